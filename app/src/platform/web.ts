import type { AdsPort } from './ads';
import { createWebAds } from './ads.web';
import { createWebAnalytics } from './analytics.web';
import { createWebAnimation } from './animation.web';
import { createWebCredentials } from './credentials.web';
import { createWebDatabase } from './database.web';
import type { DevicePort } from './device';
import { createWebDevice } from './device.web';
import { createWebHttp } from './http.web';
import type { Ports } from './index';
import type { PushPort } from './push';
import { createWebPush } from './push.web';
import type { SharingPort } from './sharing';
import type { CredentialStore, StoragePort } from './storage';
import { createWebStorage } from './storage.web';
import { createWebUi } from './ui.web';

export interface WebPortsOptions {
  /** Where analytics views are sent; none keeps them in memory only. */
  analyticsEndpoint?: string;
  /** Ports made earlier, at boot, to be kept. */
  storage?: StoragePort;
  device?: DevicePort;
  /** The phone's own, where the app runs in the native shell. */
  credentials?: CredentialStore;
  push?: PushPort;
  sharing?: SharingPort;
  ads?: AdsPort;
}

let loadedSharing: SharingPort | null = null;

/** The browser's sharing, loaded with the first share or save. */
async function webSharing(): Promise<SharingPort> {
  loadedSharing ??= (await import('./sharing.web')).createWebSharing();
  return loadedSharing;
}

/** The browser set of ports; `root` is the app's element (Framework7's app root). */
export function createWebPorts(root: HTMLElement, options: WebPortsOptions = {}): Ports {
  const storage = options.storage ?? createWebStorage();
  const device = options.device ?? createWebDevice(storage);
  const http = createWebHttp();
  return {
    ui: createWebUi(root),
    animation: createWebAnimation(),
    http,
    storage,
    credentials: options.credentials ?? createWebCredentials(),
    device,
    analytics: createWebAnalytics(options.analyticsEndpoint),
    ads: options.ads ?? createWebAds({ http, openExternal: (url) => device.openExternal(url) }),
    push: options.push ?? createWebPush(),
    // The canvas engine loads with the first game that needs it.
    engine: {
      prepare: async () => void (await import('./engine.web')),
      create: async (container, width, height) =>
        (await import('./engine.web')).createCanvasWindow(container, width, height),
    },
    database: createWebDatabase(),
    // The poll picture's drawing and sharing load with the first share or save.
    canvas: {
      surface: async () => (await import('./canvas.web')).createWebCanvas().surface(),
      loadFont: async (font) => (await import('./canvas.web')).createWebCanvas().loadFont(font),
    },
    sharing: options.sharing ?? {
      share: async (content) => (await webSharing()).share(content),
      savePicture: async (picture, name) => (await webSharing()).savePicture(picture, name),
      copyText: async (text) => (await webSharing()).copyText(text),
      // Asked by the app's own sheet, which opens only after a share has loaded the module.
      offersShareSheet: () => loadedSharing?.offersShareSheet() ?? false,
    },
  };
}
