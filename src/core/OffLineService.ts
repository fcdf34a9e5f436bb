import { log } from '../platform/log';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { randomUUID } from '../platform/uuid';
import * as endpoints from './endpoints';
import { ErrorAnswer } from './errors';
import type { ComplaintBody } from './types';

/** A queued complaint. `id` is made once per complaint and sent as its Idempotency-Key. */
export interface Task {
  id: string;
  data: ComplaintBody;
}

/** The key under which the queued complaints outlive the app. */
export const PENDING_KEY = 'pending_complaints';

export const REPLAY_TIMEOUT_MS = 5000;

/**
 * Statuses that say "not now" rather than "not this complaint": a time-out of the request, a
 * repeat of a complaint whose first attempt is still being handled, too many requests.
 */
const PASSING_STATUSES = new Set([408, 409, 429]);

/** Only the backend turning the complaint down ends it; every other failure may pass. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof ErrorAnswer &&
    error.status >= 400 &&
    error.status <= 499 &&
    !PASSING_STATUSES.has(error.status)
  );
}

let tasks: Task[] = [];
let restored: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();
let replay: Promise<void> | null = null;
let goAgain = false;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored element: a task record, or a bare complaint body as older versions stored them. */
function storedTask(value: unknown): Task | null {
  if (!isRecord(value)) return null;
  if (typeof value.id === 'string' && value.id !== '' && isRecord(value.data)) {
    return { id: value.id, data: value.data as unknown as ComplaintBody };
  }
  return { id: randomUUID(), data: value as unknown as ComplaintBody };
}

function parseStored(value: string): Task[] {
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch (error) {
    log.error('stored pending complaints unreadable, starting empty', error);
    return [];
  }
  if (!Array.isArray(list)) {
    log.error('stored pending complaints are not a list, starting empty');
    return [];
  }
  return list.map(storedTask).filter((task): task is Task => task !== null);
}

/**
 * Writes the whole queue as it stands when the write's turn comes, one write after another and
 * never before the stored queue has been read (or it would be overwritten). `undo` runs when the
 * write fails, before any later write, so that a change the store did not take is not kept.
 */
function persist(undo?: () => void): Promise<void> {
  const write = writes
    .then(() => OffLineService.restore())
    .then(async () => {
      try {
        await storage.setItem(PENDING_KEY, JSON.stringify(tasks));
      } catch (error) {
        undo?.();
        throw error;
      }
    });
  writes = write.catch((error) => log.error('pending complaints not stored', error));
  return write;
}

/** As `persist`, for changes whose caller goes on whatever the store says (it is logged). */
function persistLater(): void {
  persist().catch(() => undefined);
}

function remove(task: Task): void {
  tasks = tasks.filter((t) => t.id !== task.id);
}

/** One round of the replay: sends the queued complaints in order until one must wait. */
async function replayRound(): Promise<void> {
  await OffLineService.restore();
  for (;;) {
    if (OffLineService.arePendingTasks() === 0) return;
    const state = await network.current();
    if (state.isConnected !== true || state.isInternetReachable !== true) return;
    // A complaint whose write is still under way is not sent before the store has answered.
    await OffLineService.flush();
    const task = OffLineService.getProcessTask();
    if (!task) return;
    if (!(await OffLineService.processComplaintTask(task))) return;
  }
}

/**
 * Complaints waiting to be sent, oldest first. Every change is written to the store, and a
 * complaint leaves it only once the backend has taken it or turned it down.
 */
export const OffLineService = {
  /** Loads the complaints queued before the app was last closed, merged by id; runs once. */
  restore(): Promise<void> {
    restored ??= storage
      .getItem(PENDING_KEY)
      .then((value) => {
        if (!value) return;
        const loaded = parseStored(value);
        const ids = new Set<string>();
        const merged: Task[] = [];
        for (const task of [...loaded, ...tasks]) {
          if (ids.has(task.id)) continue;
          ids.add(task.id);
          merged.push(task);
        }
        tasks = merged;
        // Bodies stored without an id keep the one given now, for every later attempt.
        if (loaded.length > 0) persistLater();
      })
      .catch((error) => log.error('pending complaints not read', error));
    return restored;
  },

  arePendingTasks(): number {
    return tasks.length;
  },

  /**
   * Queues a complaint under its id (a new one when none is given). Completes once it is in the
   * store; when the store refuses the write it fails, and the complaint is not kept.
   */
  async addTask(data: ComplaintBody, id: string = randomUUID()): Promise<void> {
    if (tasks.some((task) => task.id === id)) return OffLineService.flush();
    const task: Task = { id, data };
    tasks.push(task);
    await persist(() => remove(task));
  },

  /** The first queued complaint, which stays queued until its send has an outcome. */
  getProcessTask(): Task | undefined {
    return tasks[0];
  },

  /**
   * Sends one task with its Idempotency-Key: true when the replay may go on, false when it must
   * stop. Taken (2xx) or turned down (a 4xx other than 408, 409 and 429), the complaint leaves
   * the queue; after any other failure it goes to the end of the queue.
   */
  async processComplaintTask(task: Task): Promise<boolean> {
    try {
      await endpoints.postComplaint(task.data, task.id, {
        timeout: REPLAY_TIMEOUT_MS,
        launch: false,
      });
    } catch (error) {
      if (isRefusal(error)) {
        log.error('queued complaint refused, dropped', error);
        remove(task);
        persistLater();
        return true;
      }
      log.info('queued complaint not sent, kept for the next connection', error);
      if (tasks.some((t) => t.id === task.id)) {
        remove(task);
        tasks.push(task);
        persistLater();
      }
      return false;
    }
    remove(task);
    persistLater();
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
    return writes;
  },

  /** Forgets the in-memory state (for tests of a restart). */
  resetForTests(): void {
    tasks = [];
    restored = null;
    writes = Promise.resolve();
    replay = null;
    goAgain = false;
  },
};
