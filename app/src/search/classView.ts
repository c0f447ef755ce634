/*
 * Renders the Class Connect page and keeps hold of the elements that change as a class is found or
 * cleared. `mountClassPage` has to run first, since it fills the shared `elements`; until then the
 * show functions do nothing. The introduction and the class's frame are rendered into the same
 * results element, so showing one replaces the other. The form and the header buttons stay in
 * place and are only toggled through `hidden`. Searching, reopening the form and clearing are
 * handed to the callbacks given at mounting.
 */
import { html, render, svg } from 'lit-html';
import { settings } from '../settings';
import { openLink } from '../shell/dialogs';
import { pageHeaderActions } from '../shell/pages';
import { searchForm, searchIcon } from './searchView';
import './search.css';

export interface ClassActions {
  search(): void;
  showForm(): void;
  clear(): void;
}

export interface ClassElements {
  form: HTMLElement;
  field: HTMLInputElement;
  results: HTMLElement;
  searchButton: HTMLElement;
  clearButton: HTMLElement;
}

/**
 * Null until the page is mounted; `searchClasses` takes that as a reason to do nothing.
 */
let elements: ClassElements | null = null;

const clearIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"></path></svg>`;

/** Builds the page once: the header's search and clear buttons (hidden), the form, the results area. */
export function mountClassPage(content: HTMLElement, actions: ClassActions): void {
  const header = pageHeaderActions('class-connect');
  if (header) {
    // The closing tag is split across lines so that no whitespace text node ends up between the
    // two buttons, where it could show as a gap.
    render(
      html`<button type="button" class="icon-button class-search-again" aria-label="Find another class" hidden
          @click=${actions.showForm}>${searchIcon}</button
        ><button type="button" class="icon-button class-clear" aria-label="Clear class" hidden
          @click=${actions.clear}>${clearIcon}</button>`,
      header,
    );
  }
  content.classList.add('class-content');
  render(
    html`<div class="class-form">${searchForm(
      { id: 'class-field', hint: 'Enter Your Class Domain', label: 'Find class' },
      actions.search,
    )}</div>
      <div class="class-results" id="class-results"></div>`,
    content,
  );
  // A missing element stops the mounting here, before `elements` is set, rather than surfacing
  // later as a null in one of the show functions.
  const find = (root: ParentNode | null, selector: string): HTMLElement => {
    const found = root?.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`Missing ${selector}`);
    return found;
  };
  // Must come after both renders, because lit-html puts the nodes in the document during `render`,
  // and before `showIntroduction`, which returns early while `elements` is null.
  elements = {
    form: find(content, '.class-form'),
    field: find(content, '#class-field') as HTMLInputElement,
    results: find(content, '#class-results'),
    searchButton: find(header ?? content, '.class-search-again'),
    clearButton: find(header ?? content, '.class-clear'),
  };
  showIntroduction();
}

export function classElements(): ClassElements | null {
  return elements;
}

/** The form shown or hidden; the header's buttons shown exactly when a class is. */
export function showClassForm(shown: boolean): void {
  if (elements) elements.form.hidden = !shown;
}

export function showClassButtons(shown: boolean): void {
  if (!elements) return;
  elements.searchButton.hidden = !shown;
  elements.clearButton.hidden = !shown;
}

/** The results area's Rostrix introduction, with the logo and the store badge. */
export function showIntroduction(): void {
  if (!elements) return;
  elements.results.classList.remove('has-class');
  render(
    html`<div class="class-intro">
      <button type="button" class="class-logo" aria-label="Rostrix web site" @click=${() => openLink(settings.rostrixSite)}>
        <img src="/img/logo-rostrix.svg" alt="Rostrix" width="200" height="53" />
      </button>
      <p>Class Connect is powered by Rostrix, the classroom polling app.</p>
      <p>Enter your class domain above to join your class's polls. Teachers can start polling their classes with
        Rostrix free of charge: tap the logo to visit the Rostrix web site.</p>
      <button type="button" class="class-badge" aria-label="Rostrix in the store"
        @click=${() => openLink(settings.rostrixStoreLink)}>
        <img src="/img/badge-store.svg" alt="Get it on the Play Store" width="180" height="54" />
      </button>
    </div>`,
    elements.results,
  );
}

/** The results area holds the class's page, in a frame. */
export function showClassFrame(address: string, domain: string): void {
  if (!elements) return;
  // The counterpart of the removal in `showIntroduction`; the class and the rendered content have
  // to change together.
  elements.results.classList.add('has-class');
  // When one class follows another, lit-html keeps the same iframe and updates only the values
  // that differ, so an unchanged address is not set again and does not reload the frame.
  render(
    html`<iframe class="class-frame" src=${address} title=${`Class ${domain}`}
      sandbox="allow-scripts allow-forms allow-same-origin allow-popups" referrerpolicy="no-referrer"></iframe>`,
    elements.results,
  );
}
