/*
 * Tests the connection store through its whole life: it starts as 'loading', hydrate reads the
 * stored pairing, and connect, disconnect and markAuthExpired move it between 'connected' and
 * 'disconnected'. A pairing is kept in two places, the address and user in a plain AsyncStorage
 * record and both tokens in the secret store, and many tests are about the two staying consistent
 * when a read or write fails. Flags on secretState cause such failures. A second store created
 * over the same storage plays the part of an app restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { registerCacheReset } from '../cacheReset';
import { CONNECTION_KEY, createConnectionStore } from '../connectionStore';
import { resetSecretState, secretState } from './secretStoreMock';

// Jest lifts this above the imports, so the factory loads the mock itself. It is the same instance
// that secretState is imported from.
jest.mock('../secretStore', () => jest.requireActual('./secretStoreMock').secretStoreMock);

const CSRF = 'c'.repeat(64);
const LAN = 'http://192.168.1.5:25808';
const ADA = { user_id: 'u1', username: 'ada' };

/**
 * Reads storage directly, past the store, so that a test can tell what was written from what is
 * only held in memory.
 */
async function storedRecord(): Promise<unknown> {
  const text = await AsyncStorage.getItem(CONNECTION_KEY);
  return text === null ? null : JSON.parse(text);
}

function storedSecret(): unknown {
  return secretState.value === null ? null : JSON.parse(secretState.value);
}

/**
 * Plays an app start: fills the storage, then hydrates a new store. A null record leaves
 * AsyncStorage as it is, whereas the secret is always replaced, by default with none. Failure
 * flags are set after this call, as it resets the secret state.
 */
async function hydrated(record: string | null, secret: string | null = null) {
  if (record !== null) await AsyncStorage.setItem(CONNECTION_KEY, record);
  resetSecretState(secret);
  const store = createConnectionStore();
  await store.hydrate();
  return store;
}

// The storage, the secret state and the spies all outlive a test, so a record or a failure
// prepared in one would otherwise reach the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecretState();
  jest.restoreAllMocks();
});

describe('hydrate', () => {
  // A complete secret, so that in the rows using it the record alone is the reason for not
  // connecting.
  const secret = JSON.stringify({ token: 'tok', csrfToken: CSRF });

  test.each<[string, string | null, string | null, object]>([
    ['no record', null, null, { phase: 'disconnected' }],
    ['empty record', '', null, { phase: 'disconnected' }],
    ['text that is no JSON', '{oops', secret, { phase: 'disconnected' }],
    ['JSON null', 'null', secret, { phase: 'disconnected' }],
    ['JSON array', '[1,2]', secret, { phase: 'disconnected' }],
    [
      'an address without secret',
      JSON.stringify({ baseUrl: LAN, user: null }),
      null,
      { phase: 'disconnected', lastBaseUrl: LAN },
    ],
    [
      'an unreadable secret',
      JSON.stringify({ baseUrl: LAN, user: null }),
      'garbage',
      { phase: 'disconnected', lastBaseUrl: LAN },
    ],
    [
      'a secret with an empty token',
      JSON.stringify({ baseUrl: LAN, user: null }),
      JSON.stringify({ token: '', csrfToken: CSRF }),
      { phase: 'disconnected', lastBaseUrl: LAN },
    ],
    [
      'an address that is no http address',
      JSON.stringify({ baseUrl: 'file:///etc', user: null }),
      secret,
      { phase: 'disconnected', lastBaseUrl: 'file:///etc' },
    ],
    [
      'an address that is no text',
      JSON.stringify({ baseUrl: 42, user: null }),
      secret,
      { phase: 'disconnected' },
    ],
    [
      'an empty address',
      JSON.stringify({ baseUrl: '', user: null }),
      null,
      { phase: 'disconnected' },
    ],
  ])('%s starts disconnected', async (_, record, stored, expected) => {
    const store = await hydrated(record, stored);
    expect(store.getState()).toEqual(expected);
    expect(store.binding()).toBeNull();
  });

  // The binding is joined from both places: address, user and contractVersion from the record, the
  // two tokens from the secret store.
  test('a record with its secret starts connected and keeps contractVersion', async () => {
    const store = await hydrated(
      JSON.stringify({ baseUrl: LAN, user: ADA, contractVersion: 3 }),
      JSON.stringify({ token: 'tok', csrfToken: CSRF }),
    );
    expect(store.getState()).toEqual({
      phase: 'connected',
      binding: { baseUrl: LAN, token: 'tok', user: ADA, csrfToken: CSRF, contractVersion: 3 },
    });
  });

  // A bad user does not cost the pairing. Address and token are enough to connect, and the user
  // becomes null.
  test('a malformed user is read as none', async () => {
    const store = await hydrated(
      JSON.stringify({ baseUrl: LAN, user: 'ada' }),
      JSON.stringify({ token: 'tok', csrfToken: CSRF }),
    );
    expect(store.binding()?.user).toBeNull();
  });

  // Both starts read the same stored text with an empty csrfToken, and each makes up its own
  // value. That value lives in memory only, so record and secret are compared as exact text to
  // show that hydrate wrote nothing.
  test('without a CSRF token each start draws a fresh one and never writes it', async () => {
    const record = JSON.stringify({ baseUrl: LAN, user: null });
    const secret = JSON.stringify({ token: 'tok', csrfToken: '' });
    const first = (await hydrated(record, secret)).binding()!.csrfToken;
    const second = (await hydrated(record, secret)).binding()!.csrfToken;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(first).not.toBe(second);
    expect(secretState.value).toBe(secret);
    expect(await AsyncStorage.getItem(CONNECTION_KEY)).toBe(record);
  });

  // How much is known depends on which read fails. Without the record even the address is missing;
  // without the secret the address is still offered. The record must not be overwritten in either
  // case, since a later start may be able to read it.
  test('failing storage reads end disconnected and leave the record alone', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    const store = await hydrated(null);
    expect(store.getState()).toEqual({ phase: 'disconnected' });

    const record = JSON.stringify({ baseUrl: LAN, user: null });
    await AsyncStorage.setItem(CONNECTION_KEY, record);
    resetSecretState(JSON.stringify({ token: 'tok', csrfToken: CSRF }));
    secretState.failRead = true;
    const other = createConnectionStore();
    await other.hydrate();
    expect(other.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: LAN });
    expect(await AsyncStorage.getItem(CONNECTION_KEY)).toBe(record);
  });

  // The stored csrfToken is empty while the live binding holds one drawn at the start. That
  // difference must not count as a change, or each further hydrate would swap the CSRF token and
  // notify the listeners. A different stored token does count.
  test('a second hydrate keeps the live binding unless the stored pairing changed', async () => {
    const record = JSON.stringify({ baseUrl: LAN, user: { user_id: 'u1', username: 'ada' } });
    const store = await hydrated(record, JSON.stringify({ token: 'tok', csrfToken: '' }));
    const binding = store.binding();
    const listener = jest.fn();
    store.subscribe(listener);
    await store.hydrate();
    // toBe asks for the very same object, not just an equal one.
    expect(store.binding()).toBe(binding);
    expect(listener).not.toHaveBeenCalled();

    resetSecretState(JSON.stringify({ token: 'other', csrfToken: '' }));
    await store.hydrate();
    expect(store.binding()?.token).toBe('other');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Keeping the same state object matters to subscribers that compare states by reference. Of the
  // three later hydrates only two are reported: the one with the new address and the one that
  // finds no record.
  test('a second hydrate that finds the same unpaired address tells no one', async () => {
    const store = await hydrated(JSON.stringify({ baseUrl: LAN, user: null }));
    const state = store.getState();
    expect(state).toEqual({ phase: 'disconnected', lastBaseUrl: LAN });
    const listener = jest.fn();
    store.subscribe(listener);
    await store.hydrate();
    expect(store.getState()).toBe(state);
    expect(listener).not.toHaveBeenCalled();

    // Another address, or none, is news again.
    await AsyncStorage.setItem(
      CONNECTION_KEY,
      JSON.stringify({ baseUrl: 'http://10.0.0.2:25808' }),
    );
    await store.hydrate();
    expect(store.getState()).toEqual({
      phase: 'disconnected',
      lastBaseUrl: 'http://10.0.0.2:25808',
    });
    await AsyncStorage.clear();
    await store.hydrate();
    expect(store.getState()).toEqual({ phase: 'disconnected' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The listener is added before hydrate, so it hears the single step from 'loading' to
  // 'disconnected'.
  test('hydrate notifies once and binding() is null while loading', async () => {
    const store = createConnectionStore();
    const listener = jest.fn();
    store.subscribe(listener);
    expect(store.getState()).toEqual({ phase: 'loading' });
    expect(store.binding()).toBeNull();
    await store.hydrate();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('records of the older form', () => {
  // In this form the plain record holds the tokens too. Its fields are just those of a binding, so
  // the object also serves as the expected result.
  const legacy = { baseUrl: LAN, token: 'tok', csrfToken: CSRF, user: ADA, contractVersion: 2 };

  test('move their secrets into the secret store once', async () => {
    const store = await hydrated(JSON.stringify(legacy));
    expect(store.binding()).toEqual(legacy);
    expect(storedSecret()).toEqual({ token: 'tok', csrfToken: CSRF });
    expect(await storedRecord()).toEqual({ baseUrl: LAN, user: ADA, contractVersion: 2 });

    // The next start reads the new form and finds the same pairing.
    const again = createConnectionStore();
    await again.hydrate();
    expect(again.binding()).toEqual(legacy);
  });

  // The record here holds the only copy of the token, so it may lose its secrets only after the
  // secret store has taken them. With the write failing, the record stays complete and the move
  // can be tried again at the next start.
  test('stay as they are when the secret cannot be written, and still pair this start', async () => {
    await AsyncStorage.setItem(CONNECTION_KEY, JSON.stringify(legacy));
    // Set between storing the record and hydrating. The helper hydrated() does both in one go and
    // resets the secret state, so it cannot be used here.
    secretState.failWrite = true;
    const store = createConnectionStore();
    await store.hydrate();
    expect(store.binding()?.token).toBe('tok');
    expect(await storedRecord()).toEqual(legacy);
  });

  // An empty token is not worth moving: the secret store stays empty, but the record is still
  // rewritten without its two token fields.
  test('of a dropped pairing keep the address and lose the empty secrets', async () => {
    const store = await hydrated(
      JSON.stringify({ baseUrl: LAN, token: '', csrfToken: '', user: null }),
    );
    expect(store.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: LAN });
    expect(await storedRecord()).toEqual({ baseUrl: LAN, user: null });
    expect(secretState.value).toBeNull();
  });
});

describe('connect, disconnect and expiry', () => {
  // Starts from an empty store and pairs it through connect, so the storage holds what connect
  // itself writes.
  async function connected(baseUrl = LAN, user = ADA) {
    const store = await hydrated(null);
    await store.connect({ baseUrl, token: 'tok', user, csrfToken: CSRF });
    return store;
  }

  test('connect keeps the token out of the plain record', async () => {
    const store = await connected();
    expect(store.getState()).toEqual({
      phase: 'connected',
      binding: { baseUrl: LAN, token: 'tok', user: ADA, csrfToken: CSRF },
    });
    expect(await storedRecord()).toEqual({ baseUrl: LAN, user: ADA });
    expect(storedSecret()).toEqual({ token: 'tok', csrfToken: CSRF });
  });

  test('connect draws a CSRF token when none is given', async () => {
    const store = await hydrated(null);
    await store.connect({ baseUrl: LAN, token: 'tok', user: null, csrfToken: '' });
    expect(store.binding()?.csrfToken).toMatch(/^[0-9a-f]{64}$/);
  });

  // The order is storage first, then state, then listeners. If a write fails, connect rejects and
  // nobody hears of a pairing that would be gone after a restart.
  test('connect changes the state only after its writes, and not at all when they fail', async () => {
    const store = await hydrated(null);
    const listener = jest.fn();
    store.subscribe(listener);
    secretState.failWrite = true;
    await expect(
      store.connect({ baseUrl: LAN, token: 'tok', user: null, csrfToken: CSRF }),
    ).rejects.toThrow('keystore full');
    expect(store.getState()).toEqual({ phase: 'disconnected' });
    expect(listener).not.toHaveBeenCalled();

    secretState.failWrite = false;
    // Not awaited yet, so that the next line can look at the state while the writes are still
    // under way.
    const pending = store.connect({ baseUrl: LAN, token: 'tok', user: null, csrfToken: CSRF });
    expect(store.getState().phase).toBe('disconnected');
    await pending;
    expect(store.getState().phase).toBe('connected');
  });

  // The live store goes on with the old pairing, but a restart finds none. Giving up the stored
  // pairing is what rules out a mix: otherwise the next start could send the old token to the new
  // address.
  test('a failed re-pairing never leaves the old token stored beside the new address', async () => {
    const store = await connected();
    secretState.failWrite = true;
    await expect(
      store.connect({
        baseUrl: 'http://10.0.0.9:25808',
        token: 'new',
        user: null,
        csrfToken: CSRF,
      }),
    ).rejects.toThrow();
    expect(store.binding()?.token).toBe('tok');
    const restarted = createConnectionStore();
    await restarted.hydrate();
    expect(restarted.binding()).toBeNull();
  });

  // Unlike hydrate, connect does not compare the new binding with the current one, so each
  // successful call is reported.
  test('two equal connects notify twice', async () => {
    const store = await hydrated(null);
    const listener = jest.fn();
    store.subscribe(listener);
    const binding = { baseUrl: LAN, token: 'tok', user: null, csrfToken: CSRF };
    await store.connect(binding);
    await store.connect(binding);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The state before the call decides what happens to the address. From 'connected' it becomes
  // lastBaseUrl; from 'disconnected' without an argument it is dropped too.
  test('disconnect keeps the address and forgets the secrets', async () => {
    const store = await connected();
    await store.disconnect();
    expect(store.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: LAN });
    expect(await storedRecord()).toEqual({ baseUrl: LAN, user: null });
    expect(secretState.value).toBeNull();

    // Called again while disconnected it forgets the address as well.
    await store.disconnect();
    expect(store.getState()).toEqual({ phase: 'disconnected' });
    // The forgotten address is stored as '' instead of the record being removed. hydrate reads an
    // empty address as none, so the next start agrees with this state.
    expect(await storedRecord()).toEqual({ baseUrl: '', user: null });
  });

  // markAuthExpired has already disconnected the store, so a plain disconnect() would forget the
  // address here. The argument takes precedence over that rule.
  test('disconnect with an explicit address keeps that one even when already disconnected', async () => {
    const store = await connected();
    store.markAuthExpired();
    await store.disconnect(LAN);
    expect(store.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: LAN });
    expect(await storedRecord()).toEqual({ baseUrl: LAN, user: null });
  });

  // The same order as in connect: if the secrets cannot be cleared, the call rejects and the state
  // still shows the pairing that remains stored.
  test('a failed disconnect keeps the pairing in memory', async () => {
    const store = await connected();
    secretState.failClear = true;
    await expect(store.disconnect()).rejects.toThrow();
    expect(store.binding()?.token).toBe('tok');
  });

  // Here the order is reversed: the state changes and the listeners run within the call, and the
  // writes follow without anyone waiting for them. Their failures must therefore not surface,
  // neither from clearing the secret nor from writing the record.
  test('markAuthExpired switches at once, before returning, and ignores failed writes', async () => {
    const store = await connected();
    secretState.failClear = true;
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('io'));
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().phase));
    store.markAuthExpired();
    expect(seen).toEqual(['disconnected']);
    expect(store.getState()).toEqual({ phase: 'disconnected', lastBaseUrl: LAN });
    await Promise.resolve();
  });

  test('markAuthExpired clears the stored secrets', async () => {
    const store = await connected();
    store.markAuthExpired();
    // The storage is cleared after markAuthExpired has returned. setImmediate fires once the
    // pending promise callbacks have run, and by then the writes have to be done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(secretState.value).toBeNull();
    expect(await storedRecord()).toEqual({ baseUrl: LAN, user: null });
  });

  // An expiry reported late, after the pairing is already gone, must not wipe the known address or
  // replace the state object.
  test('markAuthExpired while not connected changes nothing and notifies nobody', async () => {
    const store = await hydrated(JSON.stringify({ baseUrl: LAN, user: null }));
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    store.markAuthExpired();
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  // The first listener removes 'b' and adds 'late' while the store is notifying. Because the walk
  // uses a copy, 'b' is still called this time and 'late' is not. The third listener throws, and
  // 'c' is reached all the same.
  test('are walked over a copy; a throwing one does not stop the rest', async () => {
    const store = createConnectionStore();
    const calls: string[] = [];
    // Begins as an empty function because the first listener refers to it before 'b' is
    // subscribed.
    let removeB: () => void = () => {};
    store.subscribe(() => {
      calls.push('a');
      removeB();
      store.subscribe(() => calls.push('late'));
    });
    removeB = store.subscribe(() => calls.push('b'));
    store.subscribe(() => {
      throw new Error('boom');
    });
    store.subscribe(() => calls.push('c'));
    await store.hydrate();
    expect(calls).toEqual(['a', 'b', 'c']);
  });
});

describe('request cache reset', () => {
  let reset: jest.Mock;
  let unregister: () => void;
  beforeEach(() => {
    reset = jest.fn();
    unregister = registerCacheReset(reset);
  });
  // The registration belongs to the module, not to a store, so a mock left registered would go on
  // being called in later tests.
  afterEach(() => unregister());

  // Bindings that differ in address and user alone, the two values that decide about a reset.
  const bind = (baseUrl: string, user_id: string | null) => ({
    baseUrl,
    token: 'tok',
    user: user_id === null ? null : { user_id, username: user_id },
    csrfToken: CSRF,
  });

  // The store compares each new pair with the last connected one and remembers it while
  // disconnected. Starting from LAN and u1, the same pair causes no reset, not even after an
  // expiry. Changing to u2 is the first reset, and another address with the same u2 is the second.
  test('runs when the desktop or the user changes, not for the same pair', async () => {
    const store = await hydrated(
      JSON.stringify({ baseUrl: LAN, user: ADA }),
      JSON.stringify({ token: 'tok', csrfToken: CSRF }),
    );
    await store.connect(bind(LAN, 'u1'));
    expect(reset).not.toHaveBeenCalled();

    store.markAuthExpired();
    await store.connect(bind(LAN, 'u1'));
    expect(reset).not.toHaveBeenCalled();

    await store.connect(bind(LAN, 'u2'));
    expect(reset).toHaveBeenCalledTimes(1);

    await store.disconnect();
    await store.connect(bind('http://10.0.0.2:25808', 'u2'));
    expect(reset).toHaveBeenCalledTimes(2);
  });

  // A listener may read cached data as soon as it is called, so the cache has to be emptied before
  // that, or it would show data of the previous pair. Going from no pairing to a first one counts
  // as a change as well. A failed connect leaves the old pair in force, and its cache with it.
  test('runs before listeners hear of the new binding, and not for a failed connect', async () => {
    const store = await hydrated(null);
    const order: string[] = [];
    reset.mockImplementation(() => order.push('reset'));
    store.subscribe(() => order.push('listener'));
    secretState.failWrite = true;
    await expect(store.connect(bind(LAN, 'u1'))).rejects.toThrow();
    expect(reset).not.toHaveBeenCalled();
    secretState.failWrite = false;
    await store.connect(bind(LAN, 'u1'));
    expect(order).toEqual(['reset', 'listener']);
  });
});
