export interface Orientation {
  /** Asks for portrait upright and portrait upside down; fire and forget. */
  allowPortraitOnly(): Promise<void>;
}
