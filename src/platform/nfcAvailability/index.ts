/** The platform's answer; anything but these three words is an answer the app does not know. */
export type NfcAvailabilityAnswer = 'available' | 'disabled' | 'unsupported' | (string & {});

export interface NfcAvailability {
  /** Rejects when the platform cannot be asked. */
  query(): Promise<NfcAvailabilityAnswer>;
}
