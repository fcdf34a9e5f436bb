import { log } from '../platform/log';
import { network } from '../platform/network';
import { sharedStore } from '../platform/sharedStore';
import { randomUUID } from '../platform/uuid';
import * as endpoints from './endpoints';
import { LockedStore, STORE_RETRY_MS } from './lockedStore';
import { Signal, ValueHolder } from './observable';
import { persisted } from './persisted';
import type { ComplaintBody, Market, Product } from './types';

/**
 * A queued complaint. `id` is made once per complaint and sent as its Idempotency-Key;
 * `queued_at` is when it was first queued (milliseconds since 1970).
 */
export interface Task {
  id: string;
  data: ComplaintBody;
  queued_at: number;
  /** What the report is about, as the form had it: a refused report opens with it again. */
  subject?: ReportSubject;
  /** Set once the backend turned the report down: it is no longer sent, only shown. */
  refused?: Refusal;
}

/** Why the backend turned a report down: its words, and its words on each field it named. */
export interface Refusal {
  reason: string;
  at: number;
  fields?: Record<string, string[]>;
}

/** The branch and the product a report is about. */
export interface ReportSubject {
  market: Market | null;
  product: Product;
}

/** The key under which the queued complaints outlive the app. */
export const PENDING_KEY = persisted.pendingComplaints.key;

export const REPLAY_TIMEOUT_MS = 5000;

/** A complaint not delivered within this time is dropped: it holds the shopper's DNI and e-mail. */
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export { STORE_RETRY_MS };

/** Held while the stored queue is read, changed and written back: one copy of the app at a time. */
const STORE_LOCK = 'brenvia-pending-complaints';
/** Held while a copy of the app replays the queue: the others wait their turn. */
const REPLAY_LOCK = 'brenvia-pending-complaints-replay';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What the backend said when it turned a complaint down, or null when it did not: read by a
 * module loaded at the first failed send (a queue that sends without fault never needs it).
 */
async function backendRefusal(error: unknown): Promise<Omit<Refusal, 'at'> | null> {
  const { readRefusal } = await import('./refusal');
  return readRefusal(error);
}

/** JSON with the keys of every record in order, so that equal bodies give equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The id of a complaint stored without one (as older versions stored them), made from its
 * content: every copy of the app that reads it gives it the same id, and so the same
 * Idempotency-Key. Only such complaints need it: its code (with SHA-256) loads at its first use.
 */
export async function contentId(body: unknown): Promise<string> {
  return (await loadIdOfText())(canonicalJson(body));
}

let idOfText: Promise<(text: string) => string> | null = null;

function loadIdOfText(): Promise<(text: string) => string> {
  idOfText ??= import('./contentId').then(
    (module) => module.idOfText,
    (error: unknown) => {
      // A load that failed (a file the web app could not fetch) is tried again next time.
      idOfText = null;
      throw error;
    },
  );
  return idOfText;
}

interface Loaded {
  tasks: Task[];
  /** The stored text is not as this version writes it (ids or times given now, repeats). */
  normalised: boolean;
}

/** The stored queue: task records, or bare complaint bodies as older versions stored them. */
async function parseStored(list: unknown[], now: number): Promise<Loaded> {
  let normalised = false;
  const tasks: Task[] = [];
  const ids = new Set<string>();
  for (const item of list) {
    if (!isRecord(item)) {
      normalised = true;
      continue;
    }
    let task: Task;
    if (typeof item.id === 'string' && item.id !== '' && isRecord(item.data)) {
      const at = item.queued_at;
      const known = typeof at === 'number' && Number.isFinite(at);
      if (!known) normalised = true;
      task = {
        id: item.id,
        data: item.data as unknown as ComplaintBody,
        queued_at: known ? at : now,
      };
      if (isRecord(item.subject) && isRecord(item.subject.product)) {
        task.subject = item.subject as unknown as ReportSubject;
      }
      const refused = item.refused;
      if (isRecord(refused) && typeof refused.reason === 'string') {
        task.refused = { reason: refused.reason, at: Number(refused.at) || now };
        if (isRecord(refused.fields)) {
          task.refused.fields = refused.fields as Record<string, string[]>;
        }
      }
    } else {
      normalised = true;
      task = { id: await contentId(item), data: item as unknown as ComplaintBody, queued_at: now };
    }
    if (ids.has(task.id)) {
      normalised = true;
      continue;
    }
    ids.add(task.id);
    tasks.push(task);
  }
  return { tasks, normalised };
}

/**
 * A change of the queue, applied to what the store holds when it is written, so that what
 * another copy of the app wrote meanwhile is kept. An added complaint is `waiting` while its
 * caller waits for the store; `held` once it is kept in memory until the store can be read.
 */
type Change =
  | { kind: 'add'; task: Task; state: 'waiting' | 'held'; fate?: 'written' | { error: unknown } }
  | { kind: 'remove'; id: string }
  | { kind: 'toEnd'; id: string }
  | { kind: 'refuse'; id: string; refusal: Refusal };

function apply(list: Task[], change: Change): Task[] {
  switch (change.kind) {
    case 'add':
      return list.some((t) => t.id === change.task.id) ? list : [...list, change.task];
    case 'remove':
      return list.filter((t) => t.id !== change.id);
    case 'refuse':
      return list.map((t) => (t.id === change.id ? { ...t, refused: change.refusal } : t));
    case 'toEnd': {
      const task = list.find((t) => t.id === change.id);
      return task ? [...list.filter((t) => t !== task), task] : list;
    }
  }
}

let replay: Promise<void> | null = null;
let goAgain = false;

const pending = new ValueHolder<number>(0);
const refused = new ValueHolder<Task[]>([]);
const delivered = new Signal<string>();

/** The queue as this copy of the app knows it: the store's, with the changes still to write. */
function view(): Task[] {
  return store.changes
    .filter((change) => change.kind !== 'add' || change.state === 'held')
    .reduce(apply, store.stored);
}

/** The reports still to be sent, oldest first (not those the backend turned down). */
function waiting(): Task[] {
  return view().filter((task) => !task.refused);
}

function publish(): void {
  const all = view();
  const count = all.filter((task) => !task.refused).length;
  if (pending.value !== count) pending.next(count);
  const turnedDown = all.filter((task) => task.refused);
  const same =
    turnedDown.length === refused.value.length &&
    turnedDown.every((task, i) => task.id === refused.value[i].id);
  if (!same) refused.next(turnedDown);
}

function dropExpired(list: Task[], now: number): Task[] {
  return list.filter((task) => {
    if (now - task.queued_at < MAX_AGE_MS) return true;
    log.error(`queued complaint ${task.id} not delivered in 30 days, dropped`);
    return false;
  });
}

/**
 * The stored queue with the changes not yet written. A complaint queued while the store cannot
 * be read is held in memory (counted and sent like the others) and written after the read.
 */
const store: LockedStore<Task[], { loaded: Loaded; now: number }, Change> = new LockedStore({
  lock: STORE_LOCK,
  key: PENDING_KEY,
  initial: [] as Task[],
  async read() {
    const list = await persisted.pendingComplaints.get();
    const now = Date.now();
    // What was read may not be understood yet (the hash of older records did not load).
    return { loaded: await parseStored(list, now), now };
  },
  merge({ loaded, now }, batch) {
    const next = dropExpired(batch.reduce(apply, loaded.tasks), now);
    const dirty = loaded.normalised || canonicalJson(next) !== canonicalJson(loaded.tasks);
    return { next, dirty };
  },
  write: (next) => persisted.pendingComplaints.set(next),
  written(batch) {
    for (const change of batch) if (change.kind === 'add') change.fate = 'written';
  },
  readFailed(cause) {
    log.error('pending complaints not read; nothing is written until they are', cause);
    for (const change of store.changes) if (change.kind === 'add') change.state = 'held';
    return true;
  },
  writeFailed(error, batch) {
    log.error('pending complaints not stored', error);
    // A complaint whose caller waits is refused (it is told so); the rest are tried again.
    for (const change of batch) {
      if (change.kind === 'add' && change.state === 'waiting') change.fate = { error };
    }
    store.changes = store.changes.filter(
      (change) => change.kind !== 'add' || change.fate === undefined,
    );
    return store.changes.length > 0;
  },
  publish,
});

function sync(): Promise<void> {
  return store.sync();
}

function change(next: Change): Promise<void> {
  return store.change(next);
}

/** One round of the replay: sends the queued complaints in order until one must wait. */
function replayRound(): Promise<void> {
  // One copy of the app replays at a time; the others wait, then find what is left.
  return sharedStore.withLock(REPLAY_LOCK, async () => {
    await OffLineService.restore();
    for (;;) {
      // What every copy has queued, without what another has delivered meanwhile.
      await sync();
      if (OffLineService.arePendingTasks() === 0) return;
      const state = await network.current();
      if (state.isConnected !== true || state.isInternetReachable !== true) return;
      const task = OffLineService.getProcessTask();
      if (!task) return;
      if (!(await OffLineService.processComplaintTask(task))) return;
    }
  });
}

/**
 * Complaints waiting to be sent, oldest first. The store is the queue: every change is merged
 * into what it holds, shared by every tab of the web app, and a complaint leaves it only once the
 * backend has taken it, once the shopper has opened again one the backend turned down, or after
 * 30 days.
 */
export const OffLineService = {
  /** The number of complaints waiting, as it changes. */
  pending,

  /** Tells the id of each queued complaint that the backend has taken. */
  delivered,

  /**
   * The queued reports the backend turned down, oldest first, each with its reason: they are
   * shown to the shopper and leave the queue only when opened again (`takeRefused`).
   */
  refused,

  /** Reads the complaints queued before (or by another tab) and follows other tabs' changes. */
  restore(): Promise<void> {
    return store.restore();
  },

  arePendingTasks(): number {
    return waiting().length;
  },

  /**
   * Queues a complaint under its id (a new one when none is given). Completes once it is in the
   * store; when the store refuses the write it fails, and the complaint is not kept. While the
   * store cannot be read, it completes at once: the complaint is kept in memory, sent like the
   * others, and written once the store has been read.
   */
  async addTask(
    data: ComplaintBody,
    id: string = randomUUID(),
    subject?: ReportSubject,
  ): Promise<void> {
    void OffLineService.restore();
    if (view().some((task) => task.id === id)) return sync();
    const task: Task = { id, data, queued_at: Date.now() };
    if (subject) task.subject = subject;
    const added: Change = { kind: 'add', task, state: 'waiting' };
    await change(added);
    if (added.fate !== undefined && added.fate !== 'written') throw added.fate.error;
  },

  /** The first queued complaint, which stays queued until its send has an outcome. */
  getProcessTask(): Task | undefined {
    return waiting()[0];
  },

  /**
   * Takes a report the backend turned down out of the queue, to be opened again: its task, or
   * undefined when it is no longer there (another tab took it).
   */
  async takeRefused(id: string): Promise<Task | undefined> {
    const task = view().find((t) => t.id === id && t.refused);
    if (!task) return undefined;
    await change({ kind: 'remove', id });
    return task;
  },

  /**
   * Sends one task with its Idempotency-Key, without a notice for any failure: true when the
   * replay may go on, false when it must stop. Taken (the backend's record of it), the
   * complaint leaves the queue; turned down by the backend, it stays, no longer sent, to be
   * shown with the reason; after any other outcome it goes to the end of the queue.
   */
  async processComplaintTask(task: Task): Promise<boolean> {
    try {
      await endpoints.postComplaint(task.data, task.id, {
        timeout: REPLAY_TIMEOUT_MS,
        launch: false,
        broadcastServerErrors: false,
      });
    } catch (error) {
      const refusal = await backendRefusal(error);
      if (refusal !== null) {
        if (task.subject) {
          // Kept, no longer sent, until the shopper has seen why and opened it again.
          log.error(`queued complaint ${task.id} refused by the backend`, error);
          await change({ kind: 'refuse', id: task.id, refusal: { ...refusal, at: Date.now() } });
        } else {
          // Queued by an older version, without what the form needs to open it again.
          log.error(`queued complaint ${task.id} refused by the backend, dropped`, error);
          await change({ kind: 'remove', id: task.id });
        }
        return true;
      }
      log.info(`queued complaint ${task.id} not sent, kept for later`, error);
      await change({ kind: 'toEnd', id: task.id });
      return false;
    }
    await change({ kind: 'remove', id: task.id });
    delivered.emit(task.id);
    return true;
  },

  /**
   * Sends the queued complaints one after another while the network reads connected. One replay
   * runs at a time: a call while one runs makes it go round once more when it ends.
   */
  tryPendingTasks(): Promise<void> {
    if (replay) {
      goAgain = true;
      return replay;
    }
    replay = (async () => {
      try {
        do {
          goAgain = false;
          await replayRound();
        } while (goAgain);
      } finally {
        replay = null;
      }
    })();
    return replay;
  },

  /** Waits until every change so far has been written (or has failed to be). */
  flush(): Promise<void> {
    return store.flush();
  },
};
