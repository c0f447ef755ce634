/**
 * A stand-in for the two parts of Rostrix (the classroom polling product that Class Connect joins) that
 * the app reaches: its sign-up check and its classes' pages. It is not Rostrix and holds no real class:
 * a few demo class domains, so that Class Connect can be tried and tested without Rostrix. The app's
 * default settings point at it; settings naming the real Rostrix leave it unused.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../http/html';

/** The class domains the stand-in knows, with what their pages show. */
const DEMO_CLASSES: Readonly<Record<string, { name: string; polls: readonly [string, string][] }>> = {
  demo: {
    name: 'Demo Class',
    polls: [
      ['Did the homework take you longer than an hour?', '62% yes'],
      ['Which topic should we review on Friday?', 'Fractions leads'],
    ],
  },
  math7: {
    name: 'Math 7',
    polls: [
      ['Is 0.999… equal to 1?', '54% yes'],
      ['Quiz on Thursday or Friday?', 'Friday leads'],
      ['Which problem set was hardest?', 'Set 3 leads'],
    ],
  },
  'history-101': {
    name: 'History 101',
    polls: [['Which era should our next project cover?', 'The Renaissance leads']],
  },
};

export const STAND_IN_PREFIX = '/rostrix';

/** Taken exactly when the stand-in has the class, as Rostrix's check calls a domain in use. */
function signupStatus(domain: string): 'success' | 'error' {
  return Object.hasOwn(DEMO_CLASSES, domain.toLowerCase()) ? 'error' : 'success';
}

const STYLE = `
  html { background: #f4f7fb; color: #1f2a37; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
  .stand-in { margin: 0; padding: 8px 16px; background: #fff3c4; color: #5c4400; font-size: 13px; }
  header { padding: 20px 16px 8px; }
  .brand { color: #2b8fc0; font-weight: 700; font-size: 13px; letter-spacing: 0.08em; text-transform: uppercase; }
  h1 { margin: 4px 0 0; font-size: 24px; }
  ul { list-style: none; margin: 0; padding: 8px 16px 24px; }
  li { margin: 10px 0; padding: 14px 16px; border-radius: 12px; background: #fff; box-shadow: 0 1px 3px #0002; }
  .question { margin: 0; font-weight: 600; }
  .result { margin: 4px 0 0; color: #2b8fc0; font-size: 14px; }
`;

function classPage(domain: string): string | null {
  const found = DEMO_CLASSES[domain.toLowerCase()];
  if (!found) return null;
  const polls = found.polls
    .map(
      ([question, result]) =>
        `<li><p class="question">${escapeHtml(question)}</p><p class="result">${escapeHtml(result)}</p></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(found.name)} (Rostrix stand-in)</title>
<style>${STYLE}</style>
</head>
<body>
<p class="stand-in">Stand-in of a Rostrix class page, served by the Quorvane poll service for trying Class Connect.</p>
<header><div class="brand">Rostrix class</div><h1>${escapeHtml(found.name)}</h1></header>
<ul>
${polls}
</ul>
</body>
</html>
`;
}

const CLASS_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  // Shown in the app's frame, which this service serves: framed by this origin only.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
} as const;

export async function rostrixStandInRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Record<string, unknown> | undefined }>(
    `${STAND_IN_PREFIX}/app/business/signup_check.php`,
    async (request) => {
      const body = request.body ?? {};
      const domain = typeof body.register_team_url === 'string' ? body.register_team_url : '';
      if (body.type !== 'team_url' || domain === '') return { status: 'invalid' };
      return { status: signupStatus(domain) };
    },
  );

  app.get<{ Params: { domain: string } }>(`${STAND_IN_PREFIX}/class/:domain/`, async (request, reply) => {
    const page = classPage(request.params.domain);
    reply.headers(CLASS_PAGE_HEADERS);
    if (page === null)
      return reply.code(404).send('<!doctype html><title>No such class</title><p>No such class.</p>');
    return reply.send(page);
  });
}
