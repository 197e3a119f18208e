import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobInitializationOptions,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type {
  Ad,
  AdClient,
  AdEventListener,
  AdPlacement,
  AdSize,
  AdTargeting,
  BannerRequest,
  InterstitialRequest,
} from './ads';
import { unobserved } from '../log';

/** The part of the AdMob plugin used here. */
export interface AdMobBridge {
  initialize(options: AdMobInitializationOptions): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(): Promise<void>;
  addListener(eventName: string, listener: (info: unknown) => void): Promise<unknown>;
}

const fixedSizes: readonly (readonly [number, number, BannerAdSize])[] = [
  [320, 50, BannerAdSize.BANNER],
  [320, 100, BannerAdSize.LARGE_BANNER],
  [468, 60, BannerAdSize.FULL_BANNER],
  [300, 250, BannerAdSize.MEDIUM_RECTANGLE],
  [728, 90, BannerAdSize.LEADERBOARD],
];

function nativeSize(size: AdSize): BannerAdSize {
  const match = fixedSizes.find(([width, height]) => width === size.width && height === size.height);
  if (match === undefined) throw new Error(`AdMob: tamanho de banner sem equivalente (${size.width}x${size.height})`);
  return match[2];
}

function sameTargeting(a: AdTargeting | undefined, b: AdTargeting): boolean {
  return a !== undefined && a.nonPersonalizedAds === b.nonPersonalizedAds && a.testDevices.join('\n') === b.testDevices.join('\n');
}

/**
 * AdMob through @capacitor-community/admob. The plugin draws a single banner for the whole
 * app, so every banner asked for is kept in a stack in creation order (the order the home
 * screens were opened): the top-most one that was asked to show is on screen; disposing it
 * shows the one beneath again, and disposing the last removes the native banner.
 *
 * Native calls go out one after another, each once the previous has settled, so a show never
 * overtakes its load and the test devices are in place before every request.
 */
export class CapacitorAdClient implements AdClient {
  private queue: Promise<unknown> = Promise.resolve();
  private listening = false;
  private appliedTargeting: AdTargeting | undefined;
  private readonly banners: NativeBanner[] = [];
  private displayed: NativeBanner | undefined;
  private interstitial: NativeInterstitial | undefined;

  constructor(private readonly plugin: AdMobBridge) {}

  // The SDK reads the app id from the manifest / Info.plist; the plugin takes none.
  initialize(_appId: string): Promise<void> {
    this.listen();
    return this.enqueue(() => this.plugin.initialize(this.initOptions(this.appliedTargeting)));
  }

  createBanner(request: BannerRequest): Ad {
    this.listen();
    const banner = new NativeBanner(this, request, nativeSize(request.size));
    this.banners.push(banner);
    return banner;
  }

  createInterstitial(request: InterstitialRequest): Ad {
    this.listen();
    return new NativeInterstitial(this, request);
  }

  /** @internal */
  refreshBanner(): Promise<void> {
    return this.enqueue(async () => {
      const wanted = this.topShownBanner();
      if (wanted === this.displayed) return;
      this.displayed = undefined;
      if (wanted === undefined) {
        await this.plugin.removeBanner();
        return;
      }
      await this.applyTargeting(wanted.request.targeting);
      await this.plugin.showBanner(wanted.options());
      this.displayed = wanted;
    });
  }

  /** @internal */
  forgetBanner(banner: NativeBanner): Promise<void> {
    const index = this.banners.indexOf(banner);
    if (index >= 0) this.banners.splice(index, 1);
    return this.refreshBanner();
  }

  /** @internal */
  loadInterstitial(ad: NativeInterstitial): Promise<void> {
    return this.enqueue(async () => {
      this.interstitial = ad;
      await this.applyTargeting(ad.request.targeting);
      await this.plugin.prepareInterstitial(ad.options());
      ad.ready = true;
    });
  }

  /** @internal */
  showInterstitial(ad: NativeInterstitial): Promise<void> {
    return this.enqueue(async () => {
      if (this.interstitial !== ad || !ad.ready) throw new Error('AdMob: intersticial não carregado');
      await this.plugin.showInterstitial();
    });
  }

  /** @internal */
  forgetInterstitial(ad: NativeInterstitial): void {
    if (this.interstitial === ad) this.interstitial = undefined;
  }

  private topShownBanner(): NativeBanner | undefined {
    for (let i = this.banners.length - 1; i >= 0; i -= 1) {
      const banner = this.banners[i];
      if (banner?.placement !== undefined) return banner;
    }
    return undefined;
  }

  private async applyTargeting(targeting: AdTargeting): Promise<void> {
    if (sameTargeting(this.appliedTargeting, targeting)) return;
    await this.plugin.initialize(this.initOptions(targeting));
    this.appliedTargeting = targeting;
  }

  private initOptions(targeting: AdTargeting | undefined): AdMobInitializationOptions {
    const testingDevices = [...(targeting?.testDevices ?? [])];
    return { testingDevices, initializeForTesting: testingDevices.length > 0 };
  }

  private enqueue<T>(call: () => Promise<T>): Promise<T> {
    const result = this.queue.then(call, call);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const route = (event: string, target: () => { request: { listener: AdEventListener } } | undefined) => {
      unobserved(
        this.plugin.addListener(event, (info) => target()?.request.listener(event, info)),
        `AdMob listener for ${event}`,
      );
    };
    for (const event of Object.values(BannerAdPluginEvents)) route(event, () => this.displayed);
    for (const event of Object.values(InterstitialAdPluginEvents)) {
      route(event, () => this.interstitial);
    }
  }
}

class NativeBanner implements Ad {
  placement: AdPlacement | undefined;
  private disposed = false;

  constructor(
    private readonly client: CapacitorAdClient,
    readonly request: BannerRequest,
    private readonly size: BannerAdSize,
  ) {}

  // The plugin loads a banner as it shows it.
  load(): Promise<void> {
    return this.disposed ? Promise.reject(new Error('AdMob: banner descartado')) : Promise.resolve();
  }

  show(placement: AdPlacement = { anchor: 'bottom', offset: 0 }): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('AdMob: banner descartado'));
    this.placement = placement;
    return this.client.refreshBanner();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.placement = undefined;
    return this.client.forgetBanner(this);
  }

  options(): BannerAdOptions {
    const placement = this.placement ?? { anchor: 'bottom', offset: 0 };
    return {
      adId: this.request.adUnitId,
      adSize: this.size,
      position: placement.anchor === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin: placement.offset,
      npa: this.request.targeting.nonPersonalizedAds,
    };
  }
}

class NativeInterstitial implements Ad {
  ready = false;

  constructor(
    private readonly client: CapacitorAdClient,
    readonly request: InterstitialRequest,
  ) {}

  load(): Promise<void> {
    return this.client.loadInterstitial(this);
  }

  show(): Promise<void> {
    return this.client.showInterstitial(this);
  }

  dispose(): Promise<void> {
    this.client.forgetInterstitial(this);
    return Promise.resolve();
  }

  options(): AdOptions {
    return { adId: this.request.adUnitId, npa: this.request.targeting.nonPersonalizedAds };
  }
}
