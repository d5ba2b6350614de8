/** New versions of the installed web app: the service worker's side, seen from the screens. */
export interface AppUpdate {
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
