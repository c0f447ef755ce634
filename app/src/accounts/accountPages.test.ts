/*
 * Opens the Login and Register pages through the page shell and checks the DOM they produce: the
 * order of the controls, where buttons lead and which of them must not submit the form. Before
 * each test the main screen is mounted and the pages are registered; the tests then read what the
 * fakes recorded. The views load by dynamic import, so content can be read only once open() has
 * been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage } from '../shell/pages';
import { registerAccountPages } from './accountPages';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  registerAccountPages();
});

/**
 * Written out instead of imported, so a changed wording fails both outline tests; the comparison
 * is exact, double blanks included.
 */
const terms =
  'By logging in or creating an account you are agreeing to our terms of service.  We have not and will never sell your personal information to a third party... or a second party.';

async function open(name: string): Promise<HTMLElement> {
  loadFullPage(name);
  await settle();
  return document.querySelector<HTMLElement>(`#page-${name} .page-content`) as HTMLElement;
}

/** The page's content in reading order: headings, fields, lines and buttons. */
function outline(content: HTMLElement): string[] {
  // querySelectorAll yields document order, whatever the order of the selectors, so the list also
  // checks the layout. Inputs have no text of their own and show placeholder and label instead:
  // "masked Password|Password".
  return [...content.querySelectorAll<HTMLElement>('h3, input, p, button, .gender-label')].map((node) => {
    if (node instanceof HTMLInputElement) {
      return `${node.type === 'password' ? 'masked' : 'field'} ${node.placeholder}|${node.getAttribute('aria-label')}`;
    }
    return `${node.tagName.toLowerCase()} ${node.textContent}`;
  });
}

describe('the Login page', () => {
  it('has the form in order', async () => {
    expect(outline(await open('login'))).toEqual([
      'h3 Login',
      'field Email Address|Email Address',
      'masked Password|Password',
      'button Login',
      'button Reset Password',
      "p Don't have an account?  Register for free.",
      'button Register',
      `p ${terms}`,
      'button Terms of Service',
    ]);
  });

  it.each([
    ['Register', 'Page - register'],
    ['Terms of Service', 'Page - tos'],
  ])('"%s" opens its page', async (label, view) => {
    const content = await open('login');
    // A label that matches no button clicks nothing, and the view check then fails. The view is
    // recorded during the click itself, so nothing is awaited.
    [...content.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
    expect(fakes.analytics.views.at(-1)).toBe(view);
  });

  it('"Reset Password" starts the reset without submitting the form', async () => {
    const content = await open('login');
    [...content.querySelectorAll('button')].find((b) => b.textContent === 'Reset Password')?.click();
    expect(fakes.ui.last()).toMatchObject({ kind: 'prompt', title: 'Reset Password' });
    // Submitting the empty form would add a "Try Again" alert but send no request, so it is the
    // count of one dialog that rules a submit out.
    expect(fakes.ui.dialogs).toHaveLength(1);
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('the Register page', () => {
  it('has the form in order with Male selected', async () => {
    const content = await open('register');
    expect(outline(content)).toEqual([
      'h3 Information',
      'field Email Address|Email Address',
      'field Username|Username',
      'masked Password|Password',
      'masked Repeat Password|Repeat Password',
      'span Gender:',
      'button Male',
      'button Female',
      'button NA',
      'button Register',
      'p Already have an account?  Login.',
      'button Login',
      'button Reset Password',
      `p ${terms}`,
      'button Terms of Service',
    ]);
    expect(
      [...content.querySelectorAll<HTMLElement>('[data-gender]')].map((t) => [
        t.dataset.gender,
        t.getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['1', 'true'],
      ['2', 'false'],
      ['0', 'false'],
    ]);
  });

  it.each([
    ['Login', 'Page - login'],
    ['Terms of Service', 'Page - tos'],
  ])('"%s" opens its page', async (label, view) => {
    const content = await open('register');
    [...content.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
    expect(fakes.analytics.views.at(-1)).toBe(view);
  });

  it('a gender tile is no submit button', async () => {
    const content = await open('register');
    // A submit would show as a dialog or the loading indicator. The request list is not checked,
    // because opening this page also starts the ban check.
    content.querySelector<HTMLElement>('[data-gender="2"]')?.click();
    expect(fakes.ui.dialogs).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(false);
  });
});
