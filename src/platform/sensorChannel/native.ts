import { registerPlugin } from '@capacitor/core';
import { SENSOR_PLUGIN_NAME, type SensorPlugin } from './definitions';
import type { SensorChannel } from './index';

const plugin = registerPlugin<SensorPlugin>(SENSOR_PLUGIN_NAME);

export const nativeSensorChannel: SensorChannel = {
  doReadNFC: () => plugin.doReadNFC(),
};
