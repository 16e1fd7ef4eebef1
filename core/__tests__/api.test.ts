/*
 * Checks how the API client turns HTTP replies into values or errors, what it puts into each
 * request, and how it ends one that stalls or is aborted. A replaced global fetch supplies the
 * reply and in many tests records what was sent, so a test installs its fetch, calls api,
 * rawRequest or apiFetcher, then inspects the result, the sent request or the store. All tests
 * share the one connectionStore. It is paired again before each test, and an expired-token reply
 * may move it to disconnected, which is why tests look at its phase as well as at the error.
 */
import { api, apiFetcher, rawRequest } from '../api';
import { connectionStore } from '../connectionStore';
import { ApiError, AuthExpiredError } from '../errors';
import { hanging, installFetch, reply, type SentRequest } from './fakeFetch';

// Jest hoists this call above the imports, so the factory can't use an imported binding and loads
// the mock module itself through requireActual.
jest.mock('../secretStore', () => jest.requireActual('./secretStoreMock').secretStoreMock);

/**
 * Written without a trailing slash because expected URLs are built as `${DESK}/path`. The tests
 * that pass an address ending in a slash rely on this form to show that the slash is dropped.
 */
const DESK = 'http://192.168.1.5:25808';
const CSRF = 'c'.repeat(64);

async function pair(token = 'tok', baseUrl = DESK): Promise<void> {
  await connectionStore.connect({ baseUrl, token, user: null, csrfToken: CSRF });
}

/**
 * Turns a rejection into a return value so that several properties of one error can be checked.
 * The cast is for the compiler only: aborts and TypeErrors come back through here too, so callers
 * check the class themselves. The final throw stands outside the try; inside it, the catch would
 * return it as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (failure) {
    return failure as ApiError;
  }
  throw new Error('expected a failure');
}

// Also runs for the nested describes, so a test that disconnects or pairs with another token
// doesn't affect the next one.
beforeEach(async () => {
  await pair();
});

describe('replies', () => {
  // An empty or non-JSON body with a 200 status gives null rather than an error. Only an object
  // with a success field is unwrapped: { items: [1] } comes back whole, while { success: true,
  // data: { id: 1 } } gives { id: 1 }. Without data the result is undefined, which toEqual tells
  // apart from null here.
  test.each<[string, number, unknown, unknown]>([
    ['empty 200', 200, '', null],
    ['empty 204', 204, '', null],
    ['non-JSON 200', 200, '<html>', null],
    ['bare array', 200, [], []],
    ['object without success', 200, { items: [1] }, { items: [1] }],
    ['success with data', 200, { success: true, data: { id: 1 } }, { id: 1 }],
    ['success without data', 200, { success: true }, undefined],
  ])('api with %s', async (_, status, body, expected) => {
    installFetch(() => reply(status, body));
    await expect(api('/x')).resolves.toEqual(expected);
  });

  // Unwrapping and failing on success: false belong to api; rawRequest resolves with the same
  // envelope that makes api reject.
  test('rawRequest returns the envelope itself', async () => {
    installFetch(() => reply(200, { success: false, error: 'nope' }));
    await expect(rawRequest('/x')).resolves.toEqual({ success: false, error: 'nope' });
  });

  // The error text is the first of message and error that is a string, then a fallback: { message:
  // 5, error: 'Bad' } gives 'Bad'. A failed envelope under status 200 keeps status 200 and drops
  // its code ('X' becomes undefined), while an HTTP error status passes on a code that is text.
  test.each<[string, number, unknown, string, string | undefined]>([
    [
      'failed envelope, error only',
      200,
      { success: false, error: 'Bad name' },
      'Bad name',
      undefined,
    ],
    [
      'failed envelope, message first',
      200,
      { success: false, message: 'm', error: 'e' },
      'm',
      undefined,
    ],
    ['failed envelope, no text', 200, { success: false, code: 'X' }, 'Request failed', undefined],
    [
      'failed envelope, non-text message',
      200,
      { success: false, message: { a: 1 }, error: 'e' },
      'e',
      undefined,
    ],
    ['500 with a web page', 500, '<html>oops</html>', 'HTTP 500', undefined],
    [
      '404 with message and code',
      404,
      { message: 'Gone', error: 'x', code: 'NOT_FOUND' },
      'Gone',
      'NOT_FOUND',
    ],
    ['400 with a non-text message', 400, { message: 5, error: 'Bad' }, 'Bad', undefined],
    [
      '401 keeps the pairing',
      401,
      { error: 'invalid or expired token', code: 'FORBIDDEN' },
      'invalid or expired token',
      'FORBIDDEN',
    ],
    ['409 with a non-text code', 409, { message: 'Busy', code: 7 }, 'Busy', undefined],
  ])('%s', async (_, status, body, message, code) => {
    installFetch(() => reply(status, body));
    const failure = await failureOf(api('/x'));
    expect(failure).toBeInstanceOf(ApiError);
    // AuthExpiredError extends ApiError, so the check above would pass for it as well. This one
    // shows that even a 401 with expiry wording isn't taken as the end of the pairing.
    expect(failure).not.toBeInstanceOf(AuthExpiredError);
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(status);
    expect(failure.code).toBe(code);
    expect(connectionStore.getState().phase).toBe('connected');
  });
});

describe('403 replies', () => {
  // A 403 counts as expiry only with the exact code FORBIDDEN and a known phrase, matched without
  // regard to case, in a text that doesn't mention CSRF. Here error is read before message, the
  // reverse of the other statuses. An empty error is still a string, so it is the text chosen:
  // 'user not found' in message is ignored and the failure reads 'HTTP 403'.
  test.each<[string, unknown, boolean, string]>([
    [
      'invalid or expired token',
      { code: 'FORBIDDEN', error: 'Invalid or expired token' },
      true,
      'Invalid or expired token',
    ],
    [
      'authentication required in capitals, message only',
      { code: 'FORBIDDEN', message: 'AUTHENTICATION REQUIRED' },
      true,
      'AUTHENTICATION REQUIRED',
    ],
    ['user not found', { code: 'FORBIDDEN', error: 'User not found' }, true, 'User not found'],
    [
      'error wins over message',
      { code: 'FORBIDDEN', error: 'No rights', message: 'user not found' },
      false,
      'No rights',
    ],
    [
      'non-text error falls back to message',
      { code: 'FORBIDDEN', error: 1, message: 'user not found' },
      true,
      'user not found',
    ],
    [
      'mentions CSRF',
      { code: 'FORBIDDEN', error: 'invalid or expired token (CSRF)' },
      false,
      'invalid or expired token (CSRF)',
    ],
    [
      'empty error hides message',
      { code: 'FORBIDDEN', error: '', message: 'user not found' },
      false,
      'HTTP 403',
    ],
    ['code missing', { error: 'invalid or expired token' }, false, 'invalid or expired token'],
    [
      'other code',
      { code: 'CSRF_INVALID', error: 'invalid or expired token' },
      false,
      'invalid or expired token',
    ],
    [
      'code in lower case',
      { code: 'forbidden', error: 'invalid or expired token' },
      false,
      'invalid or expired token',
    ],
    ['no body', '', false, 'HTTP 403'],
    ['missing rights', { code: 'FORBIDDEN', error: 'Admin only' }, false, 'Admin only'],
  ])('%s', async (_, body, expires, message) => {
    installFetch(() => reply(403, body));
    const seenAtListener: string[] = [];
    // Subscribed after beforeEach has paired, so the list holds only the changes caused by the
    // request. An expiry must notify exactly once.
    const remove = connectionStore.subscribe(() =>
      seenAtListener.push(connectionStore.getState().phase),
    );
    const failure = await failureOf(api('/x'));
    remove();
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.status).toBe(403);
    expect(failure.message).toBe(message);
    if (expires) {
      expect(failure).toBeInstanceOf(AuthExpiredError);
      expect(failure.code).toBe('FORBIDDEN');
      expect(seenAtListener).toEqual(['disconnected']);
      expect(connectionStore.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: DESK });
    } else {
      expect(failure).not.toBeInstanceOf(AuthExpiredError);
      expect(connectionStore.getState().phase).toBe('connected');
    }
  });

  test('a late expiry for a replaced token leaves the new pairing alone', async () => {
    let answer: (r: ReturnType<typeof reply>) => void = () => {};
    // Keeps the reply open so that the pairing can change while the request is under way. The
    // first request went out with 'tok'; its 403 arrives when the store holds 'fresh', so the
    // caller still gets the expiry error but the store must not disconnect.
    installFetch(() => new Promise((resolve) => (answer = resolve)));
    const pending = api('/x');
    await pair('fresh');
    answer(reply(403, { code: 'FORBIDDEN', error: 'invalid or expired token' }));
    await expect(pending).rejects.toBeInstanceOf(AuthExpiredError);
    expect(connectionStore.binding()?.token).toBe('fresh');
  });

  test('an expiry of a request with an explicit address raises but changes no state', async () => {
    await connectionStore.disconnect();
    const before = connectionStore.getState();
    installFetch(() => reply(403, { code: 'FORBIDDEN', error: 'authentication required' }));
    await expect(rawRequest('/login', { baseUrl: DESK })).rejects.toBeInstanceOf(AuthExpiredError);
    // toBe compares identity: the store must keep the very same state object, not replace it with
    // an equal one.
    expect(connectionStore.getState()).toBe(before);
  });

  // The token is the same as the paired one and only the address differs, so comparing tokens
  // alone would wrongly end the pairing.
  test('a request sent to another desktop cannot end this pairing', async () => {
    installFetch(() => reply(403, { code: 'FORBIDDEN', error: 'invalid or expired token' }));
    await expect(
      rawRequest('/x', { baseUrl: 'http://10.0.0.9:25808', token: 'tok' }),
    ).rejects.toBeInstanceOf(AuthExpiredError);
    expect(connectionStore.getState().phase).toBe('connected');
  });
});

describe('what is sent', () => {
  // Sends one request and returns it as the fake recorded it. The array from installFetch fills as
  // requests go out, so it is read after the await.
  async function send(
    path: string,
    options?: Parameters<typeof rawRequest>[1],
  ): Promise<SentRequest> {
    const sent = installFetch(() => reply(200, {}));
    await rawRequest(path, options);
    return sent[0];
  }

  test('a GET carries token and cookie but no CSRF header, and no cookies of the client', async () => {
    const request = await send('/api/things?x=1');
    expect(request.url).toBe(`${DESK}/api/things?x=1`);
    expect(request.method).toBe('GET');
    expect(request.credentials).toBe('omit');
    // The whole header set is compared, so an x-csrf-token on a GET would fail here.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      Cookie: `vexalot-csrf-token=${CSRF}`,
    });
    expect(request.body).toBeUndefined();
  });

  // The 'patch' row matters because fetch itself upper-cases put and delete but leaves patch as
  // given.
  test.each([
    ['DELETE', 'DELETE'],
    ['patch', 'PATCH'],
    ['put', 'PUT'],
  ])('%s is sent as %s with the CSRF header', async (given, sentAs) => {
    const request = await send('/x', { method: given });
    expect(request.method).toBe(sentAs);
    expect(request.headers['x-csrf-token']).toBe(CSRF);
    expect(request.headers.Cookie).toBe(`vexalot-csrf-token=${CSRF}`);
  });

  // The caller's names are in lower case on purpose: they must be dropped whatever their case.
  // Left beside 'Content-Type', a second spelling would be joined by fetch into one combined
  // header value.
  test('a body makes a JSON POST; the caller cannot override content type or authorization', async () => {
    const request = await send('/x', {
      body: { a: 1 },
      headers: { 'content-type': 'text/plain', authorization: 'Basic x', 'X-Extra': '1' },
    });
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"a":1}');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'X-Extra': '1',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
      Cookie: `vexalot-csrf-token=${CSRF}`,
      'x-csrf-token': CSRF,
    });
  });

  // Null is a body, unlike undefined: a plain truthiness test would turn this into a GET without
  // one.
  test('a null body is sent as the text null', async () => {
    const request = await send('/x', { body: null });
    expect(request.method).toBe('POST');
    expect(request.body).toBe('null');
  });

  // The content type stays unset because the HTTP client has to add it with the multipart boundary
  // it generates.
  test('a form is sent as it is, without a content type, and wins over a body', async () => {
    const form = new FormData();
    form.append('file', 'x');
    const request = await send('/upload', { formData: form, body: { ignored: true } });
    expect(request.method).toBe('POST');
    expect(request.body).toBe(form);
    expect(request.headers['Content-Type']).toBeUndefined();
  });

  // Token and CSRF value belong to the paired address. A different one gets neither, even on a
  // POST, unless the options name a token; the paired address with an added slash still counts as
  // the same.
  test('another address gets only what the options give', async () => {
    const other = await send('/x', { baseUrl: 'http://10.0.0.9:25808/', method: 'POST' });
    expect(other.url).toBe('http://10.0.0.9:25808/x');
    expect(other.headers).toEqual({ Accept: 'application/json' });

    const explicit = await send('/x', { baseUrl: 'http://10.0.0.9:25808', token: 'other' });
    expect(explicit.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer other' });

    const same = await send('/x', { baseUrl: `${DESK}/` });
    expect(same.headers.Authorization).toBe('Bearer tok');
  });

  test('nothing secret is sent before pairing', async () => {
    await connectionStore.disconnect();
    const request = await send('/login', { baseUrl: DESK, body: {} });
    expect(Object.keys(request.headers).sort()).toEqual(['Accept', 'Content-Type']);
  });

  test('apiFetcher sends only the first element of an array key', async () => {
    const sent = installFetch(() => reply(200, { success: true, data: 7 }));
    await expect(apiFetcher(['/api/list?page=2', { extra: 1 }])).resolves.toBe(7);
    await expect(apiFetcher('/api/one')).resolves.toBe(7);
    expect(sent.map((r) => [r.url, r.method])).toEqual([
      [`${DESK}/api/list?page=2`, 'GET'],
      [`${DESK}/api/one`, 'GET'],
    ]);
  });
});

describe('time-outs and aborts', () => {
  // The outer beforeEach runs first, so pairing is finished on real timers before the fake ones
  // take over.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // An explicit time-out wins over the longer one for forms: 5000 applies although a form is sent.
  test.each<[string, Parameters<typeof rawRequest>[1], number]>([
    ['the default', {}, 30000],
    ['a form', { formData: new FormData() }, 120000],
    ['an explicit one', { timeoutMs: 5000, formData: new FormData() }, 5000],
  ])('%s time-out', async (_, options, ms) => {
    const sent = installFetch(hanging);
    // The catch is attached before the clock moves, so the rejection is handled when the timer
    // fires. The default case is still open at 29999 ms and fails at 30000.
    const outcome = failureOf(rawRequest('/x', options));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(sent[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      status: 0,
      code: 'TIMEOUT',
      message: `Request timed out after ${ms}ms`,
    });
    expect(sent[0].signal?.aborted).toBe(true);
  });

  test('the time-out covers the body too: a stalled body fails and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    (globalThis as { fetch: unknown }).fetch = jest.fn(async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // This text() neither settles nor watches the signal, so the failure has to come from the
      // client's own timer and not from the aborted fetch.
      return { status: 200, text: () => new Promise<string>(() => undefined) };
    });
    const outcome = failureOf(rawRequest('/x', { timeoutMs: 1000 }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ status: 0, code: 'TIMEOUT' });
    expect(signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a body that arrives in time is read as usual', async () => {
    let releaseBody: (text: string) => void = () => {};
    (globalThis as { fetch: unknown }).fetch = jest.fn(async () => ({
      status: 200,
      text: () => new Promise<string>((resolve) => (releaseBody = resolve)),
    }));
    const pending = rawRequest('/x', { timeoutMs: 1000 });
    // 900 ms stays below the limit of 1000, and the async advance lets pending promise callbacks
    // run, so text() has been called and releaseBody is set.
    await jest.advanceTimersByTimeAsync(900);
    releaseBody('{"late":true}');
    await expect(pending).resolves.toEqual({ late: true });
  });

  // Covers a signal aborted before the call and one aborted in flight. Neither may be reported as
  // an ApiError, which keeps a caller's abort distinct from code TIMEOUT.
  test("a caller's abort fails with the client's own error, not ApiError", async () => {
    installFetch(hanging);
    const already = new AbortController();
    already.abort();
    const first = await failureOf(rawRequest('/x', { signal: already.signal }));
    expect(first).not.toBeInstanceOf(ApiError);

    const later = new AbortController();
    const pending = failureOf(rawRequest('/x', { signal: later.signal }));
    await jest.advanceTimersByTimeAsync(10);
    later.abort();
    const second = await pending;
    expect(second).not.toBeInstanceOf(ApiError);
    expect((second as Error).name).toBe('AbortError');
  });

  test('a network failure passes through unchanged', async () => {
    (globalThis as { fetch: unknown }).fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    const failure = await failureOf(rawRequest('/x'));
    expect(failure).toBeInstanceOf(TypeError);
    // A timer left behind here would go on running after the request has already failed.
    expect(jest.getTimerCount()).toBe(0);
  });

  // JSON.stringify throws a TypeError for the BigInt 1n, and the second fetch throws synchronously
  // instead of returning a rejected promise. Both must still reach the caller as a rejection, with
  // no timer pending.
  test.each<[string, () => void, Parameters<typeof rawRequest>[1]]>([
    ['a body that cannot be serialised', () => installFetch(() => reply(200)), { body: 1n }],
    [
      'an HTTP client that throws before it returns',
      () => {
        (globalThis as { fetch: unknown }).fetch = jest.fn(() => {
          throw new TypeError('Invalid URL');
        });
      },
      {},
    ],
  ])('%s fails at once and leaves no time-out behind', async (_, setUp, options) => {
    setUp();
    const failure = await failureOf(rawRequest('/x', options));
    expect(failure).toBeInstanceOf(TypeError);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('errors', () => {
  test('AuthExpiredError is an ApiError with fixed status and code', () => {
    const failure = new AuthExpiredError();
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      name: 'AuthExpiredError',
      status: 403,
      code: 'FORBIDDEN',
      message: 'Authentication expired',
    });
    // Without a code argument the property is absent altogether; one set to undefined would fail
    // this check.
    expect(new ApiError('x', 200)).not.toHaveProperty('code');
  });
});
