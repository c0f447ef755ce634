import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { SHORT, text } from '../http/fields';

export const CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

export const DOCUMENT_PAGES = ['faq', 'guidelines', 'tos', 'privacy'] as const;

export interface ServiceDocument {
  /** When the text last changed, as the client shows it ("2026-12-01"). */
  timestamp: string;
  content: string;
}

/** Reads the documents and their dates (`index.json`) once, so a missing file stops the start. */
export function loadDocuments(dir: string = CONTENT_DIR): Map<string, ServiceDocument> {
  const updated = JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as Record<string, unknown>;
  const documents = new Map<string, ServiceDocument>();
  for (const page of DOCUMENT_PAGES) {
    const timestamp = updated[page];
    if (typeof timestamp !== 'string')
      throw new Error(`${join(dir, 'index.json')} has no date for "${page}"`);
    documents.set(page, { timestamp, content: readFileSync(join(dir, `${page}.html`), 'utf8') });
  }
  return documents;
}

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const documents = loadDocuments();

  app.get<{ Querystring: { page?: string } }>(
    '/app4.2/get_documents.php',
    { schema: { querystring: { type: 'object', properties: { page: text(SHORT) } } } },
    async (request) => {
      const document = documents.get(request.query.page ?? '');
      return document ? { status: 'success', ...document } : { status: 'nope' };
    },
  );
}
