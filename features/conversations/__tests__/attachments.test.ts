/*
 * Follows an attachment from the picker to the sent message: naming and measuring, validation and
 * the item limit, the upload, the tray kept by `useAttachments`, and the files block inside the
 * message text. The pure helpers are checked by value. Uploads go through the API client with a
 * scripted `fetch` and a stubbed connection binding, so headers, error mapping and time-out are
 * covered too. Type rules apply twice, in `planAttachments` when files are added and again in
 * `uploadFile` before a transfer.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { hanging, installFetch, reply, type ScriptedReply } from '@/core/__tests__/fakeFetch';
import { connectionStore } from '@/core/connection';

import { uploadFile } from '../api';
import {
  UploadError,
  baseName,
  buildMessageContent,
  parseMessageContent,
  pictureExtension,
  planAttachments,
  validateUpload,
  type PickedFile,
} from '../attachments';
import { imagePickedFile } from '../pickers';
import { useAttachments } from '../useAttachments';
import { measureLocalFile } from '../localFile';

// Replaces only the measuring, which needs a real file. The default of 0 counts as an empty file,
// so a test that needs a size has to supply one.
jest.mock('../localFile', () => ({
  ...jest.requireActual('../localFile'),
  measureLocalFile: jest.fn(() => 0),
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

describe('content with files', () => {
  test('writes and reads the files block', () => {
    // Paths are trimmed and blank ones dropped first; with none left, no marker is written.
    expect(buildMessageContent('hi', ['  ', ''])).toBe('hi');
    expect(buildMessageContent('', ['/a'])).toBe('\n\n[[VEXA_FILES]]\n/a');
    const content = buildMessageContent('line', [' /x ', '/y']);
    expect(content.split('\n')).toEqual(['line', '', '[[VEXA_FILES]]', '/x', '/y']);
    // Parsing also removes the blank line that the writer put before the marker, so text and paths
    // come back as they were.
    expect(parseMessageContent(content)).toEqual({ text: 'line', files: ['/x', '/y'] });
  });

  test('reads a marker anywhere, a second marker as a line, and drops carriage returns', () => {
    expect(parseMessageContent('no files')).toEqual({ text: 'no files', files: [] });
    // The first marker splits text from files, even in mid-line. What follows is cut into lines,
    // trimmed and freed of blanks, so the second marker is read as one more path.
    expect(parseMessageContent('see  [[VEXA_FILES]] /a\r\n\r\n[[VEXA_FILES]]\n/b\r')).toEqual({
      text: 'see',
      files: ['/a', '[[VEXA_FILES]]', '/b'],
    });
    expect(baseName('C:\\Users\\me\\a.png')).toBe('a.png');
    // There is no last segment here, so the input comes back unchanged.
    expect(baseName('/')).toBe('/');
  });
});

// Both limits are inclusive: 12 × 1024 × 1024 = 12582912 bytes passes for a picture and 20 × 1024
// × 1024 = 20971520 for a document, and one byte more fails. `.png` counts as a name without an
// extension, and a NaN size is treated like zero.
test.each([
  ['photo.HEIC', 10, 'unsupportedImage'],
  ['anim.gif', 10, 'unsupportedImage'],
  ['noext', 10, 'notImage'],
  ['.png', 10, 'notImage'],
  ['dir/..', 10, 'name'],
  ['   ', 10, 'name'],
  ['a.pdf', 0, 'empty'],
  ['a.png', Number.NaN, 'empty'],
  ['a.png', 12582912, undefined],
  ['a.png', 12582913, 'tooLarge'],
  ['a.docx', 20971520, undefined],
  ['a.docx', 20971521, 'tooLarge'],
  ['a.exe', 10, 'notImage'],
])('validateUpload(%j, %d) is %j', (name, size, reason) => {
  expect(validateUpload({ name, size })).toBe(reason);
});

const picked = (name: string, size = 10): PickedFile => ({
  name,
  size,
  blob: { uri: 'file:///' + name, name, type: 'image/png', size },
});

test('planning stops at the limit and keeps only the last rejection', () => {
  // With three items held, `a.png` takes the fourth and last place. `b.png` is then refused and
  // planning ends, or the rejection would name `c.png`.
  expect(planAttachments(3, [picked('a.png'), picked('b.png'), picked('c.png')])).toEqual({
    accepted: [picked('a.png')],
    rejection: { name: 'b.png', reason: 'tooMany' },
  });
  expect(planAttachments(0, [picked('x.gif'), picked('ok.png')]).rejection).toEqual({
    name: 'x.gif',
    reason: 'unsupportedImage',
  });
  // Both files are refused for their type, which doesn't end the planning, so the later rejection
  // replaces the earlier one.
  expect(planAttachments(0, [picked('x.gif'), picked('y.exe')]).rejection?.name).toBe('y.exe');
});

// The reported type beats the file name's extension; the name counts only without a type, and
// `jpg` is used when both are missing.
test.each([
  ['image/png', 'a.jpg', 'png'],
  ['image/webp', null, 'webp'],
  ['image/jpeg', 'a.png', 'jpg'],
  ['image/heic', 'IMG.HEIC', 'heic'],
  ['image/gif', null, 'gif'],
  [undefined, 'scan.heic', 'heic'],
  [undefined, undefined, 'jpg'],
])('a picture of type %j named %j is named .%s', (mime, name, ext) => {
  expect(pictureExtension(mime, name)).toBe(ext);
});

test('a picture without a reported size is measured from its file', () => {
  (measureLocalFile as jest.Mock).mockReturnValueOnce(2048);
  const file = imagePickedFile({
    uri: 'file:///p/IMG_1.HEIC',
    fileName: 'IMG_1.HEIC',
    mimeType: 'image/heic',
    width: 1,
    height: 1,
  });
  // The extension is rewritten from the type, here to lower case. The picture itself isn't
  // converted, so validation still refuses it.
  expect(file).toMatchObject({ name: 'IMG_1.heic', size: 2048 });
  expect(validateUpload(file)).toBe('unsupportedImage');
  // With neither name nor type, the file gets a default name.
  expect(imagePickedFile({ uri: 'file:///x', width: 1, height: 1, fileSize: 5 }).name).toBe(
    'photo.jpg',
  );
});

describe('uploadFile', () => {
  const binding = {
    baseUrl: 'http://desk:25808/',
    token: 'tok',
    csrfToken: 'c'.repeat(64),
    user: null,
  };
  let appended: [string, unknown, string | undefined][];
  // Taken before the spy is installed, so that the replacement can still call the real method.
  const append = FormData.prototype.append;
  afterEach(() => jest.restoreAllMocks());
  beforeEach(() => {
    jest.spyOn(connectionStore, 'binding').mockReturnValue(binding as never);
    appended = [];
    jest.spyOn(FormData.prototype, 'append').mockImplementation(function (
      this: FormData,
      field: string,
      value: unknown,
      fileName?: string,
    ) {
      // Recorded before the value is swapped below, so assertions see the file record that a
      // device would send.
      appended.push([field, value, fileName]);
      // Node's form takes only texts and blobs; the device's file record is kept above.
      const part = typeof value === 'string' || value instanceof Blob ? value : '[file]';
      append.call(this, field, part as Blob);
    });
  });

  test('sends a local file through the API client, with the pairing headers', async () => {
    const sent = installFetch(() => reply(200, { success: true, data: ' /up/a.png ' }));
    // Both the file name and the returned path have spaces around them here, and both come out
    // trimmed.
    await expect(uploadFile(picked('a.png').blob, ' a.png ', 'c1')).resolves.toBe('/up/a.png');
    expect(sent).toHaveLength(1);
    // The base address ends in a slash, which must not be doubled in the final URL.
    expect(sent[0]).toMatchObject({
      url: 'http://desk:25808/api/fs/upload',
      method: 'POST',
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tok',
        Cookie: 'vexalot-csrf-token=' + binding.csrfToken,
        'x-csrf-token': binding.csrfToken,
      },
    });
    expect(sent[0].body).toBeInstanceOf(FormData);
    expect(appended).toEqual([
      ['file', { uri: 'file:///a.png', name: 'a.png', type: 'image/png' }, undefined],
      ['file_name', 'a.png', undefined],
      ['conversation_id', 'c1', undefined],
    ]);
  });

  // A null message marks the row that succeeds: a bare JSON string is taken as the path, without
  // the usual envelope. The status is kept when the server reports a failure, even with 200, but
  // is undefined when the reply merely has no path.
  test.each([
    [reply(200, 'not json'), 'upload returned no path', undefined],
    [reply(200, '"/bare/path.png"'), null, undefined],
    [reply(413, { message: 'too big' }), 'too big', 413],
    [reply(500), 'HTTP 500', 500],
    [reply(200, { success: false, message: 'upload rejected' }), 'upload rejected', 200],
  ])('reply %j', async (answer, message, status) => {
    installFetch(() => answer);
    const result = uploadFile(picked('a.png').blob, 'a.png');
    if (message === null) {
      await expect(result).resolves.toBe('/bare/path.png');
      return;
    }
    // Turns the rejection into a value, so its class and fields can be checked separately. An
    // upload that wrongly succeeds gives a string and fails the class check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ reason: 'request', message });
    expect((error as UploadError).status).toBe(status);
  });

  test('an expired token during a local upload ends the pairing', async () => {
    // The stub has no effect, so the expiry is counted without changing the shared store.
    const expired = jest.spyOn(connectionStore, 'markAuthExpired').mockImplementation(() => {});
    // This 403 text ends the pairing, and the upload still rejects for its caller.
    installFetch(() => reply(403, { code: 'FORBIDDEN', error: 'invalid or expired token' }));
    await expect(uploadFile(picked('a.png').blob, 'a.png')).rejects.toMatchObject({
      reason: 'request',
      status: 403,
    });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('a refused file fails before any transfer; no connection fails as such', async () => {
    const sent = installFetch(() => reply(200, { success: true, data: '/x' }));
    await expect(uploadFile(picked('a.gif').blob, 'a.gif')).rejects.toMatchObject({
      reason: 'unsupportedImage',
      message: 'unsupportedImage',
    });
    // The file is acceptable this time, so the error comes from the missing binding. The count of
    // zero below covers both attempts.
    jest.spyOn(connectionStore, 'binding').mockReturnValue(null);
    await expect(uploadFile(picked('a.png').blob, 'a.png')).rejects.toMatchObject({
      message: 'no active server connection',
    });
    expect(sent).toHaveLength(0);
  });

  test('an in-memory file goes the same way; its failures become upload errors', async () => {
    const blob = new Blob(['abc'], { type: 'text/plain' });
    installFetch(() => reply(200, { success: true, data: '/up/n.txt' }));
    await expect(uploadFile(blob, 'n.txt', 'c1')).resolves.toBe('/up/n.txt');
    // A Blob has no name of its own, so the name goes as the third argument; a local file's record
    // carries it inside.
    expect(appended.map(([field, , fileName]) => [field, fileName])).toEqual([
      ['file', 'n.txt'],
      ['file_name', undefined],
      ['conversation_id', undefined],
    ]);
    installFetch(() => reply(403, { code: 'FORBIDDEN', error: 'denied' }));
    await expect(uploadFile(blob, 'n.txt')).rejects.toMatchObject({
      reason: 'request',
      message: 'denied',
      status: 403,
    });
  });

  test('a transfer that outlasts 120 s fails with the time-out', async () => {
    // Must come before the upload starts, or its time-out would run on the real clock.
    jest.useFakeTimers();
    try {
      installFetch(hanging);
      const result = uploadFile(picked('a.png').blob, 'a.png');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it fires. Awaiting it here would hang.
      const check = expect(result).rejects.toMatchObject({
        reason: 'request',
        message: 'Request timed out after 120000ms',
      });
      await jest.advanceTimersByTimeAsync(120000);
      await check;
    } finally {
      // Later tests poll with `waitFor` and need real time, even if this one fails.
      jest.useRealTimers();
    }
  });
});

describe('useAttachments', () => {
  beforeEach(() => {
    jest
      .spyOn(connectionStore, 'binding')
      .mockReturnValue({ baseUrl: 'http://d', token: 't', csrfToken: '' } as never);
  });

  test('uploads, fails and retries items, counting every item against the limit', async () => {
    // Used up in the order in which uploads start: `a.png`, `b.png`, then the retry. `x.gif` is
    // refused without a request and takes none.
    const answers = [
      reply(200, { success: true, data: '/up/a.png' }),
      reply(500, { error: 'disk full' }),
      reply(200, { success: true, data: '/up/b.png' }),
    ];
    installFetch(() => answers.shift()!);
    const { result } = renderHook(() => useAttachments('c1'));
    act(() => result.current.add([picked('a.png'), picked('b.png'), picked('x.gif')]));
    expect(result.current.uploading).toBe(true);
    expect(result.current.rejected).toEqual({ name: 'x.gif', reason: 'unsupportedImage' });
    await waitFor(() => expect(result.current.uploading).toBe(false));
    const failed = result.current.items[1];
    expect(failed).toMatchObject({ status: 'error', reason: 'request', detail: 'disk full' });
    expect(result.current.readyPaths).toEqual(['/up/a.png']);
    // The limit of 4 less the two items held, the failed one included. The refused `x.gif` takes
    // no place.
    expect(result.current.remaining).toBe(2);
    act(() => result.current.retry(failed.id));
    // The retry reuses the item, so its path keeps its place after the first.
    await waitFor(() => expect(result.current.readyPaths).toEqual(['/up/a.png', '/up/b.png']));
  });

  test('after a send only the sent items go; a conversation change empties the tray', async () => {
    let finishLate: (answer: ScriptedReply) => void = () => undefined;
    // Entries are functions, so the open promise, and with it `finishLate`, is created only when
    // the second upload calls `fetch`.
    const answers: (() => ScriptedReply | Promise<ScriptedReply>)[] = [
      () => reply(200, { success: true, data: '/up/a.png' }),
      () => new Promise((resolve) => (finishLate = resolve)),
    ];
    installFetch(() => answers.shift()!());
    const { result, rerender } = renderHook(({ id }: { id: string }) => useAttachments(id), {
      initialProps: { id: 'c1' },
    });
    act(() => result.current.add([picked('a.png')]));
    await waitFor(() => expect(result.current.readyPaths).toEqual(['/up/a.png']));
    act(() => result.current.add([picked('b.png')]));
    // Clearing goes by sent path. `b.png` is still uploading and has none, so it stays.
    act(() => result.current.clear(['/up/a.png']));
    expect(result.current.items.map((i) => i.name)).toEqual(['b.png']);
    rerender({ id: 'c2' });
    expect(result.current.items).toEqual([]);
    // The upload finishes after its tray was emptied; its result must not bring the item back in
    // `c2`.
    await act(async () => finishLate(reply(200, { success: true, data: '/up/b.png' })));
    expect(result.current.items).toEqual([]);
  });
});

test('UploadError carries its reason as the default message', () => {
  const error = new UploadError('tooLarge');
  expect(error).toBeInstanceOf(Error);
  // A subclass inherits the name `Error` unless it sets its own, so the name is checked too.
  expect([error.name, error.message, error.status]).toEqual(['UploadError', 'tooLarge', undefined]);
});
