import { html, render } from 'lit-html';
import { callService } from '../service/client';
import { text } from '../service/read';
import { renderDocument } from './document';
import { hideLoadingModal, showLoadingModal } from './loading';
import { definePage } from './pages';

/** The service's documents, each on a page of its own. */
const documents = [
  ['faq', "FAQ's"],
  ['guidelines', 'Guidelines'],
  ['tos', 'Terms of Service'],
  ['privacy', 'Privacy Policy'],
] as const;

function contentOf(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#page-${name} .page-content`);
}

function showFailure(name: string): void {
  const content = contentOf(name);
  if (!content) return;
  render(
    html`<div class="page-message">
      <p>This page could not be loaded. Please check your connection and try again.</p>
      <button type="button" class="pill-button" @click=${() => loadTextPage(name)}>Try Again</button>
    </div>`,
    content,
  );
}

/** Fetches one of the service's documents and shows it with its date and formatting. */
async function loadTextPage(name: string): Promise<void> {
  showLoadingModal();
  // Each page shows the answer of its latest request only, whatever order answers arrive in.
  const outcome = await callService('get_documents', { page: name }, { latest: `document ${name}` });
  if (outcome.kind === 'stale') return;
  if (outcome.kind === 'refused') {
    showFailure(name);
    return;
  }
  hideLoadingModal();
  if (outcome.kind === 'failed' || text(outcome.answer, 'status') !== 'success') {
    showFailure(name);
    return;
  }
  const { answer } = outcome;
  const content = contentOf(name);
  if (!content) return;
  render(
    html`<p class="document-updated">Updated On: <b>${text(answer, 'timestamp')}</b></p>
      <div class="document-body">${renderDocument(text(answer, 'content'))}</div>`,
    content,
  );
}

export function registerTextPages(): void {
  for (const [name, title] of documents) {
    // The document is asked for once the page is up; until it comes the page stays empty (the
    // loading indicator says why), never showing the frame's "on its way" note.
    definePage({ name, title, build: () => {}, shown: () => void loadTextPage(name) });
  }
}
