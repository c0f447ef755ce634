/*
 * Checks `uploadFile` from the picked address to its boolean result, using the fake device for the
 * file's data and the fake HTTP port for the reply. The result depends on whether the transfer
 * completed, not on what the service answered. Each case sets up its fakes before the call, then
 * looks at what was sent.
 */
import { describe, expect, it } from 'vitest';
import { currentFakes } from '../../test/fakes';
import { type UploadKind, uploadFile } from './upload';

const ADDRESS = 'file:///var/mobile/tmp/cdv_photo_004.jpg';

describe('uploadFile', () => {
  it.each<[string, UploadKind]>([
    ['a poll picture', { img_type: 'image', poll_id: '57' }],
    ['a poll GIF', { img_type: 'gif', poll_id: '57' }],
    ['a profile picture', { img_type: 'profile', username: '7' }],
    ['a background', { img_type: 'profile_bg', username: '7' }],
    ['a reply picture', { img_type: 'inbox', from_id: '7', from_username: 'mira', thread_id: '0' }],
  ])('sends %s to upload.php with its fields and the picked file', async (_, kind) => {
    const { device, http } = currentFakes();
    const data = device.addFile(ADDRESS, 300);
    http.respond('upload.php', { status: 'success' });

    await expect(uploadFile(ADDRESS, kind)).resolves.toBe(true);

    const sent = http.last('upload.php');
    expect(sent.url).toMatch(/\/app4\.2\/upload\.php$/);
    expect(sent.fields).toEqual(kind);
    // The data must be what the device holds for this address, so the file is read before sending
    // and passed on unchanged.
    expect(sent.file).toEqual({ address: ADDRESS, data });
    // `uploadFile` passes no options to the port, so a large file on a slow network is not cut off
    // by a limit set here.
    expect(sent.timeoutMs).toBeUndefined();
  });

  // Even the 500 reply resolves to true: the port's result is awaited but its status and body are
  // never looked at.
  it.each([
    ['a refusal', { status: 'error', title: 'Nope', message: 'No.' }],
    ['a server error that is not JSON', { status: 500, body: '<html>oops</html>' }],
    ['an empty body', { status: 200, body: '' }],
  ])('counts a completed transfer as done whatever came back (%s)', async (_, answer) => {
    const { device, http, ui } = currentFakes();
    device.addFile(ADDRESS, 10);
    http.respond('upload.php', answer);

    await expect(uploadFile(ADDRESS, { img_type: 'gif', poll_id: '3' })).resolves.toBe(true);
    // The answer is not read, so no refusal is shown either.
    expect(ui.dialogs).toEqual([]);
  });

  // Here the port's call itself fails, and `uploadFile` turns that into false, so callers need no
  // `catch` of their own.
  it.each(['network', 'timeout'] as const)('fails on a transfer error (%s)', async (failure) => {
    const { device, http } = currentFakes();
    device.addFile(ADDRESS, 10);
    http.respond('upload.php', failure);
    await expect(uploadFile(ADDRESS, { img_type: 'image', poll_id: '3' })).resolves.toBe(false);
  });

  it.each([
    ['no file was picked', ''],
    ['the file is gone (a picked address from before a restart)', 'blob:http://localhost/old'],
  ])('fails without sending when %s', async (_, address) => {
    const { http } = currentFakes();
    await expect(uploadFile(address, { img_type: 'image', poll_id: '3' })).resolves.toBe(false);
    // Reading the file comes first and fails, so the HTTP port is never reached; false alone would
    // not tell this from a failed transfer.
    expect(http.count('upload.php')).toBe(0);
  });
});
