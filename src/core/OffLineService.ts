import { log } from '../platform/log';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { ApiService } from './ApiService';
import { AppConfig } from './config';
import { isNoAnswer } from './errors';
import type { ComplaintBody } from './types';

export interface Task {
  data: ComplaintBody;
}

/** The key under which the queued complaint bodies outlive the app. */
export const PENDING_KEY = 'pending_complaints';

export const REPLAY_TIMEOUT_MS = 5000;

let tasks: Task[] = [];
let restored: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();

/** Rewrites the stored list after every change, one write after another. */
function persist(): void {
  const value = JSON.stringify(tasks.map((task) => task.data));
  writes = writes
    .then(() => storage.setItem(PENDING_KEY, value))
    .catch((error) => log.error('pending complaints not stored', error));
}

/** Complaints waiting for a connection, oldest first; kept in the store too. */
export const OffLineService = {
  /** Loads the complaints queued before the app was last closed; runs once. */
  restore(): Promise<void> {
    restored ??= storage
      .getItem(PENDING_KEY)
      .then((value) => {
        if (!value) return;
        let bodies: unknown;
        try {
          bodies = JSON.parse(value);
        } catch (error) {
          log.error('stored pending complaints unreadable, starting empty', error);
        }
        const loaded = Array.isArray(bodies)
          ? bodies.filter((b) => typeof b === 'object' && b !== null)
          : [];
        if (bodies !== undefined && !Array.isArray(bodies)) {
          log.error('stored pending complaints are not a list, starting empty');
        }
        tasks = [...loaded.map((data) => ({ data: data as ComplaintBody })), ...tasks];
        persist();
      })
      .catch((error) => log.error('pending complaints not read', error));
    return restored;
  },

  arePendingTasks(): number {
    return tasks.length;
  },

  addTask(data: ComplaintBody): void {
    tasks.push({ data });
    persist();
  },

  getProcessTask(): Task | undefined {
    const task = tasks.shift();
    if (task) persist();
    return task;
  },

  /** Sends one task: true when the replay may go on, false when it must stop. */
  async processComplaintTask(task: Task): Promise<boolean> {
    try {
      await ApiService.fetch(`${AppConfig.api}api/complaints/`, 'POST', task.data, {
        timeout: REPLAY_TIMEOUT_MS,
        launch: false,
      });
      return true;
    } catch (error) {
      if (isNoAnswer(error)) {
        OffLineService.addTask(task.data);
        return false;
      }
      log.error('queued complaint refused, dropped', error);
      return true;
    }
  },

  /** Sends the queued complaints one after another while the network reads connected. */
  async tryPendingTasks(): Promise<void> {
    await OffLineService.restore();
    if (OffLineService.arePendingTasks() === 0) return;
    const state = await network.current();
    if (state.isConnected !== true || state.isInternetReachable !== true) return;
    const task = OffLineService.getProcessTask();
    if (!task) return;
    if (await OffLineService.processComplaintTask(task)) {
      OffLineService.tryPendingTasks().catch((error) => log.error('replay failed', error));
    }
  },

  /** Waits until every change so far is in the store. */
  flush(): Promise<void> {
    return writes;
  },

  /** Forgets the in-memory state (for tests of a restart). */
  resetForTests(): void {
    tasks = [];
    restored = null;
    writes = Promise.resolve();
  },
};
