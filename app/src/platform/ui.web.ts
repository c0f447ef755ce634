// The browser's `UiPort`: one Framework7 app, its parts by kind in the `ui.*.web.ts` files.
import DialogComponent from 'framework7/components/dialog';
import PanelComponent from 'framework7/components/panel';
import Framework7 from 'framework7/lite';
import type { UiPort } from './ui';
import { createWebBanner } from './ui.banner.web';
import { createWebDialogs } from './ui.dialogs.web';
import { createWebLists } from './ui.lists.web';
import { createWebLoading } from './ui.loading.web';
import { createWebOverlays, overlayLoader } from './ui.overlays.web';
import { createWebPanel } from './ui.panel.web';
import { createWebPhotoViewer } from './ui.photo.web';

Framework7.use([DialogComponent, PanelComponent]);

export function createWebUi(root: HTMLElement): UiPort {
  const app = new Framework7({
    // Framework7 takes an element here too; its typings only admit a selector.
    el: root as unknown as string,
    theme: 'ios',
    name: 'Quorvane',
    // A finger that wanders up to 100 px still taps (thumbs on large phones drift).
    touch: { touchClicksDistanceThreshold: 100 },
    init: false,
  });
  // Framework7 derives colour schemes for fifteen colours at start, a quarter of a second of
  // work before the first poll; the app's stylesheet sets the few theme colours it uses itself.
  // The build leaves the schemes' code out (vite.config.ts), so this must stay.
  (app as unknown as { setColors: () => void }).setColors = () => undefined;
  app.init();

  const loadOverlays = overlayLoader(app);
  return {
    ...createWebDialogs(app),
    ...createWebLoading(root),
    ...createWebPanel(app, root),
    ...createWebPhotoViewer(app),
    ...createWebOverlays(app, root, loadOverlays),
    ...createWebLists(app, loadOverlays),
    ...createWebBanner(app),
    blurInput() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
