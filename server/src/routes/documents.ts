/*
 * Serves a fixed set of HTML pages with their dates from memory. Everything is read from disk
 * while the routes are being registered, and requests only look up the resulting map, so a changed
 * page shows after a restart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract, type ServiceDocument } from '../../../contract';
import { replies } from '../http/replies';

/**
 * Resolved from this module's own place and not from the working directory, so the service can be
 * started from anywhere.
 */
export const CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

/**
 * Each name is both a key in `index.json` and the name of an `.html` file, so adding a page needs
 * all three.
 */
export const DOCUMENT_PAGES = ['faq', 'guidelines', 'tos', 'privacy'] as const;

/** A page as the service keeps it; its answer adds the status. */
type StoredDocument = Omit<ServiceDocument, 'status'>;

/** Reads the documents and their dates (`index.json`) once, so a missing file stops the start. */
function loadDocuments(dir: string = CONTENT_DIR): Map<string, StoredDocument> {
  const updated = JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as Record<string, unknown>;
  const documents = new Map<string, StoredDocument>();
  for (const page of DOCUMENT_PAGES) {
    const timestamp = updated[page];
    // The parsed JSON is only assumed to be an object, so each date is checked here; a missing or
    // non-text one throws and names the page.
    if (typeof timestamp !== 'string')
      throw new Error(`${join(dir, 'index.json')} has no date for "${page}"`);
    documents.set(page, { timestamp, content: readFileSync(join(dir, `${page}.html`), 'utf8') });
  }
  return documents;
}

const { get_documents } = contract;

export async function documentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const documents = loadDocuments();

  app.get(
    get_documents.path,
    { schema: { querystring: get_documents.request, response: replies(get_documents) } },
    async (request): Promise<AnswerOf<'get_documents'>> => {
      // The request text is only a map key and never part of a file path, so an unknown or missing
      // page gives "nope".
      const document = documents.get(request.query.page ?? '');
      return document ? { status: 'success', ...document } : { status: 'nope' };
    },
  );
}
