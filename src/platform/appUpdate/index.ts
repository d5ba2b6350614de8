/** New versions of the installed web app: the service worker's side, seen from the screens. */
export interface AppUpdate {
  /**
   * Starts looking for new versions (the web build's service worker). Called once the live
   * screen is in: its registration and its downloads would take the start-up's time.
   */
  watch(): void;
  /** Calls the listener once a new version is installed and waiting. Returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the waiting version and reloads into it. Only ever called by the user's press. */
  applyUpdate(): Promise<void>;
  /**
   * The running version's code could not be loaded (another window updated the app and its
   * files are gone): the listeners are told, as for a waiting version, and applyUpdate reloads.
   */
  versionGone(): void;
}
