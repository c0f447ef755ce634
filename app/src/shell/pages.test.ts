/*
 * Opens, closes, drags and replaces full pages through the functions of `pages.ts`, against a
 * mounted main screen and fake ports, and reads the outcome from the document and from what the
 * fakes recorded. The open page, the definitions and the made pages live in module state that
 * outlasts a test, so each test begins by clearing what it can. Slides and requests finish in
 * promises: what holds at once is checked directly, the rest after `settle()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { closePage, definePage, loadFullPage, openPageName, resetPage } from './pages';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  // Resetting comes before closing: `closePage` returns early for a hidden page, so an open page
  // from this list starts no new slide. Names whose page was never made are skipped by
  // `resetPage`.
  for (const name of ['login', 'chat', 'faq', 'settings', 'start-poll']) resetPage(name);
  if (openPageName()) closePage(openPageName() ?? '');
});

/**
 * Null until the page is first made, since `page()` adds the element on demand; a closed page is
 * still found, only hidden.
 */
function pageOf(name: string): HTMLElement | null {
  return document.getElementById(`page-${name}`);
}

describe('full pages', () => {
  it('opens a page over the screen, reports it and disables the panel swipe', async () => {
    fakes.ui.showLoading();
    loadFullPage('login');
    expect(pageOf('login')?.hidden).toBe(false);
    expect(pageOf('login')?.querySelector('.page-title')?.textContent).toBe('Login');
    expect(fakes.analytics.views).toContain('Page - login');
    expect(fakes.ui.panelSwipe).toBe(false);
    expect(openPageName()).toBe('login');
    // The indicator comes down when the slide's promise resolves, not when the page is opened.
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // One page with a text title and one with a logo: the focus goes to the `h2` itself, which has
  // `tabindex="-1"`, so it works whatever the heading holds.
  it.each(['login', 'murmuro'])(
    'gives the focus to the %s page’s heading, not its close arrow, and back when it closes',
    async (name) => {
      definePage({ name: 'murmuro', title: 'Murmuro', logo: true });
      const opener = document.getElementById('menu-button') as HTMLElement;
      opener.focus();
      loadFullPage(name);
      expect(document.activeElement).toBe(pageOf(name)?.querySelector('h2.page-title'));
      closePage(name);
      expect(document.activeElement).toBe(opener);
    },
  );

  it('takes the page name from a tapped control', () => {
    const control = document.querySelector<HTMLElement>('[data-page="register"]');
    if (control) loadFullPage(control);
    expect(openPageName()).toBe('register');
  });

  // The element stays in the document after closing, so the second opening reuses it and never
  // reaches `fill`. This `build` returns no promise, so its text is there without settling.
  it('builds a page once, with its registered content', () => {
    const build = vi.fn((content: HTMLElement) => content.append('built'));
    definePage({ name: 'search', title: 'Search', build });
    loadFullPage('search');
    closePage('search');
    loadFullPage('search');
    expect(build).toHaveBeenCalledTimes(1);
    expect(pageOf('search')?.querySelector('.page-content')?.textContent).toBe('built');
  });

  it('closing by the close arrow tells the page and enables the swipe', async () => {
    const closed = vi.fn();
    definePage({ name: 'chat', title: 'App Chat', closed });
    loadFullPage('chat');
    pageOf('chat')?.querySelector<HTMLElement>('[aria-label="Close"]')?.click();
    // False means closed by the user; true is kept for a page that another one replaces.
    expect(closed).toHaveBeenCalledWith(false);
    expect(fakes.ui.panelSwipe).toBe(true);
    expect(openPageName()).toBeNull();
    await settle();
    expect(pageOf('chat')?.hidden).toBe(true);
  });

  it('opening a page while another is open replaces it', async () => {
    loadFullPage('settings');
    loadFullPage('faq');
    expect(openPageName()).toBe('faq');
    // Closing the old page switches the swipe on before the opening switches it off again, so this
    // fails if those two steps trade places.
    expect(fakes.ui.panelSwipe).toBe(false);
    await settle();
    expect(pageOf('settings')?.hidden).toBe(true);
    expect(pageOf('faq')?.hidden).toBe(false);
  });

  // Any resting place above 0 counts as shut, so 300 is enough. `draggedShut` resets the page
  // instead of sliding it, which is why nothing is awaited here.
  it('a drag that comes to rest below the top hides the page at once', () => {
    loadFullPage('settings');
    const drags = fakes.animation.drags;
    const handle = drags[drags.length - 1];
    handle?.release(300);
    expect(pageOf('settings')?.hidden).toBe(true);
    expect(openPageName()).toBeNull();
    expect(fakes.ui.panelSwipe).toBe(true);
  });

  it('the guarded start-poll page stays closed without a signed-in user', () => {
    loadFullPage('start-poll');
    expect(fakes.ui.last().title).toBe('User Login');
    expect(openPageName()).toBeNull();
    // The sign-in guard runs before the page is made, so a refused page leaves no element behind.
    expect(pageOf('start-poll')).toBeNull();
  });

  it('an unknown page name opens nothing and leaves no indicator up', () => {
    fakes.ui.showLoading();
    loadFullPage('nowhere');
    expect(openPageName()).toBeNull();
    expect(fakes.ui.loadingShown).toBe(false);
  });
});

describe('text pages', () => {
  it('shows the date and the formatted document, without anything that runs', async () => {
    // The sample mixes plain formatting with an inline handler, a script link, a script, an image
    // and a frame, so one answer covers both what must stay and what must go.
    fakes.http.respond('get_documents.php', {
      status: 'success',
      timestamp: '2026-12-01',
      content:
        '<h3>About</h3><p onclick="alert(1)">Hi <b>there</b> <a href="javascript:alert(1)">x</a> <a href="https://quorvane.app/help">help</a></p><script>window.bad = 1</script><img src="x" onerror="alert(1)"><iframe src="https://evil.example"></iframe>',
    });
    loadFullPage('faq');
    await settle();
    await settle();
    const content = pageOf('faq')?.querySelector('.page-content');
    expect(fakes.http.last('get_documents.php').fields).toEqual({ page: 'faq' });
    expect(content?.querySelector('.document-updated')?.textContent).toBe('Updated On: 2026-12-01');
    expect(content?.querySelector('.document-updated b')?.textContent).toBe('2026-12-01');
    expect(content?.querySelector('h3')?.textContent).toBe('About');
    expect(content?.querySelector('script')).toBeNull();
    expect(content?.querySelector('[onclick], img, iframe')).toBeNull();
    expect(content?.querySelector('.document-body p b')?.textContent).toBe('there');
    // Null stands for a link that lost its `javascript:` address but kept its place; the https
    // link keeps its own.
    expect([...(content?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href'))).toEqual([
      null,
      'https://quorvane.app/help',
    ]);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // Checked before anything settles: a definition with a `build` gets no placeholder, so the
  // content is empty until the document arrives.
  it('stays empty while it slides up, instead of showing the note of pages still to come', () => {
    loadFullPage('privacy');
    expect(pageOf('privacy')?.querySelector('.page-content')?.textContent?.trim()).toBe('');
  });

  // `build` runs once per made page, so the second request has to come from the opening itself.
  // That opening first closes the same page as replaced; the pending slide then finds it open
  // again and does not hide it.
  it('opening it twice fetches twice and shows the newer answer', async () => {
    fakes.http.respond('get_documents.php', { status: 'success', timestamp: 'old', content: '<p>old</p>' });
    fakes.http.respond('get_documents.php', { status: 'success', timestamp: 'new', content: '<p>new</p>' });
    loadFullPage('tos');
    await settle();
    loadFullPage('tos');
    await settle();
    await settle();
    expect(fakes.http.count('get_documents.php')).toBe(2);
    expect(pageOf('tos')?.querySelector('.document-body')?.textContent).toBe('new');
  });

  // A request that breaks off and an answer with another status must end alike: indicator down and
  // a button that asks again. The good answer is queued only after the failure has been seen.
  it.each([
    ['fails', 'network'],
    ['answers without success', { status: 'nope' }],
  ] as const)('a document that %s uncovers the screen and offers to try again', async (_case, answer) => {
    fakes.http.respond('get_documents.php', answer);
    loadFullPage('privacy');
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    const retry = pageOf('privacy')?.querySelector<HTMLElement>('.page-message button');
    expect(retry?.textContent).toBe('Try Again');
    fakes.http.respond('get_documents.php', { status: 'success', timestamp: 't', content: '<p>back</p>' });
    retry?.click();
    await settle();
    await settle();
    expect(pageOf('privacy')?.querySelector('.document-body')?.textContent).toBe('back');
  });
});
