import { WEB_LINK_SCHEMES } from '../../../rules/links';
import { ports } from '../platform';
import { loadFullPage } from './pages';
import { isSignedIn, runtime } from './state';

// What a signed-in action checks first (the pending warnings), handed over at start.
let signedInCheck: () => void = () => undefined;

export function setSignedInCheck(check: () => void): void {
  signedInCheck = check;
}

// The sign-in dialog is on screen, put up by the guard.
let loginAlertUp = false;

/**
 * The guard of every signed-in-only action: true when the action may go on. Without a
 * signed-in user it shows the sign-in dialog and the caller must stop at once.
 */
export function checkLoginAlert(): boolean {
  if (isSignedIn()) {
    signedInCheck();
    return true;
  }
  // A field that gets the focus again while the dialog is up asks once, not twice.
  if (!(loginAlertUp && ports.ui.dialogOpen())) {
    loginAlertUp = true;
    const answered = (then?: () => void) => () => {
      loginAlertUp = false;
      then?.();
    };
    ports.ui.buttons({
      title: 'User Login',
      text: 'You need to login or register for an account to do this.  It only takes a moment to do.',
      buttons: [
        { text: 'Login', onClick: answered(() => loadFullPage('login')) },
        { text: 'Register', onClick: answered(() => loadFullPage('register')) },
        { text: 'Cancel', strong: true, onClick: answered() },
      ],
    });
  }
  ports.ui.blurInput();
  return false;
}

/** The failure callback of local SQL statements. */
export function databaseErrorAlert(error: unknown): void {
  const detail = error instanceof Error ? error.message : String(error);
  ports.ui.alert(`An error has occurred.  My bad. ${detail}`, 'Random Error');
}

export function openPhotoViewer(url: string): void {
  ports.ui.openPhotoViewer(url, 'Swipe Down to Close');
}

/**
 * Web links come from users: only addresses of the schemes a poll keeps as typed are opened (a bare
 * "example.com" is taken as http), so a poll cannot make the app open a script or a local file.
 */
function safeLink(link: string): string | null {
  const trimmed = link.trim();
  if (trimmed === '') return null;
  const candidate = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `http://${trimmed}`;
  try {
    const url = new URL(candidate);
    const scheme = url.protocol.slice(0, -1);
    return (WEB_LINK_SCHEMES as readonly string[]).includes(scheme) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The browser named in the open-link question. Only iOS has Safari as its system browser;
 * Android and a desktop browser get the neutral wording.
 */
function defaultBrowser(): string {
  return ports.device.platformName() === 'iOS' ? 'Safari' : 'your browser';
}

/** Asks before leaving the app for the system browser. */
export function openLink(link: string): void {
  const url = safeLink(link);
  if (url === null) {
    ports.ui.alert('This link cannot be opened.', 'Open Link');
    return;
  }
  ports.ui.confirm(`Would you like to open this link in ${defaultBrowser()}?`, 'Open Link', () =>
    ports.device.openExternal(url),
  );
}

/**
 * What to do when the position was refused. The phones' wording names their settings; a browser has
 * none of those, so there the text says where a browser keeps the permission.
 */
export function locationRefusedText(): string {
  return runtime.platform === 'browser'
    ? 'You must allow Quorvane to use your location: choose the icon beside the address in your browser, allow location, then try again.'
    : 'You must enable Local Services for Quorvane in General/Settings';
}
