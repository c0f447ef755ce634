/*
 * Drives the Class Connect page through its DOM against fake ports, and checks the label and
 * address rules directly. A test queues answers for the sign-up check, opens the page or submits
 * the form, lets pending promises settle, then compares a snapshot of the screen with the stored
 * domain, the alerts and the request count. An answer has to be queued before the action that
 * sends its request. Timers are faked so the two-second wait before the loading indicator comes
 * down can be stepped to the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { closePage, loadFullPage, openPageName, pagesBuilt } from '../shell/pages';
import { classPageUrl, isClassLabel, signupCheckUrl } from './classAddresses';

let fakes: FakePorts;

// Loaded up front so that the page's own dynamic import finds the module ready and the few awaits
// in `open` are enough.
beforeAll(async () => {
  await import('./classConnect');
});

beforeEach(() => {
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
});

afterEach(() => {
  if (openPageName()) closePage(openPageName() ?? '');
  vi.useRealTimers();
});

const CHECK = 'signup_check.php';

/**
 * `pagesBuilt` covers only the building of the page. The look-up of the stored domain starts after
 * that, so `settle` is needed as well before anything is checked.
 */
async function open(): Promise<void> {
  loadFullPage('class-connect');
  await pagesBuilt();
  await settle();
}

/**
 * Setting `value` without an input event is enough, because `searchClasses` reads the field at the
 * moment of the click.
 */
function find(text: string): void {
  const field = document.querySelector<HTMLInputElement>('#class-field');
  if (!field) throw new Error('no class field');
  field.value = text;
  document.querySelector<HTMLElement>('.class-form .search-button')?.click();
}

/** What the page shows: its state, from the form, the header's buttons and the results area. */
function state() {
  const hidden = (selector: string) => document.querySelector<HTMLElement>(selector)?.hidden;
  return {
    form: !hidden('.class-form'),
    buttons: [!hidden('.class-search-again'), !hidden('.class-clear')],
    frame: document.querySelector('#class-results iframe')?.getAttribute('src') ?? null,
    intro: document.querySelector('#class-results .class-intro') !== null,
  };
}

const NO_CLASS = { form: true, buttons: [false, false], frame: null, intro: true };

describe('the single host label rule', () => {
  // The 63 x's match as one first character, 61 in the middle and one last; a 64th has no place
  // before the end anchor. A lone "a" passes because everything after the first character is
  // optional, while the empty string lacks that first character.
  it.each([
    ['math7', true],
    ['History-101', true],
    ['a', true],
    ['x'.repeat(63), true],
    ['x'.repeat(64), false],
    ['-math', false],
    ['math-', false],
    ['math.7', false],
    ['evil.com/x', false],
    ['math 7', false],
    ['<script>', false],
    ['javascript:alert(1)', false],
    ['mäth', false],
    ['', false],
  ])('%j → %s', (domain, allowed) => {
    expect(isClassLabel(domain)).toBe(allowed);
  });

  // Holds only while the test settings name neither a sign-up service nor a class host. "Math7"
  // also shows the label being lower-cased.
  it('puts the label under the stand-in when no Rostrix is set', () => {
    expect(signupCheckUrl()).toBe('http://localhost:3000/rostrix/app/business/signup_check.php');
    expect(classPageUrl('Math7')).toBe('http://localhost:3000/rostrix/class/math7/');
  });
});

describe('Class Connect', () => {
  // The indicator does go up here: `searchClasses` shows it before reading the store, so the last
  // check covers its early return.
  it('opens with the introduction and sends nothing when no class is stored', async () => {
    await open();
    expect(state()).toEqual(NO_CLASS);
    expect(fakes.http.count(CHECK)).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('shows a taken domain’s class page, keeps the domain, and takes the indicator down 2 s later', async () => {
    await open();
    fakes.http.respond(CHECK, { status: 'error' });
    find('math7');
    expect(fakes.ui.loadingShown).toBe(true);
    const sent = fakes.http.last(CHECK);
    expect([sent.method, sent.fields, sent.timeoutMs]).toEqual([
      'POST',
      { type: 'team_url', register_team_url: 'math7' },
      10000,
    ]);
    await settle();
    expect(state()).toEqual({
      form: false,
      buttons: [true, true],
      frame: 'http://localhost:3000/rostrix/class/math7/',
      intro: false,
    });
    expect(fakes.storage.get('class_connect_domain')).toBe('math7');
    // 1999 ms and then 1 ms add up to the 2000 ms of the timer started in `classFound`. This works
    // only if `settle` leaves the fake clock where it is.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.ui.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.ui.loadingShown).toBe(false);
    // The header's search button brings the form back above the class.
    document.querySelector<HTMLElement>('.class-search-again')?.click();
    expect(state().form).toBe(true);
    expect(state().frame).not.toBeNull();
  });

  // The domain must be stored before `open`, since opening is what triggers the look-up.
  // Forgetting writes an empty string, which the next opening reads as no class.
  it('looks the stored domain up again on opening, and forgets it when it is free', async () => {
    fakes.storage.set('class_connect_domain', 'math7');
    fakes.http.respond(CHECK, { status: 'success' });
    await open();
    expect(fakes.http.last(CHECK).fields.register_team_url).toBe('math7');
    expect(fakes.ui.last()).toMatchObject({
      text: 'There is no class with this domain.  Please try again.',
      title: 'Error',
    });
    expect(state()).toEqual(NO_CLASS);
    expect(fakes.storage.get('class_connect_domain')).toBe('');
  });

  it('clears the class on OK, and the next opening sends nothing', async () => {
    fakes.storage.set('class_connect_domain', 'math7');
    fakes.http.respond(CHECK, { status: 'error' });
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    document.querySelector<HTMLElement>('.class-clear')?.click();
    expect(fakes.ui.last()).toMatchObject({
      text: 'Would you like to clear this class?',
      title: 'Clear Class',
    });
    fakes.ui.press('OK');
    expect(state()).toEqual(NO_CLASS);
    expect(document.querySelector<HTMLInputElement>('#class-field')?.value).toBe('');
    expect(fakes.storage.get('class_connect_domain')).toBe('');
    closePage('class-connect');
    await open();
    // The one request is from the first opening; the second finds the emptied domain and returns
    // before sending.
    expect(fakes.http.count(CHECK)).toBe(1);
  });

  // These fail the label rule before any request is made, yet end in the same alert as a free
  // domain because both go through `noClassFound`.
  it.each(['math.7', 'evil.com/x', 'math 7', '<img src=x onerror=alert(1)>'])(
    'sends no request for %j and treats it as no class',
    async (domain) => {
      await open();
      find(domain);
      expect(fakes.http.count(CHECK)).toBe(0);
      expect(fakes.ui.last().text).toBe('There is no class with this domain.  Please try again.');
      expect(state()).toEqual(NO_CLASS);
      expect(document.querySelector('iframe')).toBeNull();
    },
  );

  it('asks for a domain when the field is empty', async () => {
    await open();
    find('');
    expect(fakes.ui.last()).toMatchObject({
      text: 'You have to enter a class domain',
      title: 'Class Connect',
    });
    expect(fakes.http.count(CHECK)).toBe(0);
  });

  // The first reply fails to parse, so `signupStatus` gives null and the search is retried; the
  // second, "maybe", only takes the indicator down. The form's field is empty here, so a retry
  // that lost `fromStore` would ask for a domain instead of sending "math7" again.
  it('changes nothing on another status, and retries a failure with the same flag', async () => {
    fakes.storage.set('class_connect_domain', 'math7');
    fakes.http.respond(CHECK, { status: 200, body: 'not json' });
    fakes.http.respond(CHECK, { status: 'maybe' });
    await open();
    expect(fakes.http.count(CHECK)).toBe(2);
    expect(fakes.http.last(CHECK).fields.register_team_url).toBe('math7');
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(state()).toEqual(NO_CLASS);
    expect(fakes.storage.get('class_connect_domain')).toBe('math7');
    expect(fakes.ui.loadingShown).toBe(false);
  });
});
