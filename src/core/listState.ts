/**
 * The shopper's list as this copy of the app shows it: the kept list, read once and then followed
 * as other tabs change it, with the changes of this copy not yet written. The home screen's entry
 * to the list counts its products from here; the changes themselves (`MyList`) come with the
 * screens that make them, which hand over how a change is applied when they load.
 */
import { log } from '../platform/log';
import { EMPTY_LIST, type ListRecord } from './listRecord';
import { LockedStore } from './lockedStore';
import { ValueHolder } from './observable';
import { persisted } from './persisted';

const STORE_LOCK = 'brenvia-my-list';

/** How a change is applied to a list: given by `MyList`, the only maker of changes. */
type Apply = (list: ListRecord, change: unknown) => ListRecord;

// No change is queued before `MyList` has loaded and given its own.
let apply: Apply = (list) => list;

/** The list as this copy of the app knows it, as it changes. */
export const list = new ValueHolder<ListRecord>(EMPTY_LIST);
/** Whether the stored list has been read once (a screen waits for it before it says "empty"). */
export const ready = new ValueHolder<boolean>(false);
/** The last read of the store failed: what is shown may lack what it holds. */
export const readFailed = new ValueHolder<boolean>(false);

/**
 * The stored list with the changes not yet written. A stored text unlike the one this version
 * writes is written again (read as clean, or as empty when unreadable), changes or not.
 */
export const keptList = new LockedStore<
  ListRecord,
  { value: ListRecord; text: string | null },
  unknown
>({
  lock: STORE_LOCK,
  key: persisted.myList.key,
  initial: EMPTY_LIST,
  read: () => persisted.myList.load(),
  merge: ({ value, text }, batch) => {
    const next = batch.reduce(apply, value);
    const dirty = text !== persisted.myList.encode(next) && (batch.length > 0 || text !== null);
    return { next, dirty };
  },
  write: (next) => persisted.myList.set(next),
  succeeded: () => {
    if (!ready.value) ready.next(true);
    if (readFailed.value) readFailed.next(false);
  },
  readFailed: (cause) => {
    log.error('list not read; nothing is written until it is', cause);
    if (!readFailed.value) readFailed.next(true);
    return true;
  },
  writeFailed: (error) => {
    log.error('list not stored, tried again later', error);
    return true;
  },
  publish,
});

/** Sets how changes are applied (by `MyList`, once). */
export function applyChangesWith(given: Apply): void {
  apply = given;
}

/** The list shown: the stored one with the changes not yet written. */
function view(): ListRecord {
  return keptList.changes.reduce(apply, keptList.stored);
}

/** Tells the list's followers when what is shown has changed. */
export function publish(): void {
  const next = view();
  if (JSON.stringify(next) !== JSON.stringify(list.value)) list.next(next);
}

/** Reads the list kept before (or by another tab) and follows other tabs' changes. */
export function restoreList(): Promise<void> {
  return keptList.restore();
}
