/*
 * Follows `getPoll` from the request it sends to what the screen, the storage and the dialogs hold
 * afterwards. Tests queue answers on the fakes, call `getPoll`, wait with `settle` and then read
 * the requests and the page; queued answers are used up in order. `nextControl` is module state
 * that outlives a test, so it is set back before each one. The groups go from an ordinary poll,
 * its author and its media to the cases where no poll can be shown: a password, an empty feed, a
 * refused position and a failed request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import {
  emptyAnswer,
  mountMainScreen,
  optionTexts,
  pollAnswer,
  questionText,
  visibleBars,
} from '../../test/screen';
import { getPoll, nextControl, POLL_NOT_FOUND, resetPageCursor } from './feed';
import { voteGuardSet } from './vote';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  // A fetch changes both values, the kind to the feed asked for and the page to where Next goes
  // on, and the module would carry them into the next test.
  nextControl.kind = 'featured';
  nextControl.page = undefined;
});

/**
 * The feeds share this one script; `poll_type` in the fields tells them apart.
 */
const random = 'get_poll_random.php';

describe('fetching a poll', () => {
  it('sends the first request of a fresh install with the defaults', async () => {
    getPoll();
    await settle();
    const request = fakes.http.last(random);
    expect(request.method).toBe('POST');
    expect(request.timeoutMs).toBe(20000);
    // The whole object is compared, so a password or a position sent without need would fail here.
    // The answered list of a fresh install is a bare "0", and later ids go in front of it.
    expect(request.fields).toEqual({
      polls_answered: '0',
      poll_type: 'featured',
      poll_id: '',
      user_id: '',
      page: '0',
    });
    expect(fakes.analytics.views).toContain('Poll - featured');
  });

  it('shows the poll and stores what later features read', async () => {
    fakes.storage.set('user_id', '3');
    // The indicator is raised by hand because the controls normally do it before they call
    // `getPoll`; without this line its coming down would prove nothing.
    fakes.ui.showLoading();
    fakes.http.respond(
      random,
      pollAnswer({ poll_option: ['<b>Cats</b>', 'Dogs'], poll_option_id: ['1', '2'] }),
    );
    getPoll();
    await settle();
    expect(questionText()).toBe('Cats or dogs?');
    // Option texts are shown as characters: the tags are readable in the row, and no `b` element
    // comes of them.
    expect(optionTexts()).toEqual(['<b>Cats</b>', 'Dogs']);
    expect(document.querySelector('.poll-option b')).toBeNull();
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.poll-option')];
    // Positions count from 1 in the order shown, while the option ids are those of the answer. The
    // rows start enabled so that a vote can be cast.
    expect(rows.map((row) => [row.dataset.position, row.dataset.optionId, row.disabled])).toEqual([
      ['1', '1', false],
      ['2', '2', false],
    ]);
    // This reads the raw storage, where numbers and flags are kept as text.
    expect(fakes.storage.dump()).toMatchObject({
      current_poll: '41',
      current_poll_question: 'Cats or dogs?',
      current_poll_featured: '1',
      current_page: 'featured',
      loading_modal: '0',
    });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(document.getElementById('author-name')?.textContent).toBe('mira');
    expect(document.getElementById('author-count')?.textContent).toBe('3 Polls');
    expect(document.querySelector('[data-comment-count]')?.textContent).toBe('Comments (5)');
    expect(nextControl.page).toBe('41');
    expect(fakes.http.last(random).fields.user_id).toBe('3');
  });

  it('reads options sent as objects in key order', async () => {
    // The keys count as numbers: 10 comes after 2, where a sort by text would give 1, 10, 2. The
    // ids are listed in another order than the texts, to show that each is matched by its key: "C"
    // under 10 gets id 30.
    fakes.http.respond(
      random,
      pollAnswer({
        poll_option: { '2': 'B', '1': 'A', '10': 'C' },
        poll_option_id: { '10': '30', '1': '10', '2': '20' },
      }),
    );
    getPoll();
    await settle();
    expect(optionTexts()).toEqual(['A', 'B', 'C']);
    expect(
      [...document.querySelectorAll<HTMLElement>('.poll-option')].map((r) => r.dataset.optionId),
    ).toEqual(['10', '20', '30']);
  });

  // Only exactly 1 takes the singular, so zero has to read "0 Polls".
  it.each([
    [1, '1 Poll'],
    [0, '0 Polls'],
    [2, '2 Polls'],
  ])('an author with %i polls reads "%s"', async (count, label) => {
    fakes.http.respond(random, pollAnswer({ poll_num_rows: count }));
    getPoll();
    await settle();
    expect(document.getElementById('author-count')?.textContent).toBe(label);
  });

  it('resets the vote guard for the new poll', async () => {
    fakes.http.respond(random, pollAnswer());
    getPoll();
    await settle();
    document.querySelector<HTMLElement>('.poll-option')?.click();
    // No wait comes between the click and this check: the guard is set in the click itself, before
    // the vote can have been answered.
    expect(voteGuardSet()).toBe(true);
    fakes.http.respond(random, pollAnswer({ poll_id: '42' }));
    getPoll();
    await settle();
    expect(voteGuardSet()).toBe(false);
  });

  it('puts an announcement into the answered list at once and shows "New Features"', async () => {
    fakes.storage.set('polls_answered', '12,0');
    fakes.http.respond(random, pollAnswer({ poll_id: '90', featured: 1 }));
    getPoll();
    await settle();
    // The new id goes to the front: "12,0" becomes "90,12,0", and the closing 0 stays last.
    expect(fakes.storage.get('polls_answered')).toBe('90,12,0');
    expect(visibleBars()).toEqual(['New Features']);

    // This answer does not ask for the announcement bar, so the bar has to go. The request for it
    // already carries 90, which shows that the list was stored when the announcement appeared and
    // did not wait for a vote.
    fakes.http.respond(random, pollAnswer({ poll_id: '91' }));
    getPoll();
    await settle();
    expect(visibleBars()).toEqual([]);
    expect(fakes.http.last(random).fields.polls_answered).toBe('90,12,0');
  });

  // `as const` keeps the kinds as literal types; as plain strings they would not fit the parameter
  // of `getPoll`.
  it.each([
    ['public', 'Public Polls'],
    ['subs', 'Subscriptions'],
  ] as const)('the %s feed shows its bar', async (kind, bar) => {
    fakes.http.respond(random, pollAnswer());
    getPoll(kind);
    await settle();
    expect(visibleBars()).toEqual([bar]);
    expect(nextControl.kind).toBe(kind);
  });
});

describe('the author', () => {
  it('is looked up when the record has no name', async () => {
    fakes.http.respond(random, pollAnswer({ username: '', user_id: '7' }));
    fakes.http.respond('get_username_id.php', { status: 'success', got_username: 'looked-up' });
    getPoll();
    await settle();
    const lookup = fakes.http.last('get_username_id.php');
    expect(lookup.method).toBe('GET');
    expect(lookup.fields).toEqual({ id: '7' });
    // The look-up sets no time-out of its own, unlike the poll request with its 20000 ms.
    expect(lookup.timeoutMs).toBeUndefined();
    expect(document.getElementById('author-name')?.textContent).toBe('looked-up');
    expect(questionText()).toBe('Cats or dogs?');
  });

  it('is left out when the look-up fails, and the poll still shows', async () => {
    fakes.http.respond(random, pollAnswer({ username: '', user_id: '7' }));
    // Only the look-up fails here. The poll must not wait for its author, so name, count and
    // picture are dropped together and the question still appears.
    fakes.http.respond('get_username_id.php', 'network');
    getPoll();
    await settle();
    expect(document.getElementById('author-name')?.textContent).toBe('');
    expect(document.getElementById('author-count')?.textContent).toBe('');
    expect(document.getElementById('author-picture')?.classList.contains('is-spacer')).toBe(true);
    expect(questionText()).toBe('Cats or dogs?');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // The picture flag decides first. With "0" the gender selects one of three placeholders; with
  // "1" the uploaded picture is shown. Gender "1" appears under both flags to show that it no
  // longer matters once there is a picture.
  it.each([
    ['0', '0', '/img/placeholder-neutral.svg'],
    ['0', '1', '/img/placeholder-boy.svg'],
    ['0', '2', '/img/placeholder-girl.svg'],
    ['1', '1', '/images/uploads/usr_profile/7.jpg'],
  ])('picture flag %s and gender %s show %s', async (picture, gender, src) => {
    fakes.http.respond(random, pollAnswer({ user_picture: picture, user_gender: gender }));
    getPoll();
    await settle();
    expect(document.querySelector('#author-picture img')?.getAttribute('src')).toContain(src);
  });
});

describe('media', () => {
  it('embeds a video by its id with the player options', async () => {
    fakes.http.respond(random, pollAnswer({ poll_type: 'vid', poll_link: 'https://youtu.be/dQw4w9WgXcQ' }));
    getPoll();
    await settle();
    expect(document.querySelector('#poll-media iframe')?.getAttribute('src')).toBe(
      'https://www.youtube.com/embed/dQw4w9WgXcQ?modestbranding=1&showinfo=0&html5=1&rel=0',
    );
  });

  it('URL-encodes the id into the embed address', async () => {
    fakes.http.respond(
      random,
      pollAnswer({ poll_type: 'vid', poll_link: 'https://youtu.be/a"b<c/d>efg?t=1' }),
    );
    getPoll();
    await settle();
    // The id taken from the link is `a"b<c/d>efg`, without the `?t=1` behind it. Encoding turns
    // `<` into `%3C` and `/` into `%2F`, so the id stays a single path segment and cannot run into
    // the options that follow.
    expect(document.querySelector('#poll-media iframe')?.getAttribute('src')).toBe(
      `https://www.youtube.com/embed/${encodeURIComponent('a"b<c/d>efg')}?modestbranding=1&showinfo=0&html5=1&rel=0`,
    );
  });

  // The type selects both the folder and the extension, while the file name is the poll's id, 41.
  it.each([
    ['img', '/images/uploads/poll_image/41.jpg'],
    ['gif', '/images/uploads/poll_gif/41.gif'],
  ])('a %s poll shows its picture, which opens the photo viewer', async (type, path) => {
    fakes.http.respond(random, pollAnswer({ poll_type: type }));
    getPoll();
    await settle();
    const picture = document.querySelector<HTMLElement>('#poll-media .media-picture');
    expect(picture?.querySelector('img')?.getAttribute('src')).toContain(path);
    picture?.click();
    expect(fakes.ui.photoViewer).toEqual([
      { url: expect.stringContaining(path), caption: 'Swipe Down to Close' },
    ]);
  });

  it('a link poll asks before opening the link outside the app', async () => {
    fakes.http.respond(random, pollAnswer({ poll_type: 'url', poll_link: 'example.com/page' }));
    getPoll();
    await settle();
    const button = document.querySelector<HTMLElement>('#poll-media .media-link');
    expect(button?.textContent).toBe('example.com/page');
    button?.click();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Open Link',
      text: 'Would you like to open this link in your browser?',
    });
    fakes.ui.press('OK');
    expect(fakes.device.externalOpens).toEqual(['http://example.com/page']);
  });

  it('a new poll clears the media of the last one', async () => {
    fakes.http.respond(random, pollAnswer({ poll_type: 'img' }));
    fakes.http.respond(random, pollAnswer({ poll_type: '' }));
    getPoll();
    await settle();
    getPoll();
    await settle();
    // A poll without media has nothing to put in place of the old picture, so the container has to
    // be emptied for it explicitly.
    expect(document.getElementById('poll-media')?.children).toHaveLength(0);
  });
});

describe('private polls', () => {
  it('a wrong password keeps the poll on screen', async () => {
    // A poll with a picture goes on screen first, so that both its question and its media can be
    // checked as untouched after the refusal.
    fakes.http.respond(random, pollAnswer({ poll_type: 'img' }));
    getPoll();
    await settle();
    fakes.ui.showLoading();
    // A wrong password comes back as a poll record with `poll_password_error` set and no question,
    // unlike the `status: 'error'` answer for too many attempts.
    fakes.http.respond(
      random,
      pollAnswer({ poll_id: '50', question: '', user_id: '9', poll_password_error: 1 }),
    );
    getPoll('private', '50', 'guess');
    await settle();
    expect(fakes.http.last(random).fields).toMatchObject({
      poll_type: 'private',
      poll_id: '50',
      password: 'guess',
    });
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'That password is inncorrect.' });
    expect(questionText()).toBe('Cats or dogs?');
    expect(document.querySelector('#poll-media img')).not.toBeNull();
    // Later features read `current_poll`, so it must go on naming the poll the user still sees.
    expect(fakes.storage.get('current_poll')).toBe('41');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('past the password limits, says to wait and how long, and keeps the poll on screen', async () => {
    fakes.http.respond(random, pollAnswer({ poll_type: 'img' }));
    getPoll();
    await settle();
    fakes.ui.showLoading();
    const wait =
      'There have been too many password attempts on this poll. Please wait 2 minutes and try again.';
    fakes.http.respond(random, { status: 'error', title: 'Too Many Attempts', message: wait });
    getPoll('private', '50', 'right one');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Too Many Attempts', text: wait });
    // Too many attempts must not be reported as a wrong password: the service turns the request
    // down whatever was typed, and the user needs to know that waiting helps.
    expect(fakes.ui.dialogs.some((d) => d.text === 'That password is inncorrect.')).toBe(false);
    expect(questionText()).toBe('Cats or dogs?');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  describe('opened by id without its password (a link)', () => {
    // A function, so that each use gets a fresh answer. Author 9 is not the stored user here; for
    // the author the password error would be passed over.
    const locked = () => pollAnswer({ poll_id: '50', question: '', user_id: '9', poll_password_error: 1 });

    it('asks for it with a hidden field and fetches again with it', async () => {
      fakes.http.respond(random, locked());
      fakes.http.respond(random, pollAnswer({ poll_id: '50', question: 'Secret?' }));
      // An id without a password is what makes the app ask. The first request goes out as
      // "featured", the one after the prompt as "private" with the typed password.
      getPoll('featured', '50');
      await settle();
      expect(fakes.ui.last()).toMatchObject({
        kind: 'prompt',
        title: 'Private Poll',
        text: 'Please enter the password.',
        masked: true,
      });
      // The indicator has to be down by now, or it would cover the prompt.
      expect(fakes.ui.loadingShown).toBe(false);
      fakes.ui.press('OK', 'open sesame');
      await settle();
      expect(fakes.http.last(random).fields).toMatchObject({
        poll_type: 'private',
        poll_id: '50',
        password: 'open sesame',
      });
      expect(questionText()).toBe('Secret?');
    });

    // Each row holds a way to answer the prompt and the titles of the dialogs that must have
    // appeared by the end, in order.
    it.each<[string, (ui: FakePorts['ui']) => void, string[]]>([
      ['Cancel', (ui) => ui.press('Cancel'), ['Private Poll']],
      ['a wrong password', (ui) => ui.press('OK', 'guess'), ['Private Poll', 'Error']],
    ])('%s on an empty screen goes on to the featured feed', async (_case, answer, titles) => {
      // The answer depends on the id: poll 50 stays locked however often it is asked for, and a
      // fetch without that id gets an ordinary poll. A fixed queue would not fit both rows, since
      // a wrong password causes one more request than Cancel.
      fakes.http.respondAlways(random, (request) =>
        request.fields.poll_id === '50' ? locked() : pollAnswer(),
      );
      getPoll('featured', '50');
      await settle();
      answer(fakes.ui);
      await settle();
      // Only the wrong password leaves an alert open at this point; Cancel has already gone on to
      // the feed.
      if (fakes.ui.dialogOpen()) {
        expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'That password is inncorrect.' });
        fakes.ui.press('OK');
        await settle();
      }
      expect(fakes.ui.dialogs.map((d) => d.title)).toEqual(titles);
      expect(fakes.http.last(random).fields).toMatchObject({ poll_type: 'featured', poll_id: '' });
      expect(questionText()).toBe('Cats or dogs?');
      expect(fakes.ui.loadingShown).toBe(false);
    });

    it('Cancel with a poll on screen keeps it', async () => {
      fakes.http.respond(random, pollAnswer());
      getPoll();
      await settle();
      fakes.http.respond(random, locked());
      getPoll('featured', '50');
      await settle();
      fakes.ui.press('Cancel');
      await settle();
      // The two requests are the first poll and the locked one. A third would mean that the
      // featured feed had replaced a poll that was still on screen.
      expect(fakes.http.count(random)).toBe(2);
      expect(questionText()).toBe('Cats or dogs?');
    });
  });

  it('its author sees it despite the password error', async () => {
    // The stored user is the poll's author, which outweighs the password error. The flag comes as
    // text here and as a number in the other tests.
    fakes.storage.set('user_id', '9');
    fakes.http.respond(
      random,
      pollAnswer({ poll_id: '50', question: 'Secret?', user_id: '9', poll_password_error: '1' }),
    );
    getPoll('private', '50', '');
    await settle();
    expect(fakes.ui.dialogs).toHaveLength(0);
    expect(questionText()).toBe('Secret?');
  });

  it('an empty private answer, as after Next, takes the indicator down and changes nothing', async () => {
    fakes.ui.showLoading();
    fakes.http.respond(random, emptyAnswer());
    getPoll('private');
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    // An empty private answer neither falls back to the featured feed nor tries again, so the
    // count stays at one.
    expect(fakes.http.count(random)).toBe(1);
    expect(fakes.ui.dialogs).toHaveLength(0);
  });
});

describe('a feed with no poll left', () => {
  it('featured: resets the answered list once and then shows its empty state instead of looping', async () => {
    fakes.storage.set('polls_answered', '5,4,0');
    fakes.ui.showLoading();
    // Each fetch finds the feed empty, so a reset that repeated itself would go on without end.
    // The first request sends "5,4,0", the second the reset list "0", and its empty answer leads
    // to the empty state.
    fakes.http.respondAlways(random, emptyAnswer());
    getPoll();
    await settle();
    // The second wait gives a third request time to appear, if there were one, before the count is
    // taken.
    await settle();
    expect(fakes.http.count(random)).toBe(2);
    expect(fakes.http.requests.map((r) => r.fields.polls_answered)).toEqual(['5,4,0', '0']);
    expect(fakes.storage.get('polls_answered')).toBe('0');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(document.getElementById('feed-empty')?.hidden).toBe(false);
  });

  it('featured: the reset starts the feed over when polls come back', async () => {
    fakes.storage.set('polls_answered', '5,0');
    fakes.http.respond(random, emptyAnswer());
    fakes.http.respond(random, pollAnswer());
    getPoll();
    await settle();
    expect(questionText()).toBe('Cats or dogs?');
    expect(document.getElementById('feed-empty')?.hidden).toBe(true);
  });

  it('a linked poll that is gone says so, then goes on with the feed and keeps the answered list', async () => {
    fakes.storage.set('polls_answered', '5,0');
    fakes.http.respond(random, emptyAnswer());
    fakes.http.respond(random, pollAnswer());
    getPoll('featured', '999');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: 'Poll Not Found', text: POLL_NOT_FOUND });
    // The alert holds the feed back: the next fetch starts only when OK is pressed.
    expect(fakes.http.count(random)).toBe(1);
    expect(fakes.ui.loadingShown).toBe(false);
    fakes.ui.press('OK');
    await settle();
    expect(questionText()).toBe('Cats or dogs?');
    // Filtered by address because the list holds the requests to other scripts as well. Both
    // fetches send "5,0": a missing linked poll says nothing about the feed, so the answered list
    // is not reset.
    const polls = fakes.http.requests.filter((r) => r.url.endsWith(random));
    expect(polls.map((r) => [r.fields.poll_id, r.fields.polls_answered])).toEqual([
      ['999', '5,0'],
      ['', '5,0'],
    ]);
  });

  it('public: falls back to featured, keeping the page cursor', async () => {
    resetPageCursor();
    // The cursor 30 comes from this answer. The next public fetch finds nothing, and the featured
    // fetch that takes over still sends page 30.
    fakes.http.respond(random, pollAnswer({ next_page: '30' }));
    getPoll('public');
    await settle();
    fakes.http.respond(random, emptyAnswer());
    getPoll('public');
    await settle();
    const last = fakes.http.last(random);
    expect(last.fields).toMatchObject({ poll_type: 'featured', page: '30' });
    expect(visibleBars()).toEqual([]);
  });

  it.each([
    ['local', 'There are no more local polls in your area. :( '],
    ['subs', 'There are no more polls in your subscriptions.  Back to featured!'],
  ] as const)('%s: tells the user, then featured on OK', async (kind, text) => {
    fakes.http.respond(random, emptyAnswer());
    getPoll(kind);
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'No More Polls', text });
    // Unlike public, these two feeds wait for the user: featured is not fetched until OK is
    // pressed.
    expect(fakes.http.count(random)).toBe(1);
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last(random).fields.poll_type).toBe('featured');
    expect(visibleBars()).toEqual([]);
  });
});

describe('local polls', () => {
  it('send the position', async () => {
    fakes.device.positionResult = { lat: 40.7, long: -74 };
    getPoll('local');
    await settle();
    expect(fakes.http.last(random).fields).toMatchObject({ poll_type: 'local', lat: '40.7', long: '-74' });
  });

  it('without a position: the alert, then featured', async () => {
    fakes.device.positionResult = new Error('denied');
    getPoll('local');
    await settle();
    // Without a position the local feed is not asked at all; the first request to go out is the
    // featured one after OK.
    expect(fakes.http.count(random)).toBe(0);
    expect(fakes.ui.last()).toMatchObject({
      title: 'Local Polls',
      text: 'You must allow Quorvane to use your location: choose the icon beside the address in your browser, allow location, then try again.',
    });
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last(random).fields.poll_type).toBe('featured');
  });
});

describe('failures', () => {
  // The last two rows arrive with status 200: a body that is not a JSON object counts as a failed
  // request, just like a lost connection.
  it.each([
    ['a network failure', 'network'],
    ['a time-out', 'timeout'],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a body that is not JSON', { status: 200, body: 'Warning: mysql_connect()' }],
    ['a JSON array', { status: 200, body: '[]' }],
  ] as Array<[string, FakeAnswer]>)(
    '%s is retried silently with the same arguments',
    async (_case, failure) => {
      fakes.http.respond(random, failure);
      fakes.http.respond(random, pollAnswer());
      getPoll('private', '50', 'pw');
      await settle();
      const [first, second] = fakes.http.requests;
      // Equal fields mean that the id and the password survive the retry, so the user is not asked
      // for them again.
      expect(second?.fields).toEqual(first?.fields);
      // One failure has been counted; the raw storage holds the count as text.
      expect(fakes.storage.get('error_loop')).toBe('1');
      expect(fakes.ui.dialogs).toHaveLength(0);
    },
  );

  it('maintenance shows its alert and uncovers the screen', async () => {
    fakes.ui.showLoading();
    fakes.http.respond(random, { status: 'down' });
    getPoll();
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Maintenance',
      text: 'This feature is currently down for maintenance.',
    });
    expect(fakes.ui.loadingShown).toBe(false);
    // Still null, so the answered list was never written. Had maintenance been taken for an empty
    // feed, the reset would have stored "0" here.
    expect(fakes.storage.get('polls_answered')).toBeNull();
  });

  it('missing fields and wrong types read as an empty feed, never a crash', async () => {
    // The question is an object and the options are plain text, so nothing in this answer can be
    // shown. It is treated like a feed with no poll left: the list "3,0" is reset and the second
    // answer is the one that appears.
    fakes.http.respond(random, { status: 'success', question: { nested: true }, poll_option: 'x' });
    fakes.http.respond(random, pollAnswer());
    fakes.storage.set('polls_answered', '3,0');
    getPoll();
    await settle();
    expect(questionText()).toBe('Cats or dogs?');
  });
});
