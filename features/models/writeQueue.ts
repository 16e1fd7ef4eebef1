/**
 * Runs asynchronous writes one after another in hand-in order and reports only the newest one's
 * outcome, so a slow earlier reply can neither overwrite later feedback nor stop later writes.
 */

export interface LatestWriteCallbacks {
  onLatestSuccess?: (generation: number) => unknown;
  onLatestError?: (error: unknown, generation: number) => unknown;
  onLatestSettled?: (generation: number) => unknown;
}

export interface EnqueuedWrite {
  generation: number;
  /** Settles (never rejects) once this write and its callbacks have finished. */
  done: Promise<void>;
}

export class SerializedLatestWriteQueue {
  private generation = 0;
  private tail: Promise<void> = Promise.resolve();

  isLatest(generation: number): boolean {
    return generation === this.generation;
  }

  enqueue(write: () => Promise<unknown>, callbacks: LatestWriteCallbacks = {}): EnqueuedWrite {
    this.generation += 1;
    const generation = this.generation;
    const link = this.tail.then(() => this.run(generation, write, callbacks));
    this.tail = link;
    return { generation, done: link };
  }

  private async run(
    generation: number,
    write: () => Promise<unknown>,
    callbacks: LatestWriteCallbacks,
  ): Promise<void> {
    try {
      await write();
      if (this.isLatest(generation)) await callbacks.onLatestSuccess?.(generation);
    } catch (error) {
      if (this.isLatest(generation)) {
        // A failing error callback must not keep the settled callback or later writes from running.
        await Promise.resolve()
          .then(() => callbacks.onLatestError?.(error, generation))
          .catch(() => undefined);
      }
    }
    if (this.isLatest(generation)) {
      await Promise.resolve()
        .then(() => callbacks.onLatestSettled?.(generation))
        .catch(() => undefined);
    }
  }
}
