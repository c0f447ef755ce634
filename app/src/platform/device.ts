export type PlatformName = 'iOS' | 'Android' | 'browser';

export interface Position {
  lat: number;
  long: number;
}

export interface QuickAction {
  type: string;
  title: string;
  icon: string;
}

/** How the photo-library picker hands back a picture. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The box the picture is scaled down to fit, keeping its proportions. */
  width: number;
  height: number;
}

/** What the support mail names of the device it was written on. */
export interface DeviceInfo {
  model: string;
  osVersion: string;
}

/** A mail to write in the phone's composer (the browser's mail program): plain text throughout. */
export interface MailDraft {
  to: string;
  subject: string;
  body: string;
}

/** The phone's services (or their browser stand-ins). */
export interface DevicePort {
  platformName(): PlatformName;
  /** Calls back once the platform bridge is ready. */
  onReady(callback: () => void): void;
  /**
   * Milliseconds since the platform became ready, read inside the ready callback: the callback
   * can run later than that moment (in the browser, once the app's code has loaded).
   */
  readySince(): number;
  onOffline(callback: () => void): void;
  onOnline(callback: () => void): void;
  onResume(callback: () => void): void;
  /** Links of the form quorvane://{poll id} arriving while the app runs. */
  onDeepLink(callback: (url: string) => void): void;
  /**
   * The link that started the app, if any, as "quorvane://{poll id}". In the browser this
   * is read from `?poll={poll id}` and the query is removed from the address.
   */
  takeLaunchLink(): string | null;
  /** The unique device id; rejects when the service fails. */
  deviceId(): Promise<string>;
  hideSystemSplash(): void;
  quickActionsAvailable(): Promise<boolean>;
  setQuickActions(actions: QuickAction[], onAction: (type: string) => void): void;
  position(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
  /**
   * A picture from the photo library as a JPEG copy at `quality`, fitted into width × height; its local
   * address (usable as an <img> src), or undefined when the user cancelled or the picture was unreadable.
   */
  pickPicture(options: PictureOptions): Promise<string | undefined>;
  /** An animated GIF from the photo library: the file itself, never converted; its local address. */
  pickGif(): Promise<string | undefined>;
  /** Bytes of a file picked here; rejects for an address the picker did not hand out. */
  fileSize(address: string): Promise<number>;
  /** The content of a file picked here, for its upload; rejects as `fileSize` does. */
  fileData(address: string): Promise<Blob>;
  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void;
  /** Starts the phone's mail app; false when it cannot (the browser has no launcher for one). */
  openMailApp(): Promise<boolean>;
  /** The device's model name and operating-system version, as far as the platform tells them. */
  deviceInfo(): Promise<DeviceInfo>;
  /** Opens the mail composer with the draft; whether it is sent is not told. */
  composeMail(draft: MailDraft): Promise<void>;
  windowHeight(): number;
  windowWidth(): number;
}
