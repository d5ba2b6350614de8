/*
 * Assembles the services the app runs on, with one builder for the phone and one for the browser.
 * Capacitor's answer at the moment of the call decides between them. Nothing is cached: a second
 * call gives a new set, though several entries are shared module-level objects. Only the browser
 * set depends on the page address, which feeds both the simulated phone and the choice of sensor
 * reader.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { nativeAppUpdate } from './appUpdate/native';
import { webAppUpdate } from './appUpdate/web';
import { systemClock } from './clock/system';
import { nativeFiles } from './files/native';
import { webFiles } from './files/web';
import { nativeLifecycle } from './lifecycle/native';
import { webLifecycle } from './lifecycle/web';
import { nativeHistoryLock } from './locks/native';
import { webHistoryLock } from './locks/web';
import { nativeNfcAvailability } from './nfcAvailability/native';
import { webNfcAvailability } from './nfcAvailability/web';
import { nativeOrientation } from './orientation/native';
import { webOrientation } from './orientation/web';
import { nativeSecureStore } from './secureStore/native';
import { webSecureStore } from './secureStore/web';
import { nativeSensorChannel } from './sensorChannel/native';
import { browserSensorChannel } from './sensorChannel/web';
import { nativeSettings } from './settings/native';
import { webSettings } from './settings/web';
import { parseScenario } from './simulation/scenario';
import { SimulatedPhone } from './simulation/simulatedPhone';
import { nativeUrlOpener } from './urlOpener/native';
import { webUrlOpener } from './urlOpener/web';

export function nativePlatform(): Platform {
  return {
    orientation: nativeOrientation,
    lifecycle: nativeLifecycle,
    nfcAvailability: nativeNfcAvailability,
    settings: nativeSettings,
    sensorChannel: nativeSensorChannel(systemClock),
    secureStore: nativeSecureStore,
    historyLock: nativeHistoryLock,
    clock: systemClock,
    urlOpener: nativeUrlOpener,
    files: nativeFiles,
    appUpdate: nativeAppUpdate,
  };
}

/** The browser stand-in for the phone, driven by the page address (see README); Web NFC reads where it can. */
export function browserPlatform(search: string): Platform {
  // The NFC availability, the settings and the sensor channel get this same instance, so whatever
  // state it holds is common to them; a phone for each would split it.
  const phone = new SimulatedPhone(parseScenario(search));
  return {
    orientation: webOrientation,
    lifecycle: webLifecycle,
    nfcAvailability: webNfcAvailability(phone),
    settings: webSettings(phone),
    sensorChannel: browserSensorChannel(search, phone, systemClock),
    secureStore: webSecureStore,
    historyLock: webHistoryLock(),
    clock: systemClock,
    urlOpener: webUrlOpener,
    files: webFiles,
    appUpdate: webAppUpdate(),
  };
}

export function selectPlatform(): Platform {
  // The search string keeps its leading "?", as in "?sensor=demo", and is empty when the address
  // has no query.
  return Capacitor.isNativePlatform() ? nativePlatform() : browserPlatform(window.location.search);
}
