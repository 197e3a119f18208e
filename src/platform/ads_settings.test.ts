import { describe, expect, it } from 'vitest';
import { adSettingsFor, type AdPlatform } from './ads_settings';

const googleTestPublisher = 'ca-app-pub-3940256099942544';

describe('adSettingsFor', () => {
  it.each<AdPlatform>(['android', 'ios', 'web'])('defaults to the network test ids on %s', (platform) => {
    const { appId, bannerId, interstitialId } = adSettingsFor(platform, {});
    const ids = [appId, bannerId, interstitialId];
    expect(ids.every((id) => id.startsWith(googleTestPublisher))).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    { platform: 'android', env: { VITE_ADMOB_BANNER_ID: ' ca-app-pub-1/2 ' }, banner: 'ca-app-pub-1/2' },
    { platform: 'web', env: { VITE_ADMOB_BANNER_ID: 'ca-app-pub-1/2' }, banner: 'ca-app-pub-1/2' },
    { platform: 'ios', env: { VITE_ADMOB_BANNER_ID: 'ca-app-pub-1/2' }, banner: `${googleTestPublisher}/2934735716` },
    { platform: 'ios', env: { VITE_ADMOB_BANNER_ID_IOS: 'ca-app-pub-1/3' }, banner: 'ca-app-pub-1/3' },
    { platform: 'android', env: { VITE_ADMOB_BANNER_ID: '  ' }, banner: `${googleTestPublisher}/6300978111` },
  ] as const)('takes the $platform banner id from $env', ({ platform, env, banner }) => {
    expect(adSettingsFor(platform, env).bannerId).toBe(banner);
  });
});
