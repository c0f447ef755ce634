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
  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void;
  /** Starts the phone's mail app; false when it cannot (the browser has no launcher for one). */
  openMailApp(): Promise<boolean>;
  windowHeight(): number;
  windowWidth(): number;
}
