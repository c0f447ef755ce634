import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { EmailComposer } from 'capacitor-email-composer';
import type { DevicePort, PictureOptions, PlatformName } from './device';
import { createWebPicker } from './picker.web';

/** The plugins the phone's device port uses, as far as it uses them (tests fake these). */
export interface DevicePlugins {
  platform(): string;
  App: Pick<typeof App, 'addListener' | 'getLaunchUrl'>;
  AppLauncher: Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;
  Browser: Pick<typeof Browser, 'open'>;
  Camera: Pick<typeof Camera, 'getPhoto'>;
  Device: Pick<typeof Device, 'getId' | 'getInfo'>;
  EmailComposer: Pick<typeof EmailComposer, 'open'>;
  Geolocation: Pick<typeof Geolocation, 'getCurrentPosition'>;
  Network: Pick<typeof Network, 'addListener' | 'getStatus'>;
  SplashScreen: Pick<typeof SplashScreen, 'hide'>;
  AppShortcuts: Pick<typeof AppShortcuts, 'set' | 'addListener'>;
}

const PLUGINS: DevicePlugins = {
  platform: () => Capacitor.getPlatform(),
  App,
  AppLauncher,
  Browser,
  Camera,
  Device,
  EmailComposer,
  Geolocation,
  Network,
  SplashScreen,
  AppShortcuts,
};

/** Capacitor's platform names as the app compares them. */
export function platformNameOf(capacitorName: string): PlatformName {
  if (capacitorName === 'ios') return 'iOS';
  if (capacitorName === 'android') return 'Android';
  return 'browser';
}

/** The app's own links, "quorvane://{poll id}"; anything else that opens the app is not a poll. */
function pollLink(url: string | undefined): string | null {
  const id = /^quorvane:\/\/(\d+)\/?$/i.exec(url ?? '')?.[1];
  return id === undefined ? null : `quorvane://${id}`;
}

/** Each phone's own address for "open the mail app" (not the composer that mailto: opens). */
const MAIL_APP: Record<PlatformName, string | null> = {
  iOS: 'message://',
  Android: 'content://com.android.email.provider',
  browser: null,
};

/**
 * The phone's services through Capacitor's plugins. Made at boot, before the app's code runs: the
 * link that started the app is asked for then, so it is at hand when start-up takes it.
 */
export async function createPhoneDevice(
  plugins: DevicePlugins = PLUGINS,
  win: Window = window,
): Promise<DevicePort> {
  const name = platformNameOf(plugins.platform());
  const readyAt = win.performance.now();
  let launchLink = pollLink((await plugins.App.getLaunchUrl().catch(() => undefined))?.url);
  // Pictures from the phone's own library, fitted and encoded there; a GIF is picked as the file
  // itself through the WebView's file chooser, since the library would convert it.
  const picker = createWebPicker(win, async (options: PictureOptions) => {
    const photo = await plugins.Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: options.quality,
      width: options.width,
      height: options.height,
      correctOrientation: true,
    });
    return photo.webPath ? (await win.fetch(photo.webPath)).blob() : undefined;
  });

  return {
    ...picker,
    platformName: () => name,
    onReady(callback) {
      // The bridge is up once this code runs; asynchronous like the browser's event.
      queueMicrotask(callback);
    },
    readySince: () => win.performance.now() - readyAt,
    onOffline(callback) {
      void plugins.Network.addListener('networkStatusChange', (status) => {
        if (!status.connected) callback();
      });
      // A network already gone when the app starts is reported too.
      void plugins.Network.getStatus()
        .then((status) => {
          if (!status.connected) callback();
        })
        .catch(() => {});
    },
    onOnline(callback) {
      void plugins.Network.addListener('networkStatusChange', (status) => {
        if (status.connected) callback();
      });
    },
    onResume(callback) {
      void plugins.App.addListener('resume', () => callback());
    },
    onDeepLink(callback) {
      void plugins.App.addListener('appUrlOpen', (event) => {
        const link = pollLink(event.url);
        if (link) callback(link);
      });
    },
    takeLaunchLink() {
      const link = launchLink;
      launchLink = null;
      return link;
    },
    async deviceId() {
      return (await plugins.Device.getId()).identifier;
    },
    hideSystemSplash() {
      void plugins.SplashScreen.hide().catch(() => {});
    },
    quickActionsAvailable: () => Promise.resolve(name !== 'browser'),
    setQuickActions(actions, onAction) {
      void plugins.AppShortcuts.set({
        shortcuts: actions.map((action) => ({
          id: action.type,
          title: action.title,
          iosIcon: action.icon,
          androidIcon: action.icon,
        })),
      }).catch(() => {});
      void plugins.AppShortcuts.addListener('click', (event) => onAction(event.shortcutId));
    },
    async position({ timeoutMs, highAccuracy }) {
      const found = await plugins.Geolocation.getCurrentPosition({
        timeout: timeoutMs,
        enableHighAccuracy: highAccuracy,
      });
      return { lat: found.coords.latitude, long: found.coords.longitude };
    },
    openExternal(url) {
      void plugins.Browser.open({ url }).catch(() => {});
    },
    async openMailApp() {
      const address = MAIL_APP[name];
      if (!address) return false;
      try {
        if (!(await plugins.AppLauncher.canOpenUrl({ url: address })).value) return false;
        return (await plugins.AppLauncher.openUrl({ url: address })).completed;
      } catch {
        return false;
      }
    },
    async deviceInfo() {
      const info = await plugins.Device.getInfo();
      return { model: info.model, osVersion: info.osVersion };
    },
    async composeMail(draft) {
      await plugins.EmailComposer.open({
        to: [draft.to],
        subject: draft.subject,
        body: draft.body,
        isHtml: false,
      }).catch(() => {});
    },
    windowHeight: () => win.innerHeight,
    windowWidth: () => win.innerWidth,
  };
}
