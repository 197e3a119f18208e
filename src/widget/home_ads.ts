import { useEffect, useMemo, useRef } from 'react';
import { adClient, adSettings } from '../platform/ads_client';
import { HomeAdvertising } from '../utils/advertising';
import { useScreenShown } from './screen_shown';

export interface HomeAdvertisingControls {
  /** Counts a press of "Criar Pasta" or "Editar"; every third requests an interstitial. */
  countCreateOrEdit(): void;
}

// The web build has no AdMob: these console lines are what its advertising does (and what the
// end-to-end tests read), so they go to the console itself, never muted like the debug log.
function debugLog(line: string, detail?: unknown): void {
  if (detail === undefined) console.log(line);
  else console.log(line, detail);
}

/**
 * The advertising of one home screen. Call it first thing in the screen, so that its banner is
 * requested before the folder list loads; the banner goes away with the screen. A screen built
 * ahead asks for it only once shown.
 */
export function useHomeAdvertising(): HomeAdvertisingControls {
  const shown = useScreenShown();
  const current = useRef<HomeAdvertising | undefined>(undefined);

  useEffect(() => {
    if (!shown) return;
    let ads: HomeAdvertising | undefined;
    try {
      ads = new HomeAdvertising(adClient(), adSettings(), debugLog);
      ads.start();
    } catch (error) {
      debugLog('publicidade indisponível', error);
    }
    current.current = ads;
    return () => {
      if (current.current === ads) current.current = undefined;
      ads?.dispose();
    };
  }, [shown]);

  return useMemo(() => ({ countCreateOrEdit: () => current.current?.countCreateOrEdit() }), []);
}
