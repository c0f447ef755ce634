/*
 * Tests the class service that the app imitates under its own address, and the content policy the
 * client's page is sent with. Two services share one temporary client folder: `service` runs with
 * the defaults, `configured` with outside hosts, so the policy can be compared between them. The
 * folder and its index page have to exist before the services are built, and it is removed only
 * after both are closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, type TestService } from '../testing';

let service: TestService;
let configured: TestService;
let clientDir = '';
beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'quorvane-client-'));
  await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
  service = await buildTestService({ clientDir });
  configured = await buildTestService({
    clientDir,
    rostrix: { serviceOrigin: 'https://api.rostrix.example', classHost: 'rostrix.example' },
  });
});
afterAll(async () => {
  await service.close();
  await configured.close();
  await rm(clientDir, { recursive: true, force: true });
});

const check = (fields: Record<string, string>) =>
  postForm(service.app, '/rostrix/app/business/signup_check.php', fields);

describe('the Rostrix stand-in', () => {
  // The 'constructor' case guards against looking names up in a plain object, where inherited
  // properties would make a free name seem taken. Each outcome, 'invalid' included, comes with
  // HTTP status 200; only the body tells them apart.
  it.each([
    ['a demo class (taken)', { type: 'team_url', register_team_url: 'math7' }, 'error'],
    ['a demo class in capitals', { type: 'team_url', register_team_url: 'MATH7' }, 'error'],
    ['a free domain', { type: 'team_url', register_team_url: 'nosuchclass' }, 'success'],
    ['a name of the object prototype', { type: 'team_url', register_team_url: 'constructor' }, 'success'],
    ['another kind of check', { type: 'email', register_team_url: 'math7' }, 'invalid'],
    ['no domain', { type: 'team_url' }, 'invalid'],
  ])('answers the sign-up check for %s', async (_case, fields, status) => {
    const response = await check(fields);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status });
  });

  it('serves a demo class’s page, labelled a stand-in, framed by this origin only', async () => {
    const response = await service.app.inject({ url: '/rostrix/class/math7/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Stand-in of a Rostrix class page');
    expect(response.body).toContain('Math 7');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // An unknown class gets a 404, not an empty page.
    expect((await service.app.inject({ url: '/rostrix/class/nosuch/' })).statusCode).toBe(404);
  });
});

describe("the client's content policy", () => {
  // Splits the header into its directives, so the `toContain` checks below compare whole
  // directives: an extra source in one of them fails the test. The parts are not trimmed, so a
  // space after a semicolon would fail it too.
  const policy = async (of: TestService) =>
    String((await of.app.inject({ url: '/' })).headers['content-security-policy']).split(';');

  it('allows the stand-in on its own origin by default', async () => {
    const csp = await policy(service);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-src https://www.youtube.com https://www.youtube-nocookie.com 'self'");
  });

  // With hosts configured, the class host takes the place of 'self' in `frame-src`, while
  // `connect-src` keeps 'self' and gains the sign-up origin.
  it('allows exactly the configured sign-up check and class host', async () => {
    const csp = await policy(configured);
    expect(csp).toContain("connect-src 'self' https://api.rostrix.example");
    expect(csp).toContain(
      'frame-src https://www.youtube.com https://www.youtube-nocookie.com https://*.rostrix.example',
    );
  });
});
