/*
 * Runs `LockedStore` copies against one in-memory map and checks what ends up in the map, in each
 * copy's memory and in a list of failure events. `copies` loads the module once per copy, so their
 * queues are separate while the map, lock and channel are shared. Each test queues words, lets the
 * pending turns run with `settle` or `after`, then compares.
 */
import { sharedStores } from '../../jest/sharedStores';
import type { LockedStore as Store } from './lockedStore';

type Items = Store<string[], string[], string>;

/**
 * Copies of one kept list of words over a shared store, each with the lock and the channel the
 * copies of the app share; the store answers a turn later, so that the copies interleave.
 */
function copies(
  count: number,
  options: { readFails?: () => boolean; writeFails?: () => boolean } = {},
) {
  const values = new Map<string, string>();
  const later = () => new Promise((r) => setImmediate(r));
  const events: string[] = [];
  const made: Items[] = [];
  for (const [n, shared] of sharedStores(count).entries()) {
    // The module binds `sharedStore` when it loads, so each copy needs a registry of its own to
    // get its own `shared`. `doMock` is not hoisted, which lets its factory use the loop's
    // variable.
    jest.isolateModules(() => {
      jest.doMock('../platform/sharedStore', () => ({ sharedStore: shared }));
      const { LockedStore } = require('./lockedStore') as typeof import('./lockedStore');
      const store: Items = new LockedStore({
        lock: 'words',
        key: 'words',
        initial: [] as string[],
        async read() {
          await later();
          if (options.readFails?.()) throw new Error('not readable');
          return JSON.parse(values.get('words') ?? '[]') as string[];
        },
        merge: (read, batch) => {
          // With ["pan"] read and ["pan","leche"] waiting, only "leche" is added; the length goes
          // from 1 to 2, so the result is written.
          const next = [...read, ...batch.filter((word) => !read.includes(word))];
          return { next, dirty: next.length !== read.length };
        },
        async write(next) {
          await later();
          if (options.writeFails?.()) throw new Error('full');
          values.set('words', JSON.stringify(next));
        },
        // The `true` after the comma is the returned answer: it asks the store to schedule a
        // retry.
        readFailed: () => (events.push(`${n}: read failed`), true),
        writeFailed: (_, batch) => (events.push(`${n}: ${batch.join()} not written`), true),
        publish: () => undefined,
      });
      made.push(store);
    });
  }
  jest.dontMock('../platform/sharedStore');
  return { made, values, events };
}

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

/** Moves the fake clock on, then lets the store's answers (a turn later each) arrive. */
const after = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
};

afterEach(() => jest.useRealTimers());

describe('a store kept by several copies of the app', () => {
  it('keeps what each copy adds at once, and each copy learns of the others', async () => {
    const { made, values } = copies(2);
    const [a, b] = made;
    await Promise.all([a.restore(), b.restore()]);
    // Both of a's words are queued before its first read ends, so one batch carries them and its
    // second sync finds nothing to write.
    await Promise.all([a.change('pan'), b.change('leche'), a.change('arroz')]);
    await settle();
    expect(JSON.parse(values.get('words')!).sort()).toEqual(['arroz', 'leche', 'pan']);
    expect([...a.stored].sort()).toEqual(['arroz', 'leche', 'pan']);
    expect([...b.stored].sort()).toEqual(['arroz', 'leche', 'pan']);
    expect(a.changes).toEqual([]);
  });

  it('writes nothing while the store cannot be read, and tries again waiting twice as long each time', async () => {
    // `setImmediate` stays real because the store's answers wait on it; only the retry timer has
    // to follow the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let failing = 3;
    const { made, values, events } = copies(1, { readFails: () => failing-- > 0 });
    const [a] = made;
    await a.change('pan');
    expect(events).toEqual(['0: read failed']);
    for (const wait of [1000, 2000]) {
      const before = events.length;
      // One millisecond short of the wait, no retry may have run yet.
      await after(wait - 1);
      expect(events).toHaveLength(before);
      await after(1);
      expect(events).toHaveLength(before + 1);
      expect(values.has('words')).toBe(false);
      expect(a.changes).toEqual(['pan']);
    }
    await after(4000);
    expect(values.get('words')).toBe('["pan"]');
    expect(a.changes).toEqual([]);
    // A later failure starts again from the first wait.
    failing = 1;
    await a.change('leche');
    // The success set the failure count back to 0, so the wait is 1000 ms; with three failures
    // still counted it would be 8000.
    await after(1000);
    expect(values.get('words')).toBe('["pan","leche"]');
  });

  it('tells of a write that failed with its changes, and tries it again when asked to', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let failing = 1;
    const { made, values, events } = copies(1, { writeFails: () => failing-- > 0 });
    const [a] = made;
    await a.change('pan');
    expect(events).toEqual(['0: pan not written']);
    expect(values.has('words')).toBe(false);
    await after(1000);
    expect(values.get('words')).toBe('["pan"]');
  });
});
