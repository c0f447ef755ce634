import { callService } from '../service/client';
import { text } from '../service/read';
import { renderDocument } from './document';
import { el } from './dom';
import { hideLoadingModal, showLoadingModal } from './loading';

// Each page shows the answer of its latest request only, whatever order answers arrive in.
const latest = new Map<string, number>();

function contentOf(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#page-${name} .page-content`);
}

function showFailure(name: string): void {
  const content = contentOf(name);
  if (!content) return;
  const retry = el('button', { type: 'button', className: 'pill-button' }, 'Try Again');
  retry.addEventListener('click', () => loadTextPage(name));
  content.replaceChildren(
    el(
      'div',
      { className: 'page-message' },
      el('p', {}, 'This page could not be loaded. Please check your connection and try again.'),
      retry,
    ),
  );
}

/** Fetches one of the service's documents and shows it with its date and formatting. */
export function loadTextPage(name: string): void {
  const request = (latest.get(name) ?? 0) + 1;
  latest.set(name, request);
  showLoadingModal();
  void callService(
    'get_documents',
    { page: name },
    {
      ok: (answer) => {
        if (latest.get(name) !== request) return;
        if (text(answer, 'status') !== 'success') {
          hideLoadingModal();
          showFailure(name);
          return;
        }
        const body = el('div', { className: 'document-body' }, renderDocument(text(answer, 'content')));
        const updated = el(
          'p',
          { className: 'document-updated' },
          'Updated On: ',
          el('b', {}, text(answer, 'timestamp')),
        );
        contentOf(name)?.replaceChildren(updated, body);
        hideLoadingModal();
      },
      fail: () => {
        if (latest.get(name) !== request) return;
        hideLoadingModal();
        showFailure(name);
      },
      refused: () => {
        if (latest.get(name) === request) showFailure(name);
      },
    },
  );
}
