/** Small pages the service serves itself (the pages behind the links in mails), in the app's look. */
import { SERVICE_PAGE_FONT } from '../../../contract/values';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to put between tags or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Markup that was built from escaped parts. */
export interface Html {
  readonly html: string;
}

export function trusted(html: string): Html {
  return { html };
}

// The app's font, from the client this service serves.
const FONT_FACES = SERVICE_PAGE_FONT.weights
  .map(
    (weight) =>
      `  @font-face { font-family: "${SERVICE_PAGE_FONT.family}"; font-style: normal; font-weight: ${weight}; font-display: swap; src: url("${SERVICE_PAGE_FONT.path(weight)}") format("woff2"); }`,
  )
  .join('\n');

const STYLE = `
${FONT_FACES}
  html { background: #353535; color: #fff; }
  body { margin: 0; font: 17px/1.5 "${SERVICE_PAGE_FONT.family}", system-ui, -apple-system, "Segoe UI", sans-serif; font-weight: 300; }
  main { max-width: 420px; margin: 0 auto; padding: 64px 24px; text-align: center; }
  .brand { color: #9cc348; font-weight: 700; letter-spacing: 0.04em; font-size: 15px; text-transform: uppercase; }
  h1 { font-weight: 400; font-size: 24px; margin: 16px 0 24px; }
  button { background: #9cc348; color: #fff; border: 0; border-radius: 8px; min-height: 51px; padding: 0 28px;
    font: inherit; font-weight: 600; cursor: pointer; }
  button:focus-visible, input:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  form { display: flex; flex-direction: column; gap: 12px; text-align: left; }
  label { font-size: 15px; }
  input { font: inherit; color: #fff; background: #444; border: 1px solid #777; border-radius: 8px;
    min-height: 51px; padding: 0 14px; box-sizing: border-box; width: 100%; }
  .note { color: #f87931; margin: 0; }
  .app-link { display: inline-block; margin-top: 32px; color: #60c1e9; font-weight: 600; }
  .app-link:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
`;

/**
 * A whole page with a heading and optional extra markup, and the way on to the app, which this service
 * serves at "/". Pages carry mail tokens in their address: no referrer leaves them, and nothing but the
 * inline style and a form back to this service runs.
 */
export function htmlPage(heading: string, extra: Html = trusted('')): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Quorvane</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">Quorvane</div>
<h1>${escapeHtml(heading)}</h1>
${extra.html}
<a class="app-link" href="/">Open Quorvane</a>
</main>
</body>
</html>
`;
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
} as const;
