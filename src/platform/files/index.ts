/** A text file the app hands to the user. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

/** A file the user picked; its text is read only when asked for. */
export interface PickedFile {
  name: string;
  /** Size in bytes, as the system reports it. */
  size: number;
  /** The content decoded as UTF-8. */
  text(): Promise<string>;
}

export interface Files {
  /**
   * Saves the file and offers it: the share sheet on a phone, a download in a browser.
   * Resolves false when the user closed the share sheet without sharing.
   */
  share(file: OutgoingFile): Promise<boolean>;
  /** Lets the user pick one file of these media types; null when the user cancels. */
  pick(types: readonly string[]): Promise<PickedFile | null>;
}
