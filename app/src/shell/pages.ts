import { html, nothing, render, svg } from 'lit-html';
import { ports } from '../platform';
import type { DragHandle } from '../platform/animation';
import { moveFocus } from './keyboard';
import { hideLoadingModal } from './loading';
import { runtime } from './state';

/**
 * A full page, defined by the feature that fills it. The frame makes, opens and closes it and
 * calls its hooks; the feature never needs to know which other page is open.
 */
export interface PageDefinition {
  name: string;
  /** The header's title (and the page's accessible name). */
  title: string;
  /** The header shows the page's logo (`/img/logo-{name}.svg`) instead of its title. */
  logo?: boolean;
  /** Opens only for a signed-in user: the sign-in dialog otherwise. */
  signedIn?: boolean;
  /** The address of an icon shown beside the header's title. */
  icon?: string;
  /** The header's info button (games explain themselves with it). */
  info?: () => void;
  /**
   * Fills the page's content once, when the page is first made. A page's code loads on first
   * use, so this usually imports the view; the page slides up meanwhile.
   */
  build?: (content: HTMLElement) => void | Promise<void>;
  /** The page's own checks before it opens (after the sign-in guard); false keeps it closed. */
  beforeOpen?: (bypass: boolean) => boolean;
  /** Once the page has slid up. */
  shown?: () => void;
  /** Once it is closed, dragged shut or `replaced` by another page. */
  closed?: (replaced: boolean) => void;
}

interface Page {
  definition: PageDefinition;
  element: HTMLElement;
  content: HTMLElement;
  arrow: HTMLElement;
  drag: DragHandle;
}

const definitions = new Map<string, PageDefinition>();
const pages = new Map<string, Page>();
/** The one full page marked open, if any. */
let openPage: string | null = null;
/** Gives focus back to where it was before a page opened. */
const focusReturns = new Map<string, () => void>();

/** While a page covers it, the main screen takes no focus or clicks. */
function coverMainScreen(covered: boolean): void {
  document.getElementById('main-screen')?.toggleAttribute('inert', covered);
}

function pageGone(name: string): void {
  coverMainScreen(false);
  focusReturns.get(name)?.();
  focusReturns.delete(name);
}

/** What Escape closes when a page is open. */
export const openPageLayer = {
  isOpen: () => openPage !== null,
  close: () => {
    if (openPage !== null) closePage(openPage);
  },
};

const placeholder = html`<p class="page-placeholder">This part of Quorvane is on its way.</p>`;

/** Registers a full page; a later definition of the same name takes the earlier one's place. */
export function definePage(definition: PageDefinition): void {
  definitions.set(definition.name, definition);
}

export function openPageName(): string | null {
  return openPage;
}

/** The page of that name, as its feature defined it. */
function definitionOf(name: string): PageDefinition | undefined {
  return definitions.get(name);
}

function bottom(): number {
  return runtime.windowHeight || ports.device.windowHeight();
}

function frame(definition: PageDefinition, close: () => void) {
  const { name, title } = definition;
  return html`<section class="full-page" id=${`page-${name}`} role="dialog" aria-label=${title} hidden>
    <header class="page-header">
      <button type="button" class="page-close" aria-label="Close" @click=${close}>
        <span class="page-arrow">${svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9l6 6 6-6"></path></svg>`}</span>
      </button>
      <h2 class="page-title" tabindex="-1">${
        definition.logo
          ? html`<img class="page-logo" src=${`/img/logo-${name}.svg`} alt=${title} />`
          : html`${definition.icon ? html`<img class="page-title-icon" src=${definition.icon} alt="" />` : nothing}${title}`
      }</h2>
      ${
        definition.info
          ? html`<button type="button" class="page-info" aria-label="Info" @click=${definition.info}
              >${svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9.5"></circle><path d="M12 11v6M12 7.5v.5"></path></svg>`}</button>`
          : nothing
      }
    </header>
    <div class="page-content" tabindex="0"></div>
  </section>`;
}

// Builds still loading their code; waited for by `pagesBuilt`.
const building = new Set<Promise<void>>();

function fill(content: HTMLElement, definition: PageDefinition): void {
  if (!definition.build) {
    render(placeholder, content);
    return;
  }
  const built = definition.build(content);
  if (!(built instanceof Promise)) return;
  // A page whose code cannot load says so instead of staying blank.
  const settled = built.catch(() => {
    render(
      html`<p class="page-placeholder">This page could not be loaded. Please check your connection and try again.</p>`,
      content,
    );
  });
  building.add(settled);
  void settled.finally(() => building.delete(settled));
}

/** Resolves once every page being built has its content. */
export async function pagesBuilt(): Promise<void> {
  while (building.size > 0) await Promise.all(building);
}

/** Makes a page the first time it is needed; it then lives as long as the app. */
function page(definition: PageDefinition): Page {
  const { name } = definition;
  const existing = pages.get(name);
  if (existing?.element.isConnected) return existing;
  const holder = document.createDocumentFragment();
  render(
    frame(definition, () => closePage(name)),
    holder,
  );
  const element = holder.querySelector<HTMLElement>('.full-page') as HTMLElement;
  const header = element.querySelector<HTMLElement>('.page-header') as HTMLElement;
  const arrow = element.querySelector<HTMLElement>('.page-arrow') as HTMLElement;
  const content = element.querySelector<HTMLElement>('.page-content') as HTMLElement;
  document.getElementById('app')?.append(element);
  fill(content, definition);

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
  const made: Page = { definition, element, content, arrow, drag };
  pages.set(name, made);
  resetPage(name);
  return made;
}

// The sign-in guard of signed-in-only pages, handed over at start (it opens pages itself).
let signInGuard: () => boolean = () => true;

export function setSignInGuard(guard: () => boolean): void {
  signInGuard = guard;
}

/** Runs the sign-in guard and the page's own checks; false keeps it closed. */
function passesChecks(definition: PageDefinition, bypass: boolean): boolean {
  if (definition.signedIn && !signInGuard()) return false;
  return definition.beforeOpen?.(bypass) ?? true;
}

/** Opens a full page: replaces the open one, runs its checks and slides it up over 0.8 s. */
export function loadFullPage(target: string | HTMLElement, bypass = false): void {
  const name = typeof target === 'string' ? target : (target.dataset.page ?? '');
  const definition = definitionOf(name);
  if (!definition) {
    hideLoadingModal();
    return;
  }
  if (openPage !== null) closePage(openPage, true);
  ports.analytics.view(`Page - ${name}`);
  if (!passesChecks(definition, bypass)) {
    hideLoadingModal();
    return;
  }
  const shown = page(definition);
  shown.element.hidden = false;
  shown.element.classList.add('is-top');
  ports.animation.set(shown.arrow, { rotation: 0 });
  shown.drag.setValue(bottom());
  void ports.animation
    .fromTo(shown.element, { y: bottom() }, { y: 0, duration: 0.8, ease: 'power2.out' })
    .then(() => {
      shown.drag.setValue(0);
      hideLoadingModal();
      definition.shown?.();
    });
  ports.ui.setPanelSwipe(false);
  openPage = name;
  coverMainScreen(true);
  // The heading takes the focus, not the close arrow: an Enter right after opening must not close it.
  focusReturns.set(
    name,
    moveFocus(shown.element, shown.element.querySelector<HTMLElement>('.page-title'), () =>
      document.getElementById('menu-button'),
    ),
  );
}

function pageName(id: string): string {
  return id.startsWith('page-') ? id.slice(5) : id;
}

/** Closes a full page; `replaced` when another page takes its place. */
export function closePage(id: string, replaced = false): void {
  const name = pageName(id);
  const closing = pages.get(name);
  definitionOf(name)?.closed?.(replaced);
  ports.ui.setPanelSwipe(true);
  if (openPage === name) openPage = null;
  // A page replaced by another leaves focus to the new one.
  if (replaced) focusReturns.delete(name);
  else pageGone(name);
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
  definitionOf(name)?.closed?.(false);
  resetPage(name);
  ports.ui.setPanelSwipe(true);
  if (openPage === name) openPage = null;
  pageGone(name);
}

/** The content container of a page, made if needed (for features that fill pages later). */
export function pageContent(name: string): HTMLElement | null {
  const definition = definitionOf(name);
  return definition ? page(definition).content : null;
}

/** Changes the title of a page's header, for pages whose title follows what they show. */
export function setPageTitle(name: string, title: string): void {
  const made = pages.get(name);
  const heading = made?.element.querySelector<HTMLElement>('.page-title');
  if (heading) heading.textContent = title;
}

/** A place at the right of a page's header for the page's own buttons; made on first use. */
export function pageHeaderActions(name: string): HTMLElement | null {
  const definition = definitionOf(name);
  if (!definition) return null;
  const header = page(definition).element.querySelector<HTMLElement>('.page-header');
  if (!header) return null;
  const existing = header.querySelector<HTMLElement>('.page-actions');
  if (existing) return existing;
  const actions = document.createElement('span');
  actions.className = 'page-actions';
  header.append(actions);
  return actions;
}
