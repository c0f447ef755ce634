import { stopChatRefresh } from '../comments/chat';
import { getCategoriesInput } from '../create/categories';
import { blitzoraPageShown, passesGameEntryRules, stopBlitzoraGame } from '../games/entryRules';
import { checkBanned } from '../moderation/warnings';
import { loadNotificationsPage } from '../notifications/page';
import { ports } from '../platform';
import type { DragHandle } from '../platform/animation';
import { startClassSearch } from '../search/classConnect';
import { checkLoginAlert } from './dialogs';
import { el } from './dom';
import { hideLoadingModal, showLoadingModal } from './loading';
import { logoPages, pageTitles, textPages } from './pageTable';
import { runtime } from './state';
import { loadTextPage } from './textPages';

type PageBuilder = (content: HTMLElement) => void;

interface Page {
  name: string;
  element: HTMLElement;
  arrow: HTMLElement;
  drag: DragHandle;
}

const builders = new Map<string, PageBuilder>();
const pages = new Map<string, Page>();
/** The one full page marked open, if any. */
let openPage: string | null = null;

/** Registers the builder of a full page's content; it runs once, when the page is first made. */
export function definePage(name: string, build: PageBuilder): void {
  builders.set(name, build);
}

export function openPageName(): string | null {
  return openPage;
}

function closeArrow(): HTMLElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M6 9l6 6 6-6');
  svg.append(path);
  const arrow = el('span', { className: 'page-arrow' });
  arrow.append(svg);
  return arrow;
}

function bottom(): number {
  return runtime.windowHeight || ports.device.windowHeight();
}

/** Makes a page the first time it is needed; it then lives as long as the app. */
function page(name: string): Page {
  const existing = pages.get(name);
  if (existing?.element.isConnected) return existing;
  const title = pageTitles[name] ?? name;
  const arrow = closeArrow();
  const close = el('button', { type: 'button', className: 'page-close', 'aria-label': 'Close' }, arrow);
  const heading = logoPages.has(name)
    ? el('img', { className: 'page-logo', src: `/img/logo-${name}.svg`, alt: title })
    : el('h2', { className: 'page-title' }, title);
  const header = el('header', { className: 'page-header' }, close, heading);
  const content = el('div', { className: 'page-content' });
  const element = el(
    'section',
    { className: 'full-page', id: `page-${name}`, role: 'dialog', 'aria-label': title },
    header,
    content,
  );
  element.hidden = true;
  document.getElementById('app')?.append(element);
  const build = builders.get(name);
  if (build) build(content);
  else content.append(el('p', { className: 'page-placeholder' }, 'This part of Quorvane is on its way.'));

  const limit = () => bottom() + 20;
  const drag = ports.animation.draggable(element, {
    type: 'y',
    min: 0,
    max: limit(),
    edgeResistance: 0.6,
    inertia: true,
    snap: [0, limit()],
    trigger: header,
    onMove: (y) => ports.animation.set(arrow, { rotation: Math.min(180, Math.max(0, y * 0.6)) }),
    onRest: (y) => {
      if (y > 0) draggedShut(name);
    },
    onClick: (event) => {
      // The header's own controls act for themselves; a tap elsewhere on it closes the page.
      if ((event.target as Element | null)?.closest('button, a, input')) return;
      ports.animation.set(arrow, { rotation: 180 });
      closePage(name);
    },
  });
  close.addEventListener('click', () => closePage(name));
  const made: Page = { name, element, arrow, drag };
  pages.set(name, made);
  resetPage(name);
  return made;
}

/** Runs the checks of a page before it is shown; false keeps it closed. */
function passesChecks(name: string, bypass: boolean): boolean {
  switch (name) {
    case 'start-poll':
      checkBanned();
      if (!checkLoginAlert()) return false;
      getCategoriesInput();
      return true;
    case 'register':
      checkBanned();
      return true;
    case 'class-connect':
      startClassSearch();
      return true;
    case 'endurion':
    case 'murmuro':
      return passesGameEntryRules(name, bypass);
    default:
      return true;
  }
}

function pageShown(name: string): void {
  hideLoadingModal();
  if (name === 'blitzora') blitzoraPageShown();
  else if (textPages.has(name)) loadTextPage(name);
  else if (name === 'notifications') {
    showLoadingModal();
    loadNotificationsPage();
  }
}

/** Opens a full page: replaces the open one, runs its checks and slides it up over 0.8 s. */
export function loadFullPage(target: string | HTMLElement, bypass = false): void {
  const name = typeof target === 'string' ? target : (target.dataset.page ?? '');
  if (!pageTitles[name]) {
    hideLoadingModal();
    return;
  }
  if (openPage !== null) closePage(openPage, true);
  ports.analytics.view(`Page - ${name}`);
  if (!passesChecks(name, bypass)) {
    hideLoadingModal();
    return;
  }
  const shown = page(name);
  shown.element.hidden = false;
  shown.element.classList.add('is-top');
  ports.animation.set(shown.arrow, { rotation: 0 });
  shown.drag.setValue(bottom());
  void ports.animation
    .fromTo(shown.element, { y: bottom() }, { y: 0, duration: 0.8, ease: 'power2.out' })
    .then(() => {
      shown.drag.setValue(0);
      pageShown(name);
    });
  ports.ui.setPanelSwipe(false);
  openPage = name;
}

function pageName(id: string): string {
  return id.startsWith('page-') ? id.slice(5) : id;
}

function stopPageWork(name: string): void {
  if (name === 'chat') stopChatRefresh();
  if (name === 'blitzora') stopBlitzoraGame();
}

/** Closes a full page; `replaced` when another page takes its place. */
export function closePage(id: string, replaced = false): void {
  const name = pageName(id);
  const closing = pages.get(name);
  if (!replaced) stopPageWork(name);
  // A hidden chat has nothing to refresh, so the refresh stops even when the page is replaced.
  else if (name === 'chat') stopChatRefresh();
  ports.ui.setPanelSwipe(true);
  if (openPage === name) openPage = null;
  if (!closing || closing.element.hidden) return;
  closing.element.classList.remove('is-top');
  void ports.animation
    .to(closing.element, { y: bottom() * 1.1, duration: 0.8, ease: 'power2.in' })
    .then(() => {
      if (openPage !== name) resetPage(name);
    });
}

/** Hides a page at once and puts it back below the screen. */
export function resetPage(id: string): void {
  const reset = pages.get(pageName(id));
  if (!reset) return;
  ports.animation.killTweensOf(reset.element);
  reset.element.hidden = true;
  reset.element.classList.remove('is-top');
  ports.animation.set(reset.element, { y: bottom() });
  reset.drag.setValue(bottom());
  ports.animation.set(reset.arrow, { rotation: 0 });
}

function draggedShut(name: string): void {
  if (name === 'chat') stopChatRefresh();
  resetPage(name);
  ports.ui.setPanelSwipe(true);
  if (openPage === name) openPage = null;
}

/** The content container of a page, made if needed (for features that fill pages later). */
export function pageContent(name: string): HTMLElement {
  return page(name).element.querySelector<HTMLElement>('.page-content') as HTMLElement;
}
