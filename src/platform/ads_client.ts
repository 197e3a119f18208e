import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import type { AdClient } from './ads';
import { CapacitorAdClient } from './ads_capacitor';
import { adSettingsFor, type AdPlatform, type AdSettings } from './ads_settings';
import { WebAdClient } from './ads_web';

let client: AdClient | undefined;

function platform(): AdPlatform {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** The one client of the run: the native banner stack must be shared by all home screens. */
export function adClient(): AdClient {
  client ??= Capacitor.isNativePlatform() ? new CapacitorAdClient(AdMob) : new WebAdClient();
  return client;
}

export function adSettings(): AdSettings {
  return adSettingsFor(platform(), import.meta.env);
}
