/*
 * Pins down how the test fakes behave, so that other tests can rely on them. The dialog fake gives
 * each press to the newest open dialog and runs that button's callback. The HTTP fake matches a
 * request to its script, spends queued answers before the standing one, and records the request
 * even when nothing matches. installFakes puts such fakes behind the app's ports.
 */
import { describe, expect, it, vi } from 'vitest';
import { ports } from '../src/platform/index';
import { currentFakes, FakeHttp, FakeUi, installFakes } from './fakes';

describe('FakeUi.press', () => {
  it('answers the most recent open dialog first, then the one beneath it', () => {
    const ui = new FakeUi();
    const answers: string[] = [];
    ui.confirm('Delete?', 'Confirm', () => answers.push('delete'));
    ui.prompt('Name?', 'Name', (value) => answers.push(`name:${value}`));

    // The prompt was opened last, so it takes this press, and its callback receives the typed
    // text.
    ui.press('OK', 'Ada');
    expect(ui.open.map((d) => d.title)).toEqual(['Confirm']);
    ui.press('OK');
    expect(answers).toEqual(['name:Ada', 'delete']);
    expect(ui.dialogOpen()).toBe(false);
    expect(ui.dialogs).toHaveLength(2);
  });

  it('lets a button open the next dialog', () => {
    const ui = new FakeUi();
    ui.alert('First', 'One', () => ui.alert('Second', 'Two'));
    // The callback opens a dialog while the press is still being handled; only the answered one
    // may leave the open list.
    ui.press('OK');
    expect(ui.open.map((d) => d.text)).toEqual(['Second']);
  });

  it.each([
    ['no dialog is open', (_: FakeUi) => {}, 'OK', /no dialog is open/],
    ['the button is not there', (ui: FakeUi) => ui.alert('Hi', 'Greeting'), 'Cancel', /\["OK"\]/],
    [
      'the dialog was answered already',
      (ui: FakeUi) => {
        ui.alert('Hi', 'Greeting');
        ui.press('OK');
      },
      'OK',
      /no dialog is open/,
    ],
    [
      'the dialogs were closed',
      (ui: FakeUi) => {
        ui.buttons({ text: 'Pick', buttons: [{ text: 'Try Again' }] });
        ui.closeDialogs();
      },
      'Try Again',
      /no dialog is open/,
    ],
  ])('throws a clear error when %s', (_, arrange, button, message) => {
    const ui = new FakeUi();
    arrange(ui);
    // The message has to tell the cases apart: with a dialog open it lists the buttons on offer,
    // otherwise it says that none is open.
    expect(() => ui.press(button)).toThrow(message);
  });

  it('closes dialogs without running any of their buttons', () => {
    const ui = new FakeUi();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    ui.confirm('Sure?', 'Confirm', onOk, onCancel);
    ui.closeDialogs();
    expect([onOk, onCancel].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    // The closed dialog can still be looked up afterwards, with its buttons in order and the
    // emphasised one marked.
    expect(ui.last()).toMatchObject({ kind: 'confirm', buttons: ['Cancel', 'OK'], strong: ['OK'] });
  });
});

describe('FakeHttp', () => {
  const body = async (request: Promise<{ body: string }>) => JSON.parse((await request).body) as unknown;

  it('uses queued answers once each, in order, then the standing answer', async () => {
    // The standing answer is scripted first on purpose: the queue still goes ahead of it, and it
    // then serves every later request, here the third and fourth.
    const http = new FakeHttp()
      .respondAlways('get_poll_random.php', { poll: 'default' })
      .respond('get_poll_random.php', { poll: 'first' })
      .respond('get_poll_random.php', { poll: 'second' });
    const asked = () => body(http.postForm('/app4.2/get_poll_random.php', {}));

    expect([await asked(), await asked(), await asked(), await asked()]).toEqual([
      { poll: 'first' },
      { poll: 'second' },
      { poll: 'default' },
      { poll: 'default' },
    ]);
  });

  it('keeps queues apart per path and lets the latest standing answer win', async () => {
    const http = new FakeHttp()
      .respond('answer.php', { n: 'answer' })
      .respondAlways('process.php', { n: 'old' })
      .respondAlways('process.php', { n: 'new' });

    // The requests come in the opposite order to the scripts, so one queue shared by both paths
    // would hand out the wrong answer.
    expect(await body(http.get('/app4.2/process.php', {}))).toEqual({ n: 'new' });
    expect(await body(http.get('/app4.2/answer.php', {}))).toEqual({ n: 'answer' });
  });

  it('matches by a function of the request and hands the request to an answer function', async () => {
    const http = new FakeHttp().respond(
      (r) => r.fields.kind === 'local',
      (r) => ({ status: 200, body: `for ${r.fields.user_id}` }),
    );
    await expect(http.get('/app4.2/get_poll_random.php', { kind: 'local', user_id: '3' })).resolves.toEqual({
      status: 200,
      body: 'for 3',
    });
  });

  it.each([
    ['a raw answer', { status: 503, body: 'busy' }, { status: 503, body: 'busy' }],
    ['an object as 200 JSON', { status: 'down' }, { status: 200, body: '{"status":"down"}' }],
  ])('delivers %s', async (_, answer, expected) => {
    // A status key alone does not make a raw answer: the second row's object has one, yet it is
    // sent whole as the JSON body of a 200.
    const http = new FakeHttp().respond('x.php', answer);
    await expect(http.get('/app4.2/x.php', {})).resolves.toEqual(expected);
  });

  it.each([
    ['network', { name: 'TypeError' }],
    ['timeout', { name: 'TimeoutError' }],
  ] as const)('rejects a scripted %s failure', async (answer, error) => {
    // These two words are failures, not bodies. The error names are those fetch gives for a broken
    // connection and for a timeout signal that has fired.
    const http = new FakeHttp().respond('x.php', answer);
    await expect(http.get('/app4.2/x.php', {})).rejects.toMatchObject(error);
  });

  it('leaves an unscripted request pending but recorded, or rejects it when strict', async () => {
    const http = new FakeHttp();
    const settled = vi.fn();
    // The same spy takes both outcomes, so a rejection would be noticed as well as an answer. The
    // promise is not awaited, because it would never finish.
    http.postForm('/app4.2/login.php', { username: 'ada' }, { timeoutMs: 9000 }).then(settled, settled);
    await http.settle();
    expect(settled).not.toHaveBeenCalled();
    expect(http.last('login.php')).toEqual({
      method: 'POST',
      url: '/app4.2/login.php',
      fields: { username: 'ada' },
      timeoutMs: 9000,
    });

    http.strict = true;
    await expect(http.get('/app4.2/login.php', {})).rejects.toThrow(/unscripted GET/);
    // The strict refusal is recorded too, so the count covers the pending POST and the rejected
    // GET.
    expect(http.count('login.php')).toBe(2);
    expect(() => http.last('signup.php')).toThrow(/no such request/);
  });
});

describe('installFakes', () => {
  it('installs the fakes as the ports, with overrides in place', () => {
    const http = new FakeHttp();
    // Only http is passed in; the other ports get fakes that installFakes supplies, and the
    // returned set is the one currentFakes gives from then on.
    const fakes = installFakes({ http });
    expect(ports.http).toBe(http);
    expect(ports.ui).toBe(fakes.ui);
    expect(currentFakes()).toBe(fakes);
  });
});
