// The splash's picture: the logo, 200 by 200, centred on white. The entry point paints it on its
// own before the rest of the app has loaded; the splash screen then shows the same.

/** The logo centred in its parent. */
export function SplashLogo() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src="images/logo.png" alt="" width={200} height={200} style={{ objectFit: 'cover' }} data-testid="splash-logo" />
    </div>
  );
}

/** The splash as painted before the app has loaded: the whole screen white, the logo in its centre. */
export function FirstSplash() {
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#ffffff' }}>
      <SplashLogo />
    </div>
  );
}
