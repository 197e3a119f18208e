/** What the app asks of an advertising network client. */

/** Sent with every advertisement request, banner and interstitial alike. */
export interface AdTargeting {
  readonly testDevices: readonly string[];
  readonly nonPersonalizedAds: boolean;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Where a banner sits: anchored to an edge, `offset` logical pixels away from it. */
export interface AdPlacement {
  readonly anchor: 'top' | 'bottom';
  readonly offset: number;
}

/** Receives an advertisement's events, e.g. "bannerAdLoaded", with the network's details. */
export type AdEventListener = (event: string, detail?: unknown) => void;

export interface BannerRequest {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly targeting: AdTargeting;
  readonly listener: AdEventListener;
}

export interface InterstitialRequest {
  readonly adUnitId: string;
  readonly targeting: AdTargeting;
  readonly listener: AdEventListener;
}

/** One advertisement. Its operations are requests: they settle when the network answers. */
export interface Ad {
  load(): Promise<void>;
  /** A placement only means something for banners; interstitials cover the screen. */
  show(placement?: AdPlacement): Promise<void>;
  dispose(): Promise<void>;
}

export interface AdClient {
  initialize(appId: string): Promise<void>;
  createBanner(request: BannerRequest): Ad;
  createInterstitial(request: InterstitialRequest): Ad;
}
