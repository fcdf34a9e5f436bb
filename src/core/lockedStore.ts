/**
 * A kept value that every copy of the app (the tabs of the web app) changes: the store is the
 * value. Changes wait in memory, in order, and each sync reads what the store holds, merges the
 * waiting changes into it and writes the result back, all under one lock that the copies share,
 * so that two copies never write over each other. Nothing is written when the read fails; the
 * sync is tried again later, waiting longer after each failure.
 */
import { sharedStore } from '../platform/sharedStore';

/** The first wait before a store that failed is tried again; it doubles up to `maxRetryMs`. */
export const STORE_RETRY_MS = 1000;
const STORE_RETRY_MAX_MS = 60_000;

/** A failure to read (or to understand) the store: nothing may be written until a read succeeds. */
export class ReadFailure extends Error {
  constructor(readonly cause: unknown) {
    super('the store could not be read');
  }
}

export interface LockedStoreOptions<S, R, C> {
  /** The lock every copy takes for its read, merge and write. */
  lock: string;
  /** The stored key: its changes are told to the other copies, and theirs heard. */
  key: string;
  /** The value before the store has been read. */
  initial: S;
  /** Reads the store; a failure (thrown) is a read failure. */
  read(): Promise<R>;
  /** What the changes make of what was read, and whether it must be written. */
  merge(read: R, batch: C[]): { next: S; dirty: boolean };
  write(next: S): Promise<void>;
  /** The changes of `batch` are in the store. */
  written?(batch: C[]): void;
  /** A sync succeeded. */
  succeeded?(): void;
  /** The read failed (nothing was written); whether to try again later. */
  readFailed(cause: unknown): boolean;
  /** The write of `batch` failed; whether to try again later. */
  writeFailed(error: unknown, batch: C[]): boolean;
  /** After every sync, whatever its outcome: the value shown may have changed. */
  publish(): void;
}

export class LockedStore<S, R, C> {
  /** The value as the store held it at the last read or write. */
  stored: S;
  /** Changes not yet written, oldest first. */
  changes: C[] = [];
  private syncs: Promise<void> = Promise.resolve();
  private restored: Promise<void> | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly options: LockedStoreOptions<S, R, C>) {
    this.stored = options.initial;
  }

  /** Reads the store once, and from then on follows the other copies' changes. */
  restore(): Promise<void> {
    if (!this.restored) {
      this.stopListening = sharedStore.onChange(this.options.key, () => void this.sync());
      this.restored = this.sync();
    }
    return this.restored;
  }

  /** One read-merge-write after every one before it; it never fails (the options hear of it). */
  sync(): Promise<void> {
    const run = this.syncs.then(() => this.syncOnce());
    this.syncs = run.catch(() => undefined);
    return run;
  }

  /** Queues a change and syncs. */
  change(next: C): Promise<void> {
    this.changes.push(next);
    this.options.publish();
    return this.sync();
  }

  /** Waits until every change so far has been written (or has failed to be). */
  flush(): Promise<void> {
    return this.syncs;
  }

  /** Forgets what is held in memory and stops following the other copies. */
  reset(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stored = this.options.initial;
    this.changes = [];
    this.syncs = Promise.resolve();
    this.restored = null;
    this.failures = 0;
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = Math.min(STORE_RETRY_MAX_MS, STORE_RETRY_MS * 2 ** Math.min(this.failures, 6));
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, delay);
  }

  private async syncOnce(): Promise<void> {
    const { options } = this;
    let batch: C[] = [];
    try {
      await sharedStore.withLock(options.lock, async () => {
        let read: R;
        try {
          read = await options.read();
        } catch (error) {
          throw new ReadFailure(error);
        }
        batch = this.changes.slice();
        const { next, dirty } = options.merge(read, batch);
        if (dirty) await options.write(next);
        this.stored = next;
        this.changes = this.changes.filter((change) => !batch.includes(change));
        options.written?.(batch);
        if (dirty) sharedStore.announce(options.key);
      });
      this.failures = 0;
      options.succeeded?.();
    } catch (error) {
      const retry =
        error instanceof ReadFailure
          ? options.readFailed(error.cause)
          : options.writeFailed(error, batch);
      if (retry) this.scheduleRetry();
    }
    options.publish();
  }
}
