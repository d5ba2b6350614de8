/*
 * Bundles the adapters into one interface and keeps a single installed instance in a module
 * variable. installPlatform has to run before the first call to platform(), which throws rather
 * than return undefined.
 */
import type { AppUpdate } from './appUpdate';
import type { Clock } from './clock';
import type { Files } from './files';
import type { Lifecycle } from './lifecycle';
import type { HistoryLock } from './locks';
import type { NfcAvailability } from './nfcAvailability';
import type { Orientation } from './orientation';
import type { SecureStore } from './secureStore';
import type { SensorChannel } from './sensorChannel';
import type { SettingsOpener } from './settings';
import type { UrlOpener } from './urlOpener';

/** Everything the app asks of the phone, one adapter per kind. */
export interface Platform {
  orientation: Orientation;
  lifecycle: Lifecycle;
  nfcAvailability: NfcAvailability;
  settings: SettingsOpener;
  sensorChannel: SensorChannel;
  secureStore: SecureStore;
  historyLock: HistoryLock;
  clock: Clock;
  urlOpener: UrlOpener;
  files: Files;
  appUpdate: AppUpdate;
}

let current: Platform | undefined;

/**
 * A later call replaces the instance for subsequent platform() calls; code that kept the earlier
 * object goes on using that one.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
