import { describe, expect, it } from 'vitest';
import { WebAdClient } from './ads_web';

describe('WebAdClient', () => {
  it('reports each request to the listener while online', async () => {
    const events: unknown[][] = [];
    const client = new WebAdClient(() => true);
    await client.initialize('app');
    const banner = client.createBanner({
      adUnitId: 'b',
      size: { width: 320, height: 50 },
      targeting: { testDevices: [], nonPersonalizedAds: true },
      listener: (...event) => events.push(event),
    });
    await banner.load();
    await banner.show({ anchor: 'bottom', offset: 0 });
    await banner.dispose();
    expect(events).toEqual([['load', undefined], ['show', { anchor: 'bottom', offset: 0 }], ['dispose']]);
  });

  it('fails every request but dispose while offline', async () => {
    const client = new WebAdClient(() => false);
    const ad = client.createInterstitial({ adUnitId: 'i', targeting: { testDevices: [], nonPersonalizedAds: true }, listener: () => {} });
    const results = await Promise.allSettled([client.initialize('app'), ad.load(), ad.show(), ad.dispose()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled']);
  });
});
