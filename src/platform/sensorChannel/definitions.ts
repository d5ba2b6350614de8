// The contract with the phone's native side, which reads the NFC tag. The Android/iOS
// plugin registered as SENSOR_PLUGIN_NAME implements exactly this.

export const SENSOR_PLUGIN_NAME = 'VardeloSensor';

export interface DoReadNfcReply {
  /** One line: "tagId|current mA|potential V|description". */
  value: string;
}

export interface SensorPlugin {
  /**
   * Reads the tag of the sensor the phone is held to. A failed read rejects with a
   * platform error: `code` (e.g. "READ_ERROR"), `message` and optional `data`.
   */
  doReadNFC(): Promise<DoReadNfcReply>;
}

/** Code Capacitor gives a call that the native side has no handler for. */
export const UNIMPLEMENTED_CODE = 'UNIMPLEMENTED';

/** Code of a read the user gave up ("Annulla", or the phone's own cancel): nothing to show. */
export const READ_CANCELLED_CODE = 'CANCELLED';
