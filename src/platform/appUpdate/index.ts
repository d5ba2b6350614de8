/** New versions of the installed web app: the service worker's side, seen from the screens. */
export interface AppUpdate {
  /** Calls the listener once a new version is installed and waiting. Returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the waiting version and reloads into it. Only ever called by the user's press. */
  applyUpdate(): Promise<void>;
}
