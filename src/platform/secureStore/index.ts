/** One handle on the store, opened with the default options. */
export interface StoreHandle {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface SecureStore {
  open(): StoreHandle;
  /**
   * About how many more characters (key names included) the store takes before it refuses
   * a write; null when it cannot tell or has no such limit.
   */
  room?(): Promise<number | null>;
  /**
   * Calls the listener when another window of the app changed one of the keys; returns
   * the function that stops it. Absent where the app has one window only.
   */
  watch?(keys: readonly string[], listener: () => void): () => void;
}
