/** What the app reads of a push: its kind (`alert_type`) and its alert text. */
export interface PushMessage {
  alertType: string;
  alert: string;
}

export interface PushHandlers {
  /** A push that reached the app while it runs in front. */
  arrived(push: PushMessage): void;
  /** A push the user opened from the system's notification, which brought the app to the front. */
  opened(push: PushMessage): void;
}

export interface PushPort {
  /**
   * Registers the device with the push service (the system asks the user the first time it must)
   * and gives its token, or null when refused or not possible. `serverKey` gives the key a browser
   * subscribes with; a phone does not need it.
   */
  register(serverKey: () => Promise<string | null>): Promise<string | null>;
  /** The handlers of pushes; set again, they replace the earlier ones, so each push is handled once. */
  setHandlers(handlers: PushHandlers): void;
  resetBadge(): void;
}

/** Reads a push's data as the poll service sends it: `alert_type` and `aps.alert` (or `alert`). */
export function readPush(data: unknown): PushMessage {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const aps =
    typeof record.aps === 'object' && record.aps !== null ? (record.aps as Record<string, unknown>) : {};
  const alert = aps.alert ?? record.alert;
  return {
    alertType: typeof record.alert_type === 'string' ? record.alert_type : '',
    alert: typeof alert === 'string' ? alert : '',
  };
}
