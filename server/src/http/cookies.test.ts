/*
 * Checks that cookies read on demand come out right, the second time as well as the first, through
 * a throwaway route on a test service. A scan of the source text then holds all such reading to
 * one module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../testing';
import { requestCookie } from './cookies';

/**
 * The parent of this file's folder, so paths relative to it look like `http/cookies.ts`.
 */
const SERVICE = fileURLToPath(new URL('..', import.meta.url));

/**
 * Walks subfolders too; tests are left out, since this one's own text would match the pattern
 * searched for below.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('requestCookie', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService();
    // The first read parses the header and the second finds the stored result. JSON drops
    // undefined, so a missing cookie is sent as null.
    service.app.get('/test/cookie', async (request) => ({
      first: requestCookie(request, 'qv_session') ?? null,
      again: requestCookie(request, 'qv_session') ?? null,
      other: requestCookie(request, 'qv_device') ?? null,
    }));
  });
  afterAll(() => service.close());

  it.each<[string, string | undefined, object]>([
    ['no Cookie header', undefined, { first: null, again: null, other: null }],
    ['one cookie', 'qv_session=abc', { first: 'abc', again: 'abc', other: null }],
    [
      'two, with blanks and an escape',
      'qv_device=d%2F1;  qv_session=s',
      { first: 's', again: 's', other: 'd/1' },
    ],
  ])('reads %s', async (_name, cookie, answer) => {
    const response = await service.app.inject({ url: '/test/cookie', headers: cookie ? { cookie } : {} });
    expect(response.json()).toEqual(answer);
  });

  // No hook fills `request.cookies`: code reading it there would see no session and no device.
  it("is the only reader of a request's cookies in the service", () => {
    // The match is on plain text, so even a comment with those words counts as a reader.
    const readers = sources(SERVICE)
      .filter((file) => /\b(request|req)\.cookies\b/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SERVICE, file));
    expect(readers).toEqual(['http/cookies.ts']);
  });
});
