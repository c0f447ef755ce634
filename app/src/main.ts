// The boot: it subscribes to the platform at once and loads the rest of the app meanwhile, so
// the 200 ms wait before start-up overlaps the loading instead of following it.
import './platform/ui.styles';
// After the toolkit's styles, so the app's look wins.
import './styles/app.css';
import { installPorts, type Ports } from './platform';
import { inNativeShell } from './platform/native';
import { keepOfflineCopy } from './platform/offline.web';
import { type BootPorts, createBootPorts, loadFonts } from './platform/web.boot';
import { subscribeReady } from './shell/ready';

// Without the rest of its code the app cannot run: say so instead of leaving the splash up.
// A fixed text made by hand, so the boot does not wait for the template library.
function cannotStart(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  const message = document.createElement('p');
  message.className = 'splash-message';
  message.textContent = 'Quorvane could not start. Please check your connection and reload.';
  splash.append(message);
}

function start(boot: BootPorts): void {
  installPorts(boot as Ports);
  const app = import('./app').then((loaded) => {
    loadFonts();
    loaded.loadApp(boot);
    return loaded;
  });
  app.catch(cannotStart);
  subscribeReady(() => {
    void app.then((loaded) => loaded.deviceIsReady());
  });
}

if (inNativeShell()) {
  // The phone's stored state is read before anything runs; the phone apps carry their own files.
  import('./platform/phone.boot').then((phone) => phone.createPhoneBootPorts()).then(start, cannotStart);
} else {
  start(createBootPorts());
  if (import.meta.env.PROD) keepOfflineCopy();
}
