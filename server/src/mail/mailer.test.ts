/*
 * Checks the service's mails from their settings to the links inside them. Most tests sign a user
 * up through the app and then read what was left in the outbox under the service's data folder,
 * either as raw JSON or through `newestMailLink`. The last one points the service at an SMTP
 * address that cannot be reached and looks at the answers instead. A test that needs a service
 * builds its own, which is closed after it.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_MAIL_FROM, readMailSettings } from '../settings';
import { buildTestService, getQuery, passwordDigest, postForm, type TestService } from '../testing';
import { newestMailLink, outboxDir, outboxFileName } from './outbox';

/**
 * Undefined while no test has built a service, as in the settings tests. Clearing it after each
 * test keeps a closed service from being closed again.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Only the address and the name vary, the two values that the tests look for in the mails.
 */
const signup = (app: TestService['app'], email: string, username: string) =>
  getQuery(app, '/app4.2/signup.php', {
    email_address: email,
    username,
    password: passwordDigest('pw'),
    access_code: 'abcde',
    gender: '0',
  });

describe('mail settings', () => {
  it('default to the outbox and links to this machine', () => {
    expect(readMailSettings({})).toEqual({ publicBaseUrl: null, smtpUrl: null, from: DEFAULT_MAIL_FROM });
  });

  it('read the environment', () => {
    expect(
      readMailSettings({
        PUBLIC_BASE_URL: 'https://polls.example/q/',
        SMTP_URL: 'smtps://u:p@mail.example',
        SMTP_FROM: 'Q <q@polls.example>',
      }),
    ).toEqual({
      publicBaseUrl: 'https://polls.example/q',
      smtpUrl: 'smtps://u:p@mail.example',
      from: 'Q <q@polls.example>',
    });
  });

  // The first value has no scheme and the second one is not http or https. The error must name the
  // variable, so that whoever starts the service knows which setting to mend.
  it.each(['polls.example', 'ftp://polls.example'])('refuse the base address "%s"', (value) => {
    expect(() => readMailSettings({ PUBLIC_BASE_URL: value })).toThrow(/PUBLIC_BASE_URL/);
  });
});

describe('the outbox', () => {
  it('holds one message per mail, named by time and recipient', async () => {
    service = await buildTestService();
    await signup(service.app, 'Zed@Example.com', 'Zed');
    const names = await readdir(outboxDir(service.dataDir));
    // The list must hold exactly one name. The address is in lower case in the file name, while
    // the mail's own `to` below keeps the capitals the user typed.
    expect(names).toEqual([expect.stringMatching(/^\d{14}-\d{6}-\d+-zed@example\.com\.json$/)]);
    const mail = JSON.parse(await readFile(join(outboxDir(service.dataDir), names[0] ?? ''), 'utf8'));
    expect(mail).toMatchObject({
      from: { address: 'no-reply@quorvane.app', name: 'Quorvane' },
      to: [{ address: 'Zed@Example.com' }],
      subject: expect.stringContaining('Quorvane'),
    });
    expect(mail.text).toContain('Hi Zed,');
    expect(mail.html).toContain('href="http://localhost:8080/verify?token=');
  });

  it('escapes the user name in the HTML of a mail', async () => {
    service = await buildTestService();
    await signup(service.app, 'x@example.com', '<img src=x>');
    const [name] = await readdir(outboxDir(service.dataDir));
    const mail = JSON.parse(await readFile(join(outboxDir(service.dataDir), name ?? ''), 'utf8'));
    expect(mail.html).toContain('Hi &lt;img src=x&gt;,');
    // The line above finds the escaped name; this one makes sure that no raw copy of it stands
    // elsewhere in the page.
    expect(mail.html).not.toContain('<img');
  });

  it('gives the link of the newest mail to an address, in any case', async () => {
    service = await buildTestService();
    const dir = outboxDir(service.dataDir);
    // No mail has been sent in this test, so the folder may not exist yet; `recursive` also
    // accepts one that does.
    await mkdir(dir, { recursive: true });
    const mail = (to: string, link: string) =>
      JSON.stringify({ to: [{ address: to, name: '' }], text: `Open this:\n\n${link}\n\nThanks` });
    // The times are given by hand, so the order of the mails does not hang on how fast the test
    // runs.
    await writeFile(
      join(dir, outboxFileName('a@example.com', 1000)),
      mail('a@example.com', 'http://h/verify?token=old'),
    );
    await writeFile(
      join(dir, outboxFileName('a@example.com', 2000)),
      mail('A@example.com', 'http://h/reset?token=new-1'),
    );
    // This is the newest mail of all, but to another address: a lookup that went by time alone
    // would wrongly return its link.
    await writeFile(
      join(dir, outboxFileName('b@example.com', 3000)),
      mail('b@example.com', 'http://h/verify?token=b'),
    );

    expect(await newestMailLink(service.dataDir, ' a@EXAMPLE.com')).toBe('http://h/reset?token=new-1');
    expect(await newestMailLink(service.dataDir, 'c@example.com')).toBeNull();
    // A data folder without an outbox means no mail, not an error.
    expect(await newestMailLink(join(service.dataDir, 'nothing'), 'a@example.com')).toBeNull();
  });
});

describe('links in mails', () => {
  it('start with PUBLIC_BASE_URL when it is set', async () => {
    service = await buildTestService({
      mail: { publicBaseUrl: 'https://polls.example/q', smtpUrl: null, from: DEFAULT_MAIL_FROM },
    });
    await signup(service.app, 'ann@example.com', 'Ann');
    expect(await newestMailLink(service.dataDir, 'ann@example.com')).toMatch(
      /^https:\/\/polls\.example\/q\/verify\?token=[\w-]{43}$/,
    );
  });

  it('point at the port the service listens on otherwise', async () => {
    service = await buildTestService();
    // Port 0 lets the system pick a free port, so the link can be right only if it is made from
    // the port really in use.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.addresses().find((a) => typeof a === 'object');
    await signup(service.app, 'ann@example.com', 'Ann');
    const link = (await newestMailLink(service.dataDir, 'ann@example.com')) ?? '';
    expect(link.startsWith(`http://localhost:${address?.port}/verify?token=`)).toBe(true);
    expect((await fetch(link.replace('localhost', '127.0.0.1'))).status).toBe(200);
  });
});

describe('a mail server that cannot be reached', () => {
  it('still registers, and says so plainly when a mail is asked for again', async () => {
    service = await buildTestService({
      mail: { publicBaseUrl: null, smtpUrl: 'smtp://127.0.0.1:1', from: DEFAULT_MAIL_FROM },
    });
    // The sign-up succeeds although its mail cannot be delivered, whereas the two requests below
    // exist only to send a mail and so must report the failure.
    expect((await signup(service.app, 'ann@example.com', 'Ann')).json()).toEqual({ status: 'success' });
    const resend = await postForm(service.app, '/app4.2/resend_verification_email.php', {
      email: 'ann@example.com',
    });
    expect(resend.json()).toEqual({ status: 'error', title: 'Verify Email', message: expect.any(String) });
    const reset = await getQuery(service.app, '/app4.2/pw_reset.php', {
      email_address: 'ann@example.com',
      password: passwordDigest('new'),
      access_code: 'abcde',
    });
    expect(reset.json()).toEqual({ status: 'error', title: 'Password Reset', message: expect.any(String) });
  });
});
