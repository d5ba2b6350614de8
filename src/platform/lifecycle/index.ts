export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** The system back action (Android back button). Returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Sends the app to the background, as back does on the bottom page. */
  leave(): void;
}
