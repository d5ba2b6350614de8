/*
 * Picks the reader behind doReadNFC on a phone: a registered maker's plugin, wrapped as a channel
 * that never waits, or else a TagScanner over the NFC plugin.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import type { Clock } from '../clock';
import { SENSOR_PLUGIN_NAME, type SensorPlugin } from './definitions';
import { NEVER_WAITING, type SensorChannel } from './index';
import { pluginTagSession } from './nfcPluginReader';
import { TagScanner } from './tagScanner';

const makerPlugin = registerPlugin<SensorPlugin>(SENSOR_PLUGIN_NAME);

/** A sensor maker's own reader, when the app ships with one, answers before the built-in one. */
export function nativeSensorChannel(clock: Clock): SensorChannel {
  // registerPlugin gives a proxy even when no such plugin exists, so availability has to be asked
  // before the proxy is used.
  if (Capacitor.isPluginAvailable(SENSOR_PLUGIN_NAME)) {
    return { ...NEVER_WAITING, doReadNFC: () => makerPlugin.doReadNFC() };
  }
  const system = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return new TagScanner(pluginTagSession(CapacitorNfc, system), clock, { restartAfterEachTag: system === 'ios' });
}
