/*
 * Drives `deleteComment` and `deleteChat` against fake ports, from the confirmation dialog through
 * the request to the list reload or the error dialog. Pressing OK sends the request, so a test
 * that goes that far first queues the service's answer, then presses, then awaits `settle()`. The
 * reload callbacks are spies shared by the tests, which show whether a list was refreshed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { deleteChat, deleteComment, setRemovalReloads } from './removals';

let fakes: FakePorts;
/**
 * Created once for the file, so the call counts have to be cleared before each test.
 */
const reloads = { comments: vi.fn(), chat: vi.fn() };

beforeEach(() => {
  fakes = currentFakes();
  // The default user has no moderator rights: `modFlag()` tests truthiness, so this stored '0' has
  // to read back as falsy.
  for (const [key, value] of Object.entries({ user_id: '12', is_mod_admin: '0' }))
    fakes.storage.set(key, value);
  reloads.comments.mockClear();
  reloads.chat.mockClear();
  setRemovalReloads(reloads);
});

const NOPE = 'There was an error deleting this comment.  Send us an email if this problem persists.';

describe('deleting a comment', () => {
  // Either right is enough alone: owner 1 passes with flag '0', and owner 0 passes with flag '1'.
  it.each<[string, 0 | 1, string]>([
    ['the poll’s creator', 1, '0'],
    ['a moderator', 0, '1'],
  ])('by %s: asks, sends, and reloads the comments from the first page', async (_case, owner, flag) => {
    fakes.storage.set('is_mod_admin', flag);
    deleteComment(owner, '77', '41');
    // The role check goes out as soon as deletion is asked for, before OK is pressed.
    expect(fakes.http.count('check_mod_admin.php')).toBe(1);
    expect(fakes.ui.last()).toMatchObject({
      kind: 'confirm',
      title: 'Delete Comment',
      text: 'Would you like to delete this comment?',
    });
    fakes.http.respond('delete_comment.php', { status: 'success' });
    fakes.ui.press('OK');
    // The click handler drops its promise, so the test has to wait here for the answer to be
    // handled.
    await settle();
    expect(fakes.http.last('delete_comment.php')).toMatchObject({
      method: 'POST',
      fields: { user_id: '12', is_mod_admin: flag, poll_id: '41', comment_id: '77' },
      timeoutMs: 10000,
    });
    expect(reloads.comments).toHaveBeenCalledWith('41');
  });

  it('offers nothing to anyone else', () => {
    deleteComment(0, '77', '41');
    expect(fakes.ui.dialogs).toEqual([]);
  });

  // The status 'odd' matches neither 'success' nor 'nope', so it ends without a dialog or a
  // reload.
  it.each<[string, FakeAnswer, string[]]>([
    ['"nope"', { status: 'nope' }, [`Error: ${NOPE}`]],
    ['anything else', { status: 'odd' }, []],
  ])('after %s says %j and leaves the list as it was', async (_case, answer, said) => {
    deleteComment(1, '77', '41');
    fakes.http.respond('delete_comment.php', answer);
    fakes.ui.press('OK');
    await settle();
    // Looks at the dialogs still open, so the confirmation closed by OK does not count.
    expect(fakes.ui.open.map((d) => `${d.title}: ${d.text}`)).toEqual(said);
    expect(reloads.comments).not.toHaveBeenCalled();
  });

  it('retries a failed request with the same comment', async () => {
    deleteComment(1, '77', '41');
    // A network failure goes through `internetError`, which is handed `deleteComment` and its
    // arguments, so a retry asks for confirmation again.
    fakes.http.respond('delete_comment.php', 'network');
    fakes.ui.press('OK');
    await settle();
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', title: 'Delete Comment' });
  });
});

describe('deleting a chat', () => {
  it('is for moderators only, even for the chat’s author', () => {
    deleteChat('5');
    expect(fakes.ui.dialogs).toEqual([]);
    // The check is sent before the stored flag is tested, so it happens even when nothing is
    // offered.
    expect(fakes.http.count('check_mod_admin.php')).toBe(1);
  });

  it('asks, sends the chat’s id, and reloads the chat as after a post', async () => {
    fakes.storage.set('is_mod_admin', '1');
    deleteChat('5');
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', title: 'Delete Comment' });
    fakes.http.respond('delete_chat.php', { status: 'success' });
    fakes.ui.press('OK');
    await settle();
    // The chat's id travels as `comment_id`, and `deleteChat` sends no poll id.
    expect(fakes.http.last('delete_chat.php')).toMatchObject({
      fields: { user_id: '12', is_mod_admin: '1', comment_id: '5' },
      timeoutMs: 10000,
    });
    expect(reloads.chat).toHaveBeenCalledOnce();
  });

  it('says so when the service refuses', async () => {
    fakes.storage.set('is_mod_admin', '1');
    deleteChat('5');
    fakes.http.respond('delete_chat.php', { status: 'nope' });
    fakes.ui.press('OK');
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: NOPE });
    expect(reloads.chat).not.toHaveBeenCalled();
  });
});
