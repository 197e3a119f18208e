// When the splash was first shown: its five seconds count from the first paint of the logo, not
// from the moment the rest of the app has loaded.
let shownAt: number | undefined;

/** Notes that the splash shows now, unless it showed already. */
export function splashShown(): void {
  shownAt ??= performance.now();
}

/** What is left of `duration` ms counted from the first show of the splash. */
export function splashRemaining(duration: number): number {
  splashShown();
  return Math.max(0, duration - (performance.now() - shownAt!));
}
