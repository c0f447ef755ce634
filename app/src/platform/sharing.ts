/** What is handed to the share sheet. */
export interface ShareContent {
  /** The message, as the user would read it. */
  text: string;
  /** The poll's address. */
  url: string;
  /** The picture, a PNG file. */
  picture: Blob;
  /** The picture's file name, such as "42.png". */
  fileName: string;
}

/** The phone's share sheet and photo library, or the browser's stand-ins. */
export interface SharingPort {
  /**
   * Opens the system's share sheet; 'done' once it closed (whatever the user chose there), 'none' when
   * there is no share sheet that takes a picture, so the app offers its own.
   */
  share(content: ShareContent): Promise<'done' | 'none'>;
  /**
   * Whether the system has a share sheet that takes pictures. A browser opens it only right after a tap,
   * so one that was too late for it is offered it again from the app's own sheet.
   */
  offersShareSheet(): boolean;
  /** Saves the picture to the photo library (the browser: downloads it under `fileName`); rejects on failure. */
  savePicture(picture: Blob, fileName: string): Promise<void>;
  /** Puts the text on the clipboard; false when the system refused. */
  copyText(text: string): Promise<boolean>;
}
