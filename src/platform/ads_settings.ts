/**
 * AdMob ids, fixed at build time. Without settings the build uses the network's public test
 * ids, which only ever serve test advertisements. The native app id itself is read by the
 * SDK from the Android manifest and the iOS Info.plist; see the README.
 */
export interface AdSettings {
  readonly appId: string;
  readonly bannerId: string;
  readonly interstitialId: string;
}

export type AdPlatform = 'android' | 'ios' | 'web';

const testIds: Record<'android' | 'ios', AdSettings> = {
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    bannerId: 'ca-app-pub-3940256099942544/6300978111',
    interstitialId: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    appId: 'ca-app-pub-3940256099942544~1458002511',
    bannerId: 'ca-app-pub-3940256099942544/2934735716',
    interstitialId: 'ca-app-pub-3940256099942544/4411468910',
  },
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** iOS has ids of its own (the `_IOS` settings); every other platform uses the plain ones. */
export function adSettingsFor(platform: AdPlatform, env: Env): AdSettings {
  const suffix = platform === 'ios' ? '_IOS' : '';
  const defaults = testIds[platform === 'ios' ? 'ios' : 'android'];
  return {
    appId: setting(env, `VITE_ADMOB_APP_ID${suffix}`, defaults.appId),
    bannerId: setting(env, `VITE_ADMOB_BANNER_ID${suffix}`, defaults.bannerId),
    interstitialId: setting(env, `VITE_ADMOB_INTERSTITIAL_ID${suffix}`, defaults.interstitialId),
  };
}
