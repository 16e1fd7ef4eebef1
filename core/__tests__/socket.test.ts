/*
 * Tests the desktop socket without a network: addresses, frame parsing, connecting, backoff, the
 * silence watchdog, dispatch to handlers and changes of the binding. setup builds a QuoVenSocket
 * on hand-driven parts; a test then plays the desktop through the latest FakeSocket and reads back
 * the statuses and the sockets created. Fake timers and a fixed random value make the waits exact.
 * Only the last test uses real timers, together with the shared instance and the connection store.
 */
import * as fc from 'fast-check';

import { connectionStore, type ConnectionBinding } from '../connectionStore';
import {
  parseFrame,
  quovenSocket,
  QuoVenSocket,
  socketUrl,
  type SocketLike,
  type SocketStatus,
} from '../socket';

// Jest lifts this call above the imports, so the factory loads the mock itself instead of using an
// imported variable that would not be set yet.
jest.mock('../secretStore', () => jest.requireActual('./secretStoreMock').secretStoreMock);

/**
 * The socket under test installs the four handlers and calls send and close, while the test calls
 * accept, drop and push. Handlers that have been set to null are skipped, so events on a detached
 * socket go nowhere.
 */
class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  sent: unknown[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Raises no onclose; a test that wants the close event calls drop.
   */
  close() {
    this.closed = true;
  }
  // Desktop side
  accept() {
    this.onopen?.({});
  }
  drop() {
    this.onerror?.({});
    this.onclose?.({});
  }
  push(frame: unknown) {
    // Strings pass unchanged, so malformed text such as 'not json' can reach the parser.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

const BINDING: ConnectionBinding = {
  baseUrl: 'https://relay.example.com:8443/desk',
  token: 'tok',
  user: null,
  csrfToken: 'c'.repeat(64),
};

/**
 * Nothing connects until the test calls start. With failCreate the factory throws before recording
 * a socket, so `sockets` stays empty.
 */
function setup(options: { failCreate?: boolean } = {}) {
  let binding: ConnectionBinding | null = BINDING;
  const bindingListeners = new Set<() => void>();
  const foreground = new Set<(state: string) => void>();
  const sockets: FakeSocket[] = [];
  const socket = new QuoVenSocket({
    binding: () => binding,
    subscribeBinding: (l) => {
      bindingListeners.add(l);
      return () => bindingListeners.delete(l);
    },
    subscribeForeground: (l) => {
      foreground.add(l);
      return () => foreground.delete(l);
    },
    createSocket: (url, protocols) => {
      if (options.failCreate) throw new SyntaxError('bad protocol');
      const fake = new FakeSocket(url, protocols);
      sockets.push(fake);
      return fake;
    },
  });
  const statuses: SocketStatus[] = [];
  // Subscribed before start, so the list holds the changes from the first 'connecting' on.
  socket.onStatus((s) => statuses.push(s));
  return {
    socket,
    sockets,
    statuses,
    latest: () => sockets[sockets.length - 1],
    setBinding(next: ConnectionBinding | null) {
      // The value changes before the listeners run, so they already read the new binding. They are
      // called from a copy of the set, which lets one unsubscribe during its own call.
      binding = next;
      for (const l of [...bindingListeners]) l();
    },
    foreground(state: string) {
      for (const l of [...foreground]) l(state);
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(0.5); // jitter factor 1
});
// Also undoes the Date.now and console spies that single tests install.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('socketUrl and frames', () => {
  test.each([
    ['https://relay.example.com:8443/desk', 'wss://relay.example.com:8443/desk/ws'],
    ['http://192.168.1.5:25808', 'ws://192.168.1.5:25808/ws'],
    ['http://192.168.1.5:25808/', 'ws://192.168.1.5:25808/ws'],
  ])('%s → %s', (base, url) => expect(socketUrl(base)).toBe(url));

  // A name that is missing or null gives way to event, but an empty or non-text name rejects the
  // frame even when event is usable. In the same way data gives way to payload, and becomes null
  // when both are missing.
  test.each<[string, unknown]>([
    ['{"name":"a","data":1}', { topic: 'a', data: 1 }],
    ['{"event":"turn.started","payload":{"x":1}}', { topic: 'turn.started', data: { x: 1 } }],
    ['{"name":null,"event":"b","data":null,"payload":2}', { topic: 'b', data: 2 }],
    ['{"name":"c"}', { topic: 'c', data: null }],
    ['{"name":"","event":"d"}', null],
    ['{"name":5}', null],
    ['["name"]', null],
    ['"name"', null],
    ['not json', null],
  ])('%s', (text, expected) => {
    const frame = parseFrame(text);
    expect(frame && { topic: frame.topic, data: frame.data }).toEqual(expected);
  });

  test('no text ever makes frame parsing throw', () => {
    // Mixes plain strings, valid JSON of any shape, and objects that carry the known field names,
    // or some of them, with arbitrary values.
    const framey = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record(
          {
            name: fc.anything(),
            event: fc.anything(),
            data: fc.anything(),
            payload: fc.anything(),
          },
          { requiredKeys: [] },
        )
        .map((o) => {
          // JSON.stringify throws on some values, a BigInt for one. The fallback keeps the
          // generator from failing, so a thrown error can only come from parsing.
          try {
            return JSON.stringify(o);
          } catch {
            return '{}';
          }
        }),
    );
    fc.assert(
      fc.property(framey, (text) => {
        const frame = parseFrame(text);
        if (frame) expect(typeof frame.topic === 'string' && frame.topic !== '').toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('connecting', () => {
  test('opens with the token as the only subprotocol; the first open raises no reconnect', () => {
    const t = setup();
    const reconnected = jest.fn();
    t.socket.on('ws.reconnected', reconnected);
    t.socket.start();
    expect(t.socket.getStatus()).toBe('connecting');
    expect(t.latest().url).toBe('wss://relay.example.com:8443/desk/ws');
    expect(t.latest().protocols).toEqual(['tok']);
    t.latest().accept();
    expect(t.socket.getStatus()).toBe('open');
    expect(reconnected).not.toHaveBeenCalled();
  });

  test('every re-open raises ws.reconnected once, after the status is open', () => {
    const t = setup();
    const seen: string[] = [];
    // Records the status from inside the handler, which proves that it is already 'open' when the
    // topic is raised.
    t.socket.on('ws.reconnected', () => seen.push(`reconnected:${t.socket.getStatus()}`));
    t.socket.start();
    t.latest().accept();
    for (let round = 0; round < 2; round++) {
      // The frame marks the open as working and resets the backoff. Without it the second round
      // would wait 2000 ms, and no new socket would exist after the 1000 ms below.
      t.latest().push({ name: 'ping', data: {} });
      t.latest().drop();
      expect(t.socket.getStatus()).toBe('reconnecting');
      jest.advanceTimersByTime(1000);
      // The new socket exists by now, but after an earlier open the status stays 'reconnecting'
      // until it is accepted. In the time-out test below, where nothing has opened yet, the retry
      // reports 'connecting'.
      expect(t.socket.getStatus()).toBe('reconnecting');
      t.latest().accept();
    }
    expect(seen).toEqual(['reconnected:open', 'reconnected:open']);
    expect(t.statuses).toEqual([
      'connecting',
      'open',
      'reconnecting',
      'open',
      'reconnecting',
      'open',
    ]);
  });

  test('without a binding it stays idle', () => {
    const t = setup();
    t.setBinding(null);
    t.socket.start();
    expect(t.socket.getStatus()).toBe('idle');
    expect(t.sockets).toHaveLength(0);
  });

  test('a socket that does not open within 10 s is dropped and retried', () => {
    const t = setup();
    t.socket.start();
    const first = t.latest();
    jest.advanceTimersByTime(9999);
    expect(first.closed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(first.closed).toBe(true);
    // With its handler detached, a late close event of the abandoned socket cannot schedule a
    // second retry.
    expect(first.onclose).toBeNull();
    expect(t.socket.getStatus()).toBe('reconnecting');
    jest.advanceTimersByTime(1000);
    expect(t.sockets).toHaveLength(2);
    expect(t.socket.getStatus()).toBe('connecting');
  });

  test('a socket that cannot even be created is retried with backoff', () => {
    const t = setup({ failCreate: true });
    t.socket.start();
    // An exception from the socket factory must not escape start; it counts as a failed attempt.
    expect(t.socket.getStatus()).toBe('reconnecting');
  });
});

describe('backoff', () => {
  // Drops the latest socket and moves the clock in 10 ms steps until a replacement is created, so
  // a delay is measured to the next full 10 ms. Each pass leaves a fresh, unopened socket for the
  // next drop. The loop ends only when a retry comes, so the socket must be started and have a
  // binding.
  function delaysOf(t: ReturnType<typeof setup>, attempts: number): number[] {
    const delays: number[] = [];
    for (let i = 0; i < attempts; i++) {
      const before = t.sockets.length;
      t.latest().drop();
      let waited = 0;
      while (t.sockets.length === before) {
        jest.advanceTimersByTime(10);
        waited += 10;
      }
      delays.push(waited);
    }
    return delays;
  }

  test('doubles from 1 s up to 15 s, and a working open resets it', () => {
    const t = setup();
    t.socket.start();
    // Doubling would give 16 s after 8 s; the cap makes it 15.
    expect(delaysOf(t, 6)).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    t.latest().accept();
    t.latest().push({ name: 'ping', data: {} });
    expect(delaysOf(t, 1)).toEqual([1000]);
  });

  // An open resets the sequence only once it has proved itself, either by any incoming frame, even
  // one the parser rejects, or by lasting 10 s. One that closes sooner, as after 9.9 s, counts as
  // another failure and the next wait doubles.
  test.each<[string, (s: FakeSocket) => void, number[]]>([
    ['closes at once without a frame', () => {}, [1000, 2000, 4000, 8000, 15000]],
    [
      'closes after 9.9 s without a frame',
      () => jest.advanceTimersByTime(9900),
      [1000, 2000, 4000, 8000, 15000],
    ],
    ['sends a frame first', (s) => s.push({ name: 'x' }), [1000, 1000, 1000, 1000, 1000]],
    ['sends only a frame it ignores', (s) => s.push('not json'), [1000, 1000, 1000, 1000, 1000]],
    [
      'stays open for the connect time-out',
      () => jest.advanceTimersByTime(10000),
      [1000, 1000, 1000, 1000, 1000],
    ],
  ])('a desktop that accepts the socket and %s waits', (_label, before, expected) => {
    const t = setup();
    const reconnects = jest.fn();
    t.socket.on('ws.reconnected', reconnects);
    t.socket.start();
    const delays: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      t.latest().accept();
      before(t.latest());
      delays.push(...delaysOf(t, 1));
    }
    expect(delays).toEqual(expected);
  });

  // The rows fit a factor of 0.8 + 0.4 × r, applied after the cap. With r = 0 the waits are 1000 ×
  // 0.8 = 800 ms up to 15000 × 0.8 = 12000 ms; with r close to 1 the capped wait grows to about
  // 18000 ms.
  test.each([
    [0, [800, 1600, 3200, 6400, 12000]],
    [0.999999, [1200, 2400, 4800, 9600, 18000]],
  ])('jitter with r=%s stays within ±20 %%', (r, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(r);
    const t = setup();
    t.socket.start();
    delaysOf(t, 5).forEach((delay, i) =>
      expect(Math.abs(delay - expected[i])).toBeLessThanOrEqual(10),
    );
  });

  test('a second start keeps the open socket, and keeps waiting out a backoff', () => {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    t.socket.start();
    expect(t.sockets).toHaveLength(1);
    expect(t.socket.getStatus()).toBe('open');
    t.latest().drop();
    const count = t.sockets.length;
    // The 1 s wait is running here, and calling start again must not cut it short.
    t.socket.start();
    expect(t.sockets).toHaveLength(count);
  });

  test('stop and start between attempts do not restart the sequence', () => {
    const t = setup();
    t.socket.start();
    // Uses up the waits of 1000 and 2000 ms, so the wait after stop and start is still the third
    // one, 4000 ms.
    delaysOf(t, 2);
    t.socket.stop();
    expect(t.socket.getStatus()).toBe('idle');
    t.socket.start();
    expect(delaysOf(t, 1)).toEqual([4000]);
  });

  test('coming back to the foreground during a long backoff reconnects at once', () => {
    const t = setup();
    t.socket.start();
    // Uses up the waits of 1, 2, 4 and 8 s, so the next drop meets the cap.
    delaysOf(t, 4);
    t.latest().drop(); // now waiting 15 s
    const count = t.sockets.length;
    t.foreground('background');
    expect(t.sockets).toHaveLength(count);
    t.foreground('active');
    expect(t.sockets).toHaveLength(count + 1);
  });

  test('the foreground does nothing for an open, lively socket or a stopped one', () => {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    t.foreground('active');
    expect(t.sockets).toHaveLength(1);
    t.socket.stop();
    t.foreground('active');
    expect(t.sockets).toHaveLength(1);
  });
});

describe('watchdog', () => {
  test('reopens after more than 75 s of silence, noticed on a 15 s tick', () => {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    jest.advanceTimersByTime(60000);
    t.latest().push({ name: '', data: 1 }); // ignored, but still activity
    // The last activity was at 60 s. At 135 s the silence is exactly 75 s, which is not yet too
    // long; the tick at 150 s finds 90 s and reopens the socket.
    jest.advanceTimersByTime(75000);
    expect(t.sockets).toHaveLength(1);
    jest.advanceTimersByTime(15000);
    expect(t.sockets).toHaveLength(2);
    expect(t.sockets[0].closed).toBe(true);
    expect(t.socket.getStatus()).toBe('reconnecting');
  });

  test('a silent socket brought back to the foreground is reopened', () => {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    // Moves the clock without running any timer, so the return to the foreground has to notice the
    // 80 s of silence by itself, with no tick to help.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 80000);
    t.foreground('active');
    expect(t.sockets).toHaveLength(2);
  });
});

describe('frames and handlers', () => {
  function openSocket() {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    return t;
  }

  test.each<[string, unknown, number | 'now']>([
    ['numeric timestamp', { name: 'ping', data: { timestamp: 123 } }, 123],
    ['payload instead of data', { name: 'ping', payload: { timestamp: 123 } }, 'now'],
    ['non-numeric timestamp', { name: 'ping', data: { timestamp: '123' } }, 'now'],
  ])('ping with %s is answered with pong', (_, frame, stamp) => {
    const t = openSocket();
    const all = jest.fn();
    t.socket.on('*', all);
    t.socket.on('ping', all);
    t.latest().push(frame);
    // Only a numeric timestamp under `data` is echoed; otherwise the pong carries the current
    // time. The faked clock stands still here, so Date.now() gives the same value as when the pong
    // was sent.
    expect(t.latest().sent).toEqual([
      { name: 'pong', data: { timestamp: stamp === 'now' ? Date.now() : stamp } },
    ]);
    // The socket answers a ping itself and passes it neither to the handlers of its topic nor to
    // '*'.
    expect(all).not.toHaveBeenCalled();
  });

  test('a frame named ws.reconnected reaches no handler: the topic is the socket’s own', () => {
    const t = setup();
    const reconnected = jest.fn();
    const all = jest.fn();
    t.socket.on('ws.reconnected', reconnected);
    t.socket.on('*', all);
    t.socket.start();
    t.latest().accept();
    // Both spellings are tried, because name and event can each carry the topic.
    t.latest().push({ name: 'ws.reconnected', data: null });
    t.latest().push({ event: 'ws.reconnected', payload: { x: 1 } });
    expect(reconnected).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
    t.latest().drop();
    jest.advanceTimersByTime(2000);
    t.latest().accept();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  test('a topic reaches its handlers, then "*" with topic and payload', () => {
    const t = openSocket();
    const order: unknown[] = [];
    // Registered before the direct handler, so the expected order cannot come from the order of
    // registration.
    t.socket.on('*', (e) => order.push(['*', e]));
    t.socket.on('turn.started', (d) => order.push(['direct', d]));
    t.latest().push({ event: 'turn.started', payload: { id: 'c1' } });
    expect(order).toEqual([
      ['direct', { id: 'c1' }],
      ['*', { topic: 'turn.started', data: { id: 'c1' } }],
    ]);
  });

  test('a throwing handler stops neither the others nor the bookkeeping', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const t = openSocket();
    const after = jest.fn();
    // The failing handler comes first; a dispatch that ended at its exception would never reach
    // `after`.
    t.socket.on('ws.reconnected', () => {
      throw new Error('boom');
    });
    t.socket.on('ws.reconnected', after);
    t.latest().drop();
    jest.advanceTimersByTime(1000);
    t.latest().accept();
    expect(after).toHaveBeenCalledTimes(1);
    expect(t.socket.getStatus()).toBe('open');
    // The attempt counter was reset despite the failure: the next wait is 1 s again.
    t.latest().push({ name: 'ping', data: {} });
    t.latest().drop();
    jest.advanceTimersByTime(1000);
    expect(t.sockets).toHaveLength(3);
  });

  test('a handler removed by another during a dispatch still runs that time', () => {
    const t = openSocket();
    const second = jest.fn();
    let removeSecond = () => {};
    t.socket.on('x', () => removeSecond());
    removeSecond = t.socket.on('x', second);
    t.latest().push({ name: 'x' });
    t.latest().push({ name: 'x' });
    // The first push still runs the handler just removed, so a dispatch must not be affected by
    // changes to the list while it runs. The second push no longer finds it.
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('the same function subscribed twice runs twice; each removal takes one', () => {
    const t = openSocket();
    const handler = jest.fn();
    const removeA = t.socket.on('x', handler);
    t.socket.on('x', handler);
    t.latest().push({ name: 'x', data: 1 });
    expect(handler).toHaveBeenCalledTimes(2);
    removeA();
    t.latest().push({ name: 'x', data: 1 });
    // Two calls from the first push and one from the second: subscriptions count separately, even
    // for the same function.
    expect(handler).toHaveBeenCalledTimes(3);
  });

  test('subscriptions survive stop, start and reconnects', () => {
    const t = openSocket();
    const handler = jest.fn();
    t.socket.on('x', handler);
    t.socket.stop();
    t.socket.start();
    t.latest().accept();
    t.latest().push({ name: 'x' });
    // A frame without data hands null to its handlers.
    expect(handler).toHaveBeenCalledWith(null);
  });
});

describe('the binding', () => {
  test('going away leaves the socket idle at once; the old socket is silenced', () => {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    const old = t.latest();
    const handler = jest.fn();
    t.socket.on('x', handler);
    t.setBinding(null);
    expect(t.socket.getStatus()).toBe('idle');
    expect(old.closed).toBe(true);
    // The old socket still speaks and then closes, which must neither reach the handler nor start
    // a retry.
    old.push({ name: 'x' });
    old.drop();
    jest.advanceTimersByTime(60000);
    expect(handler).not.toHaveBeenCalled();
    expect(t.sockets).toHaveLength(1);
    // Being idle leaves no timer running, whether for a retry, the connect limit or the watchdog.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new binding reopens against the new desktop', () => {
    const t = setup();
    t.socket.start();
    t.latest().accept();
    t.setBinding({ ...BINDING, baseUrl: 'http://10.0.0.2:25808', token: 'other' });
    expect(t.sockets[0].closed).toBe(true);
    // No time has been advanced, so the new desktop is tried at once, without a backoff.
    expect(t.latest()).toMatchObject({ url: 'ws://10.0.0.2:25808/ws', protocols: ['other'] });
    expect(t.socket.getStatus()).toBe('reconnecting');
  });

  test('changes are ignored while not started', () => {
    const t = setup();
    t.setBinding({ ...BINDING, token: 'other' });
    expect(t.sockets).toHaveLength(0);
    expect(t.socket.getStatus()).toBe('idle');
  });

  test('the default instance follows the connection store and goes idle on expiry', async () => {
    jest.useRealTimers();
    const created: FakeSocket[] = [];
    // The module is already loaded at this point, so the default instance has to look up the
    // global WebSocket when it creates a socket.
    (globalThis as { WebSocket?: unknown }).WebSocket = class extends FakeSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols);
        created.push(this);
      }
    };
    try {
      await connectionStore.connect({ ...BINDING, baseUrl: 'http://192.168.1.5:25808' });
      quovenSocket.start();
      expect(created[0]).toMatchObject({ url: 'ws://192.168.1.5:25808/ws', protocols: ['tok'] });
      created[0].accept();
      expect(quovenSocket.getStatus()).toBe('open');
      connectionStore.markAuthExpired();
      expect(quovenSocket.getStatus()).toBe('idle');
    } finally {
      // The shared instance and the global outlive this test, so they are cleaned up even when an
      // expectation fails.
      quovenSocket.stop();
      delete (globalThis as { WebSocket?: unknown }).WebSocket;
    }
  });
});
