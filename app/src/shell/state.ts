import { ports } from '../platform';
import type { PlatformName } from '../platform/device';

/** Globals of the running app, kept in memory only. */
export const runtime = {
  platform: 'browser' as PlatformName,
  /** 1 once an option of the poll on screen was tapped. */
  optionClicked: 0,
  windowHeight: 0,
  /** Height of the profile background and the top of the profile header within it. */
  profileBackgroundHeight: 320,
  profileHeaderTop: 130,
};

/** The signed-in user's id; empty when nobody is signed in. */
export function storedUserId(): string {
  return ports.storage.get('user_id') ?? '';
}

export function isSignedIn(): boolean {
  return storedUserId() !== '';
}

/** Sets the window height and the profile layout that follows from it. */
export function setWindowHeight(height: number): void {
  runtime.windowHeight = height;
  runtime.profileBackgroundHeight = height <= 600 ? 220 : 320;
  runtime.profileHeaderTop = runtime.profileBackgroundHeight / 2 - 30;
}
