import type { Ad, AdClient, AdEventListener, AdPlacement, AdSize, AdTargeting } from '../platform/ads';
import type { AdSettings } from '../platform/ads_settings';

export type DebugLog = (line: string, detail?: unknown) => void;

export const targetingInfo: AdTargeting = Object.freeze({
  testDevices: Object.freeze(['MobileId']),
  nonPersonalizedAds: true,
});

export const bannerSize: AdSize = Object.freeze({ width: 320, height: 50 });

export const defaultBannerPlacement: AdPlacement = Object.freeze({ anchor: 'bottom', offset: 0 });

/** Every third counted press requests an interstitial. */
export const pressesPerInterstitial = 3;

function loggingListener(prefix: string, log: DebugLog): AdEventListener {
  return (event, detail) => {
    if (detail === undefined) log(prefix + event);
    else log(prefix + event, detail);
  };
}

export function createBannerAd(client: AdClient, settings: AdSettings, log: DebugLog): Ad {
  return client.createBanner({
    adUnitId: settings.bannerId,
    size: bannerSize,
    targeting: targetingInfo,
    listener: loggingListener('BannerAd ', log),
  });
}

export function createInterstitialAd(client: AdClient, settings: AdSettings, log: DebugLog): Ad {
  return client.createInterstitial({
    adUnitId: settings.interstitialId,
    targeting: targetingInfo,
    listener: loggingListener('IntersttialAd ', log),
  });
}

/**
 * Sends one request without waiting for it. Advertising must never change what the app does,
 * so a failure, thrown or rejected, only reaches the log.
 */
function send(what: string, log: DebugLog, call: () => Promise<void>): void {
  try {
    call().catch((error: unknown) => log(`${what} falhou`, error));
  } catch (error) {
    log(`${what} falhou`, error);
  }
}

function create(what: string, log: DebugLog, build: () => Ad): Ad | undefined {
  try {
    return build();
  } catch (error) {
    log(`${what} falhou`, error);
    return undefined;
  }
}

/** The advertising of one home screen: its banner and its interstitial counter. */
export class HomeAdvertising {
  private banner: Ad | undefined;
  private counter = 0;
  private disposed = false;

  constructor(
    private readonly client: AdClient,
    private readonly settings: AdSettings,
    private readonly log: DebugLog,
  ) {}

  /** Initialise the client, then create, load and show this screen's banner. */
  start(): void {
    const { client, settings, log } = this;
    send('AdMob initialize', log, () => client.initialize(settings.appId));
    const banner = create('BannerAd create', log, () => createBannerAd(client, settings, log));
    if (banner === undefined) return;
    this.banner = banner;
    send('BannerAd load', log, () => banner.load());
    send('BannerAd show', log, () => banner.show(defaultBannerPlacement));
  }

  /** Counts a press of the create or edit action; the caller opens the editor in any case. */
  countCreateOrEdit(): void {
    if (this.disposed) return;
    this.counter += 1;
    if (this.counter < pressesPerInterstitial) return;
    this.counter = 0;
    const { client, settings, log } = this;
    const ad = create('IntersttialAd create', log, () => createInterstitialAd(client, settings, log));
    if (ad === undefined) return;
    send('IntersttialAd load', log, () => ad.load());
    send('IntersttialAd show', log, () => ad.show());
  }

  dispose(): void {
    this.disposed = true;
    const banner = this.banner;
    this.banner = undefined;
    if (banner !== undefined) send('BannerAd dispose', this.log, () => banner.dispose());
  }
}
