import { describe, expect, it } from 'vitest';
import type { AdMobInitializationOptions, AdOptions, BannerAdOptions } from '@capacitor-community/admob';
import type { AdEventListener, BannerRequest } from './ads';
import { CapacitorAdClient, type AdMobBridge } from './ads_capacitor';

const targeting = { testDevices: ['MobileId'], nonPersonalizedAds: true };

/** Stands in for the native plugin: one global banner, events sent by the test. */
class FakeAdMob implements AdMobBridge {
  readonly calls: string[] = [];
  banner: string | undefined;
  failPrepare = false;
  private readonly listeners = new Map<string, (info: unknown) => void>();

  initialize(options: AdMobInitializationOptions): Promise<void> {
    this.calls.push(`initialize ${options.initializeForTesting ? options.testingDevices?.join(',') : '-'}`);
    return Promise.resolve();
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push(`showBanner ${options.adId} ${options.adSize} ${options.position} ${options.margin} npa=${options.npa}`);
    this.banner = options.adId;
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    this.banner = undefined;
    return Promise.resolve();
  }

  prepareInterstitial(options: AdOptions): Promise<unknown> {
    this.calls.push(`prepareInterstitial ${options.adId} npa=${options.npa}`);
    return this.failPrepare ? Promise.reject(new Error('no fill')) : Promise.resolve({ adUnitId: options.adId });
  }

  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    return Promise.resolve();
  }

  addListener(eventName: string, listener: (info: unknown) => void): Promise<unknown> {
    this.listeners.set(eventName, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  emit(eventName: string, info: unknown = {}): void {
    this.listeners.get(eventName)?.(info);
  }
}

function bannerRequest(adUnitId: string, listener: AdEventListener = () => {}): BannerRequest {
  return { adUnitId, size: { width: 320, height: 50 }, targeting, listener };
}

const bottom = { anchor: 'bottom', offset: 0 } as const;

describe('CapacitorAdClient banners', () => {
  it('shows the top-most live home screen banner and re-shows the one beneath when it goes', async () => {
    const admob = new FakeAdMob();
    const client = new CapacitorAdClient(admob);
    const first = client.createBanner(bannerRequest('first'));
    await first.load();
    await first.show(bottom);
    expect(admob.banner).toBe('first');

    const second = client.createBanner(bannerRequest('second'));
    await second.load();
    await second.show(bottom);
    expect(admob.banner).toBe('second');

    await second.dispose();
    expect(admob.banner).toBe('first');
    await first.dispose();
    expect(admob.banner).toBeUndefined();

    expect(admob.calls).toEqual([
      'initialize MobileId',
      'showBanner first BANNER BOTTOM_CENTER 0 npa=true',
      'showBanner second BANNER BOTTOM_CENTER 0 npa=true',
      'showBanner first BANNER BOTTOM_CENTER 0 npa=true',
      'removeBanner',
    ]);
  });

  it('leaves the shown banner alone when a banner beneath it is disposed', async () => {
    const admob = new FakeAdMob();
    const client = new CapacitorAdClient(admob);
    const first = client.createBanner(bannerRequest('first'));
    const second = client.createBanner(bannerRequest('second'));
    await Promise.all([first.show(bottom), second.show(bottom)]);

    await first.dispose();
    expect(admob.banner).toBe('second');
    await second.dispose();
    expect(admob.banner).toBeUndefined();
    expect(admob.calls.filter((line) => line.startsWith('showBanner first'))).toHaveLength(0);
  });

  it('sends a banner that is created and disposed at once (a remounted screen) nowhere', async () => {
    const admob = new FakeAdMob();
    const client = new CapacitorAdClient(admob);
    const gone = client.createBanner(bannerRequest('gone'));
    const kept = client.createBanner(bannerRequest('kept'));
    const shown = [gone.show(bottom), gone.dispose(), kept.show(bottom)];
    await Promise.all(shown);
    expect(admob.calls.filter((line) => line.startsWith('showBanner'))).toEqual([
      'showBanner kept BANNER BOTTOM_CENTER 0 npa=true',
    ]);
    await expect(gone.show(bottom)).rejects.toThrow();
  });

  it('routes the native banner events to the banner on screen', async () => {
    const admob = new FakeAdMob();
    const client = new CapacitorAdClient(admob);
    const events: string[] = [];
    const first = client.createBanner(bannerRequest('first', (event) => events.push(`first ${event}`)));
    const second = client.createBanner(bannerRequest('second', (event) => events.push(`second ${event}`)));
    await first.show(bottom);
    admob.emit('bannerAdLoaded');
    await second.show(bottom);
    admob.emit('bannerAdFailedToLoad', { code: 2 });
    expect(events).toEqual(['first bannerAdLoaded', 'second bannerAdFailedToLoad']);
  });

  it('refuses a size the plugin cannot draw', () => {
    const client = new CapacitorAdClient(new FakeAdMob());
    expect(() => client.createBanner({ ...bannerRequest('odd'), size: { width: 321, height: 50 } })).toThrow(/321x50/);
  });
});

describe('CapacitorAdClient interstitials', () => {
  it('prepares before it shows, with the test device and non-personalised flag', async () => {
    const admob = new FakeAdMob();
    const client = new CapacitorAdClient(admob);
    await client.initialize('app');
    const ad = client.createInterstitial({ adUnitId: 'inter', targeting, listener: () => {} });
    // Sent back to back, as the home screen does; the show must still follow the load.
    await Promise.all([ad.load(), ad.show()]);
    expect(admob.calls).toEqual(['initialize -', 'initialize MobileId', 'prepareInterstitial inter npa=true', 'showInterstitial']);
  });

  it('does not show an interstitial whose load failed', async () => {
    const admob = new FakeAdMob();
    admob.failPrepare = true;
    const client = new CapacitorAdClient(admob);
    const ad = client.createInterstitial({ adUnitId: 'inter', targeting, listener: () => {} });
    const results = await Promise.allSettled([ad.load(), ad.show()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(admob.calls).not.toContain('showInterstitial');
  });
});
