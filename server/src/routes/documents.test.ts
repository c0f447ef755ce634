/*
 * Checks the documents route and the HTML files behind it. The first group asks for known, unknown
 * and awkward page names, and the second reads the content folder directly to hold the files to
 * the page list and to a small set of tags.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conforming } from '../contractTesting';
import { buildTestService, type TestService } from '../testing';
import { CONTENT_DIR, DOCUMENT_PAGES } from './documents';

let service: TestService;
// One service is enough for the whole file, since these tests just read.
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(async () => {
  await service.close();
});

const documents = (page: string) =>
  service.app.inject({ url: `/app4.2/get_documents.php?page=${encodeURIComponent(page)}` });

describe('get_documents', () => {
  it.each(DOCUMENT_PAGES)('answers "%s" with its date and text', async (page) => {
    const answer = (await documents(page)).json();
    expect(answer).toEqual({ status: 'success', timestamp: expect.any(String), content: expect.any(String) });
    expect(answer.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(answer.content).toContain('<h3>');
    expect(answer.content).toContain('Quorvane');
  });

  // Names must match exactly, including case and without a path or extension. The last three exist
  // on every plain JavaScript object, so a bare property lookup would take them for pages.
  it.each(['', 'index', 'FAQ', '../tos', 'tos.html', '__proto__', 'constructor', 'toString'])(
    'answers "nope" for the page "%s"',
    async (page) => {
      const response = await documents(page);
      expect([response.statusCode, response.json()]).toEqual([200, { status: 'nope' }]);
    },
  );

  it.each([...DOCUMENT_PAGES, 'index'])('answers "%s" as the contract says', async (page) => {
    const response = await documents(page);
    expect([response.statusCode, conforming('get_documents', response).status]).toEqual([
      200,
      page === 'index' ? 'nope' : 'success',
    ]);
  });

  it('answers "nope" without a page', async () => {
    expect((await service.app.inject({ url: '/app4.2/get_documents.php' })).json()).toEqual({
      status: 'nope',
    });
  });
});

describe('the document files', () => {
  // Read while the tests are being collected, because it.each needs the names before any test
  // runs.
  const files = readdirSync(CONTENT_DIR).filter((name) => name.endsWith('.html'));

  it('are exactly the four pages', () => {
    expect(files.sort()).toEqual(DOCUMENT_PAGES.map((page) => `${page}.html`).sort());
  });

  // The app keeps only a few kinds of formatting and drops the rest, so anything else would vanish.
  it.each(files)('%s uses only the formatting the app shows', (name) => {
    const html = readFileSync(join(CONTENT_DIR, name), 'utf8');
    // Finds opening and closing tags alike, capturing the tag name and whatever follows it up to
    // the closing bracket.
    const tags = [...html.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)];
    expect(tags.length).toBeGreaterThan(0);
    for (const [tag, tagName, attributes = ''] of tags) {
      expect(['h3', 'p', 'ul', 'li', 'strong', 'a'], tag).toContain(tagName);
      // An opening link must have exactly one href, to https or mailto. A closing one has no
      // attributes and falls to the else branch with the other tags.
      if (tagName === 'a' && !tag.startsWith('</'))
        expect(attributes, tag).toMatch(/^ href="(https:|mailto:)[^"]+"$/);
      else expect(attributes.trim(), tag).toBe('');
    }
  });
});
