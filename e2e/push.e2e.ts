/*
 * Follows a push from the event that causes it to what the user sees, without the browser's own
 * push service. The page is given a subscription that points to a capture server, the service
 * sends its pushes there, and the test hands each captured payload to the service worker through
 * the DevTools protocol. One test covers it all in order: reporting the subscription, a comment, a
 * message, and the comment again with no app window open. The captured pushes are counted from the
 * start, so the order of the two posts matters.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PushCapture, startPushCapture } from '../server/src/pushTesting';
import { DEMO_USER, findPoll, postFromPage, signIn } from './app';
import { openApp, openContext, screenshot, settled, useServiceAndBrowser } from './harness';

const shared = useServiceAndBrowser({ PUSH_LOCAL_ENDPOINTS: 'on' });
const COMMENTER = { email: 'jonah_brooks@example.com', password: 'demo1234' };

/**
 * Set in `beforeAll`, so it can be used inside tests and the functions they call, but not while
 * the file is being loaded.
 */
let capture: PushCapture;
beforeAll(async () => {
  capture = await startPushCapture();
});
afterAll(async () => {
  await capture.close();
});

/**
 * A browser whose push subscription is the capture server's: `subscribe` never settles without the
 * browser's own push service, so the page is given a subscription with the capture's endpoint and keys.
 */
async function subscribedContext(): Promise<BrowserContext> {
  const { browser, service } = shared;
  const context = await openContext(browser, service, 'phone', 'allow');
  // Notification permission is given per origin, and the app runs on the service's, so it is
  // granted for `service.base`.
  await context.grantPermissions(['notifications'], { origin: service.base });
  const subscription = capture.subscription('maya');
  // Runs in every new document before the page's own scripts, so the app finds the replaced
  // methods from its first call. The function is sent to the browser as text: it cannot see
  // variables of this file, which is why the subscription is passed in as `json`. `made` belongs
  // to one document and starts as null again after a reload.
  await context.addInitScript((json) => {
    let made: unknown = null;
    const fake = (key: BufferSource) => ({
      endpoint: json.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      // Turning the object into JSON yields the capture's endpoint and keys, which is what makes
      // the service send and encrypt for the capture server.
      toJSON: () => json,
      unsubscribe: async () => true,
    });
    // Replaced on the prototype, so it holds for whichever registration's `pushManager` the app
    // uses.
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      made = fake(options?.applicationServerKey as BufferSource);
      return made as PushSubscription;
    };
    // Null until `subscribe` has been called in this document, as in a browser without a
    // subscription.
    PushManager.prototype.getSubscription = async () => made as PushSubscription | null;
  }, subscription);
  return context;
}

/** The worker's registration id, which CDP delivers pushes to. */
async function workerRegistration(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: string[] = [];
  // Attached before `ServiceWorker.enable`, because enabling makes the browser report the
  // registrations it already has. The event may come several times, so the same id can end up in
  // the list more than once.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list as { registrationId: string; isDeleted: boolean }[]) {
      if (!r.isDeleted) registrations.push(r.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length, { timeout: 10_000 }).toBeGreaterThan(0);
  // The id reported last is taken; the poll above guarantees that there is one.
  return { cdp, id: registrations[registrations.length - 1] as string };
}

describe('push in the browser', () => {
  it('reports the subscription, receives comment and message pushes, and shows them as banners or a system notification', async () => {
    const { browser, service } = shared;
    // The poll has to belong to the user signed in below, since the comment's push goes to the
    // poll's author.
    const author = await findPoll(service, (poll) => poll.userId === '1' && !poll.passwordError);

    const context = await subscribedContext();
    const page = await openApp(context, service);
    // Sign-in sets push up again: the subscription is reported as the token.
    const reported = page.waitForResponse((response) => response.url().includes('/update_login.php'), {
      timeout: 20_000,
    });
    // The wait for `reported` began before this call, because the report may be answered while
    // `signIn` is still running.
    await signIn(page, DEMO_USER);
    expect(await (await reported).json()).toEqual({ status: 'success' });
    const { cdp, id } = await workerRegistration(page);

    // A second context has its own storage, so the commenter's sign-in does not replace the
    // author's.
    const other = await openContext(browser, service);
    const commenter = await openApp(other, service);
    await signIn(commenter, COMMENTER);
    const userId = await commenter.evaluate(() => localStorage.getItem('user_id'));
    const commented = await postFromPage(commenter, '/app4.2/leave_comment.php', {
      poll_id: author.id,
      user_id: userId ?? '',
      username: 'x',
      comment: 'Great poll <b>really</b>',
      notify: '1',
      orig_userid: author.userId,
    });
    expect(commented).toEqual({ status: 'success' });
    const [push] = await capture.waitFor(1);
    // The markup in the comment has to arrive unchanged: the payload carries plain text, and
    // whoever displays it must treat it so.
    expect(push?.payload).toEqual({
      alert_type: 'new_comment',
      aps: { alert: expect.stringMatching(/commented on your poll: Great poll <b>really<\/b>$/) },
    });
    // Kept as a string because the same push is delivered twice, here and again once the app's
    // window is closed.
    const data = JSON.stringify(push?.payload);

    // A window of the app is visible: it raises the banner itself, with the arriving title.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.base, registrationId: id, data });
    const banner = page.locator('.notification').filter({ hasText: 'New Comments' });
    await banner.waitFor({ timeout: 10_000 });
    // Also proves that the markup is shown as text. Had the banner rendered it as HTML,
    // `textContent` would read "really" without the tags around it.
    expect(await banner.locator('.notification-text').textContent()).toBe(alertOf(push?.payload));
    await settled(page);
    await screenshot(page, 'push-banner');

    // A message pushes too; its banner leads to the inbox.
    const message = await postFromPage(commenter, '/app4.2/leave_message.php', {
      to_id: author.userId,
      from_id: userId ?? '',
      from_username: 'x',
      message: 'See you at 8?',
    });
    expect(message).toEqual({ status: 'success' });
    // `waitFor(2)` returns the comment's push as well, so the first entry is skipped.
    const [, messagePush] = await capture.waitFor(2);
    // The request gave the sender's name as "x", yet the alert has to say jonah_brooks, so the
    // service must look the name up by itself.
    expect(messagePush?.payload).toEqual({
      alert_type: 'new_message',
      aps: { alert: 'jonah_brooks: See you at 8?' },
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.base,
      registrationId: id,
      data: JSON.stringify(messagePush?.payload),
    });
    // Found by its text, since the comment's banner may still be on screen.
    const messageBanner = page.locator('.notification').filter({ hasText: 'See you at 8?' });
    await messageBanner.waitFor({ timeout: 10_000 });
    expect(await messageBanner.locator('.notification-title').textContent()).toBe('Private Message');
    await screenshot(page, 'push-banner-message');
    await messageBanner.click();
    await page.locator('#page-inbox').waitFor({ state: 'visible', timeout: 10_000 });

    // No window of the app (the page driving the browser is of another origin): a system notification.
    await context.route(`http://localhost:${service.port}/**`, (route) => route.continue());
    // Opened before the app's page is closed, because a DevTools session needs a page to attach
    // to. Playwright tries the route added last first, so localhost requests go through to the
    // service whatever was routed earlier.
    const elsewhere = await context.newPage();
    await elsewhere.goto(`http://localhost:${service.port}/img/icon.svg`);
    await page.close();
    // The earlier `cdp` session belongs to the page just closed, so a new one is made, and the
    // domain has to be enabled again for it.
    const driving = await context.newCDPSession(elsewhere);
    await driving.send('ServiceWorker.enable');
    await driving.send('ServiceWorker.deliverPushMessage', {
      origin: service.base,
      registrationId: id,
      data,
    });
    // `getRegistration` only finds registrations of the page's own origin, so this page is on
    // `service.base`. It is opened after the delivery, so it cannot count as a window of the app
    // while the worker decides what to show.
    const checker = await context.newPage();
    await checker.goto(`${service.base}/img/icon.svg`);
    // The worker shows the notification in its own time after the delivery, hence the polling.
    await expect
      .poll(
        () =>
          checker.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration('/');
            const shown = (await registration?.getNotifications()) ?? [];
            return shown.map((n) => n.body);
          }),
        { timeout: 10_000 },
      )
      .toContain(alertOf(push?.payload));
    await other.close();
    await context.close();
  });
});

/**
 * The cast checks nothing: a payload without `aps`, or no payload at all, throws here and fails
 * the test.
 */
function alertOf(payload: unknown): string {
  return (payload as { aps: { alert: string } }).aps.alert;
}
