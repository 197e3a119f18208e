import type { Ad, AdClient, AdEventListener, AdPlacement, BannerRequest, InterstitialRequest } from './ads';

/**
 * The web has no AdMob: each request only reports itself to the advertisement's listener.
 * Like the network's client it cannot do anything offline, so there every request fails,
 * which is how a browser shows the app working on without advertising.
 */
export class WebAdClient implements AdClient {
  constructor(private readonly isOnline: () => boolean = () => globalThis.navigator?.onLine ?? true) {}

  initialize(_appId: string): Promise<void> {
    return this.isOnline() ? Promise.resolve() : Promise.reject(new Error('AdMob: sem rede'));
  }

  createBanner(request: BannerRequest): Ad {
    return new WebAd(request.listener, this.isOnline);
  }

  createInterstitial(request: InterstitialRequest): Ad {
    return new WebAd(request.listener, this.isOnline);
  }
}

class WebAd implements Ad {
  constructor(
    private readonly listener: AdEventListener,
    private readonly isOnline: () => boolean,
  ) {}

  load(): Promise<void> {
    return this.report('load');
  }

  show(placement?: AdPlacement): Promise<void> {
    return this.report('show', placement);
  }

  dispose(): Promise<void> {
    this.listener('dispose');
    return Promise.resolve();
  }

  private report(event: string, detail?: unknown): Promise<void> {
    if (!this.isOnline()) return Promise.reject(new Error(`AdMob: sem rede (${event})`));
    this.listener(event, detail);
    return Promise.resolve();
  }
}
