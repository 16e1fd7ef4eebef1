/*
 * Exercises the toast store without any UI: ids, the limit of three, expiry after 2600 ms and
 * listener calls. A test loads its own copy of the module through `fresh()` and moves a fake clock
 * by hand, so ids start at 1 and timings are exact. The type-only import is erased and loads no
 * shared copy.
 */
import type { ToastItem } from '../toast';

function fresh() {
  // Clearing the registry first makes the next load run the module again, with an empty list and a
  // reset id counter.
  jest.resetModules();
  return jest.requireActual<typeof import('../toast')>('../toast');
}

const texts = (items: readonly ToastItem[]) => items.map((item) => item.text);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast store', () => {
  it('gives each toast a growing id and its kind, listeners seeing the list at once', () => {
    const { toast, toastStore } = fresh();
    const seen: (readonly ToastItem[])[] = [];
    toastStore.subscribe((items) => seen.push(items));
    toast.success('saved');
    toast.error('');
    toast.info('<b>&</b>');
    expect(toastStore.snapshot()).toEqual([
      { id: 1, kind: 'success', text: 'saved' },
      { id: 2, kind: 'error', text: '' },
      { id: 3, kind: 'info', text: '<b>&</b>' },
    ]);
    // Three toasts, three calls: subscribing does not itself call the listener.
    expect(seen).toHaveLength(3);
    // Each change is a new list; earlier snapshots stay as they were.
    expect(texts(seen[0])).toEqual(['saved']);
    // The listener receives the very array that `snapshot()` returns.
    expect(seen[2]).toBe(toastStore.snapshot());
  });

  it('keeps three: a fourth pushes the oldest out, the rest go 2600 ms after their own creation', () => {
    const { toast, toastStore } = fresh();
    // Creation times are a = 0, b = 100, c = 200 and d = 300 ms, so their timers end at 2600,
    // 2700, 2800 and 2900.
    toast.info('a');
    jest.advanceTimersByTime(100);
    toast.info('b');
    jest.advanceTimersByTime(100);
    toast.info('c');
    jest.advanceTimersByTime(100);
    toast.info('d');
    expect(texts(toastStore.snapshot())).toEqual(['b', 'c', 'd']);

    jest.advanceTimersByTime(2299); // t = 2599
    expect(texts(toastStore.snapshot())).toEqual(['b', 'c', 'd']);
    jest.advanceTimersByTime(1); // a's timer: nothing left to remove
    expect(texts(toastStore.snapshot())).toEqual(['b', 'c', 'd']);
    jest.advanceTimersByTime(100);
    expect(texts(toastStore.snapshot())).toEqual(['c', 'd']);
    jest.advanceTimersByTime(100);
    expect(texts(toastStore.snapshot())).toEqual(['d']);
    jest.advanceTimersByTime(100);
    expect(toastStore.snapshot()).toEqual([]);
  });

  it('still notifies, with a new list, when a pushed-out toast times out', () => {
    const { toast, toastStore } = fresh();
    ['a', 'b', 'c', 'd'].forEach((text) => toast.info(text));
    const listener = jest.fn();
    toastStore.subscribe(listener);
    const before = toastStore.snapshot();
    jest.advanceTimersByTime(2600);
    // All four timers fire; the first removes nothing but still reports.
    expect(listener).toHaveBeenCalledTimes(4);
    // The first call comes from a's timer; a was already pushed out when d arrived, so the texts
    // match the earlier list and only the array is new.
    expect(texts(listener.mock.calls[0][0])).toEqual(['b', 'c', 'd']);
    expect(listener.mock.calls[0][0]).not.toBe(before);
  });

  it('lets a listener remove itself during a call without skipping the others', () => {
    const { toast, toastStore } = fresh();
    const order: string[] = [];
    // `removeFirst` is assigned before the first toast, so the callback can use it.
    const removeFirst = toastStore.subscribe(() => {
      order.push('first');
      removeFirst();
    });
    toastStore.subscribe(() => order.push('second'));
    toast.info('x');
    toast.info('y');
    // 'x' reaches both listeners, 'y' only the one still subscribed.
    expect(order).toEqual(['first', 'second', 'second']);
  });

  it('keeps toasts raised without a host so a later subscriber sees them', () => {
    const { toast, toastStore } = fresh();
    toast.success('early');
    jest.advanceTimersByTime(1000);
    const listener = jest.fn();
    toastStore.subscribe(listener);
    expect(texts(toastStore.snapshot())).toEqual(['early']);
    // 1000 + 1600 = 2600 ms: the toast's age counts from its creation, not from the subscription.
    jest.advanceTimersByTime(1600);
    expect(listener).toHaveBeenCalledWith([]);
  });
});
