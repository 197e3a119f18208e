import { describe, expect, it, vi } from 'vitest';
import type { Ad, AdClient, BannerRequest, InterstitialRequest } from '../platform/ads';
import { CapacitorAdClient, type AdMobBridge } from '../platform/ads_capacitor';
import type { AdSettings } from '../platform/ads_settings';
import { HomeAdvertising } from './advertising';

const settings: AdSettings = { appId: 'app-1', bannerId: 'banner-1', interstitialId: 'inter-1' };
const targeting = { testDevices: ['MobileId'], nonPersonalizedAds: true };

type Failure = 'none' | 'throw' | 'reject';

/** Records every request as a line; can make every call fail. */
class FakeAdClient implements AdClient {
  readonly calls: string[] = [];
  readonly banners: BannerRequest[] = [];
  readonly interstitials: InterstitialRequest[] = [];

  constructor(private readonly failure: Failure = 'none') {}

  initialize(appId: string): Promise<void> {
    return this.call(`initialize ${appId}`);
  }

  createBanner(request: BannerRequest): Ad {
    this.record(`createBanner ${request.adUnitId} ${request.size.width}x${request.size.height}`);
    this.banners.push(request);
    return this.ad(`banner${this.banners.length}`);
  }

  createInterstitial(request: InterstitialRequest): Ad {
    this.record(`createInterstitial ${request.adUnitId}`);
    this.interstitials.push(request);
    return this.ad(`interstitial${this.interstitials.length}`);
  }

  private ad(name: string): Ad {
    return {
      load: () => this.call(`${name}.load`),
      show: (placement) => this.call(`${name}.show${placement ? ` ${placement.anchor} ${placement.offset}` : ''}`),
      dispose: () => this.call(`${name}.dispose`),
    };
  }

  private record(line: string): void {
    this.calls.push(line);
    if (this.failure === 'throw') throw new Error(`falha: ${line}`);
  }

  private call(line: string): Promise<void> {
    this.record(line);
    return this.failure === 'reject' ? Promise.reject(new Error(`falha: ${line}`)) : Promise.resolve();
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeAdvertising', () => {
  it('initialises the client, then creates, loads and shows a 320x50 banner at the bottom edge', () => {
    const client = new FakeAdClient();
    new HomeAdvertising(client, settings, () => {}).start();

    expect(client.calls).toEqual([
      'initialize app-1',
      'createBanner banner-1 320x50',
      'banner1.load',
      'banner1.show bottom 0',
    ]);
    expect(client.banners[0]?.targeting).toEqual(targeting);
  });

  it('requests an interstitial on the third and sixth press only, each with the targeting', () => {
    const client = new FakeAdClient();
    const ads = new HomeAdvertising(client, settings, () => {});
    ads.start();
    const requestsAfterPress: number[] = [];
    for (let press = 1; press <= 6; press += 1) {
      ads.countCreateOrEdit();
      requestsAfterPress.push(client.interstitials.length);
    }

    expect(requestsAfterPress).toEqual([0, 0, 1, 1, 1, 2]);
    expect(client.calls.filter((line) => line.startsWith('interstitial') || line.startsWith('createInter'))).toEqual([
      'createInterstitial inter-1',
      'interstitial1.load',
      'interstitial1.show',
      'createInterstitial inter-1',
      'interstitial2.load',
      'interstitial2.show',
    ]);
    expect(client.interstitials.map((request) => request.targeting)).toEqual([targeting, targeting]);
  });

  it('keeps a counter and a banner per home screen', () => {
    const client = new FakeAdClient();
    const first = new HomeAdvertising(client, settings, () => {});
    const second = new HomeAdvertising(client, settings, () => {});
    first.start();
    first.countCreateOrEdit();
    first.countCreateOrEdit();
    second.start();
    second.countCreateOrEdit();
    expect(client.interstitials).toHaveLength(0);

    first.countCreateOrEdit();
    expect(client.interstitials).toHaveLength(1);

    second.dispose();
    expect(client.calls.slice(-1)).toEqual(['banner2.dispose']);
    first.dispose();
    expect(client.calls.slice(-1)).toEqual(['banner1.dispose']);
  });

  it('writes the events to the debug log under "BannerAd " and "IntersttialAd "', () => {
    const client = new FakeAdClient();
    const log = vi.fn();
    const ads = new HomeAdvertising(client, settings, log);
    ads.start();
    for (let press = 0; press < 3; press += 1) ads.countCreateOrEdit();

    client.banners[0]?.listener('bannerAdLoaded');
    client.interstitials[0]?.listener('interstitialAdFailedToLoad', { code: 3 });

    expect(log.mock.calls).toEqual([['BannerAd bannerAdLoaded'], ['IntersttialAd interstitialAdFailedToLoad', { code: 3 }]]);
  });

  it.each<Failure>(['throw', 'reject'])('carries on when every advertising call fails (%s)', async (failure) => {
    const client = new FakeAdClient(failure);
    const log = vi.fn();
    const ads = new HomeAdvertising(client, settings, log);

    expect(() => {
      ads.start();
      for (let press = 0; press < 6; press += 1) ads.countCreateOrEdit();
      ads.dispose();
    }).not.toThrow();
    await flush();

    // Rejections must not escape unhandled; every failure reaches the log.
    expect(log).toHaveBeenCalled();
    expect(log.mock.calls.every(([line]) => typeof line === 'string' && line.endsWith('falhou'))).toBe(true);
    expect(client.calls.filter((line) => line.startsWith('createInterstitial'))).toHaveLength(2);
  });

  it('counts nothing once its home screen is gone', () => {
    const client = new FakeAdClient();
    const ads = new HomeAdvertising(client, settings, () => {});
    ads.start();
    ads.dispose();
    for (let press = 0; press < 3; press += 1) ads.countCreateOrEdit();
    expect(client.interstitials).toHaveLength(0);
  });
});

describe('two stacked home screens on the native client', () => {
  it('shows the upper screen banner, then the lower one again once the upper screen closes', async () => {
    const shown: string[] = [];
    const admob: AdMobBridge = {
      initialize: () => Promise.resolve(),
      showBanner: (options) => {
        shown.push(`show ${options.adId}`);
        return Promise.resolve();
      },
      removeBanner: () => {
        shown.push('remove');
        return Promise.resolve();
      },
      prepareInterstitial: () => Promise.resolve(),
      showInterstitial: () => Promise.resolve(),
      addListener: () => Promise.resolve(),
    };
    const client = new CapacitorAdClient(admob);
    const lower = new HomeAdvertising(client, { ...settings, bannerId: 'lower' }, () => {});
    const upper = new HomeAdvertising(client, { ...settings, bannerId: 'upper' }, () => {});

    lower.start();
    await flush();
    upper.start();
    await flush();
    upper.dispose();
    await flush();
    lower.dispose();
    await flush();

    expect(shown).toEqual(['show lower', 'show upper', 'show lower', 'remove']);
  });
});
