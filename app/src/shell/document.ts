// The service's documents use a small closed set of formatting; anything else is dropped, so
// nothing in a document can run or load, whatever the service sends.
const allowedTags = new Set(['H3', 'H4', 'P', 'UL', 'OL', 'LI', 'STRONG', 'B', 'EM', 'I', 'BR', 'A']);

function safeHref(href: string | null): string | null {
  if (!href) return null;
  try {
    const url = new URL(href, 'https://invalid.example/');
    return ['http:', 'https:', 'mailto:'].includes(url.protocol) && url.host !== 'invalid.example'
      ? url.href
      : null;
  } catch {
    return null;
  }
}

function copy(source: Node, target: Node): void {
  for (const child of source.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(document.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') continue;
      if (!allowedTags.has(element.tagName)) {
        copy(element, target);
        continue;
      }
      const made = document.createElement(element.tagName.toLowerCase());
      if (element.tagName === 'A') {
        const href = safeHref(element.getAttribute('href'));
        if (href) {
          made.setAttribute('href', href);
          made.setAttribute('target', '_blank');
          made.setAttribute('rel', 'noopener noreferrer');
          made.className = 'external';
        }
      }
      copy(element, made);
      target.appendChild(made);
    }
  }
}

/** Rebuilds a document's HTML from fresh elements of the allowed kinds only. */
export function renderDocument(html: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const fragment = document.createDocumentFragment();
  copy(parsed.body, fragment);
  return fragment;
}
