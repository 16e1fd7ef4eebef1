/*
 * Exercises the write queue through logs: writes and callbacks append to a shared array, and the
 * expected array fixes both what happened and in which order. Gates built from deferred promises
 * hold a write or a callback open while the test looks at the log. Awaiting "done" waits for one
 * write and its callbacks, while a flush only lets work that is already free to run move on.
 */
import { SerializedLatestWriteQueue } from '../writeQueue';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise reactions, so chains that wait on nothing else
 * have advanced by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A write whose start and finish the test controls, logging into `log`. */
function controlled(log: string[], name: string) {
  // Until this gate is resolved the write stays between its "start" and "end" entries.
  const gate = deferred();
  const write = jest.fn(async () => {
    log.push(`start ${name}`);
    await gate.promise;
    log.push(`end ${name}`);
  });
  return { write, gate };
}

/**
 * Entries carry the generation number, so "success C#3" means the third write handed to that
 * queue.
 */
function callbacks(log: string[], name: string) {
  return {
    onLatestSuccess: (g: number) => void log.push(`success ${name}#${g}`),
    onLatestError: (e: unknown, g: number) =>
      void log.push(`error ${name}#${g}:${(e as Error).message}`),
    onLatestSettled: (g: number) => void log.push(`settled ${name}#${g}`),
  };
}

describe('SerializedLatestWriteQueue', () => {
  test('writes run one at a time in order; only the last reports', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    const [a, b, c] = ['A', 'B', 'C'].map((n) => controlled(log, n));
    q.enqueue(a.write, callbacks(log, 'A'));
    q.enqueue(b.write, callbacks(log, 'B'));
    const last = q.enqueue(c.write, callbacks(log, 'C'));
    expect(a.write).not.toHaveBeenCalled(); // never inside enqueue itself
    await flush();
    expect(log).toEqual(['start A']);
    a.gate.resolve();
    await flush();
    expect(log).toEqual(['start A', 'end A', 'start B']);
    // Both gates open at once, so only the queue itself keeps C from starting before B has ended.
    b.gate.resolve();
    c.gate.resolve();
    await last.done;
    expect(log).toEqual([
      'start A',
      'end A',
      'start B',
      'end B',
      'start C',
      'end C',
      'success C#3',
      'settled C#3',
    ]);
  });

  test('a superseded failure is silent and the next write still runs', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    // B is handed in before A has started, so A is already superseded when it rejects and its
    // error is not logged.
    q.enqueue(() => Promise.reject(new Error('A down')), callbacks(log, 'A'));
    const b = q.enqueue(async () => void log.push('write B'), callbacks(log, 'B'));
    await b.done;
    expect(log).toEqual(['write B', 'success B#2', 'settled B#2']);
  });

  test('a write handed in during the success callback silences the settled callback', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    let b: ReturnType<typeof q.enqueue> | undefined;
    q.enqueue(async () => void log.push('write A'), {
      ...callbacks(log, 'A'),
      onLatestSuccess: () => {
        log.push('success A');
        // This makes generation 2 the latest while A is still reporting, which is why "settled
        // A#1" is missing from the log.
        b = q.enqueue(async () => void log.push('write B'), callbacks(log, 'B'));
      },
    });
    // A's success callback has to run first, since b is undefined until then.
    await flush();
    await b!.done;
    expect(log).toEqual(['write A', 'success A', 'write B', 'success B#2', 'settled B#2']);
  });

  test('a lone failure reports error then settled; later writes still run', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    const first = q.enqueue(
      () => {
        // Thrown before any promise exists; the queue must treat it like a rejected write.
        throw new Error('sync boom');
      },
      callbacks(log, 'A'),
    );
    // "done" resolves even for a failed write, so failures are visible through the callbacks
    // alone.
    await expect(first.done).resolves.toBeUndefined();
    expect(log).toEqual(['error A#1:sync boom', 'settled A#1']);
    await q.enqueue(async () => void log.push('write B'), callbacks(log, 'B')).done;
    expect(log.slice(2)).toEqual(['write B', 'success B#2', 'settled B#2']);
  });

  test('a failing success callback reports as an error', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    await q.enqueue(async () => undefined, {
      ...callbacks(log, 'A'),
      onLatestSuccess: () => {
        // The write itself succeeded, yet the error callback receives this exception and the
        // settled callback still follows.
        throw new Error('callback broke');
      },
    }).done;
    expect(log).toEqual(['error A#1:callback broke', 'settled A#1']);
  });

  test('failing error and settled callbacks do not stop the chain', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    const a = q.enqueue(() => Promise.reject(new Error('x')), {
      // One callback rejects and the other throws, covering both ways in which a callback can
      // fail.
      onLatestError: () => Promise.reject(new Error('error cb')),
      onLatestSettled: () => {
        log.push('settled A');
        throw new Error('settled cb');
      },
    });
    await expect(a.done).resolves.toBeUndefined();
    await q.enqueue(async () => void log.push('write B')).done;
    expect(log).toEqual(['settled A', 'write B']);
  });

  test('isLatest turns false as soon as another write is handed in', async () => {
    const q = new SerializedLatestWriteQueue();
    const gate = deferred();
    // The gate keeps the first write unfinished, so isLatest changes through the second enqueue
    // and not through completion.
    const a = q.enqueue(() => gate.promise);
    expect(q.isLatest(a.generation)).toBe(true);
    const b = q.enqueue(async () => undefined);
    expect([a.generation, b.generation]).toEqual([1, 2]);
    expect(q.isLatest(a.generation)).toBe(false);
    expect(q.isLatest(b.generation)).toBe(true);
    gate.resolve();
    await b.done;
  });

  test('callbacks wait for their promises before the next write starts', async () => {
    const q = new SerializedLatestWriteQueue();
    const log: string[] = [];
    const slow = deferred();
    q.enqueue(async () => void log.push('write A'), {
      onLatestSettled: async () => {
        log.push('settled A start');
        await slow.promise;
        log.push('settled A end');
      },
    });
    // A must reach its settled callback before B is handed in; otherwise B would supersede it and
    // the callback would stay silent.
    await flush();
    const b = q.enqueue(async () => void log.push('write B'));
    await flush();
    // B is queued but not started, because A's settled callback still waits on the slow promise.
    expect(log).toEqual(['write A', 'settled A start']);
    slow.resolve();
    await b.done;
    expect(log).toEqual(['write A', 'settled A start', 'settled A end', 'write B']);
  });
});
