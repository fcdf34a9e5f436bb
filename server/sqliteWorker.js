// @ts-check
/**
 * The thread that holds the SQLite file (see sqliteThread.ts, which starts it and speaks to it):
 * every statement runs here, so that a write, its commit, a checkpoint of the WAL or a wait
 * for another process's lock never stops the server's event loop.
 *
 * Plain JavaScript, so that the thread starts the same under tsx, Jest or plain Node.
 *
 * Messages in: `{ id, conn, op, sql, params }` with op `all` (rows), `run` (changes and the
 * last row id), `query` (either, as the statement reads or writes), `exec` (a script) or
 * `pragma` (rows); `{ id, conn, op: 'release' }` when a connection of the server is given
 * back; `{ id, op: 'close' }`. Each is answered `{ id, ...result, inTransaction }` or
 * `{ id, error: { name, message, code }, aborted, inTransaction }`; `aborted` says that the
 * failure ended the transaction the statement was in.
 *
 * One connection of the server at a time may hold an open transaction: from the statement that
 * opens it to the one that ends it (or its release), only that connection's statements run and
 * the others wait here, in the order they came, as they would on the single connection the
 * file has. Statements outside a transaction are not held up by their answers' way back: the
 * next one runs as soon as it arrives.
 */
const { parentPort, workerData } = require('node:worker_threads');

const SQLite = require('better-sqlite3');
const { LRUCache } = require('lru-cache');

/** How many prepared statements are kept for reuse (by their text, which holds no values). */
const KEPT_STATEMENTS = 200;

/** @typedef {{ id: number, conn?: number, op: string, sql?: string, params?: unknown[] }} Request */

if (!parentPort) throw new Error('sqliteWorker.js runs as a worker thread only');
const port = parentPort;

/** @type {import('better-sqlite3').Database | null} */
let db = null;
try {
  db = new SQLite(workerData.file);
  port.postMessage({ id: 0, opened: true });
} catch (error) {
  port.postMessage({ id: 0, error: describe(error) });
}

/** @type {LRUCache<string, import('better-sqlite3').Statement>} */
const kept = new LRUCache({ max: KEPT_STATEMENTS });

/** The connection whose transaction is open, if any. */
/** @type {number | null} */
let owner = null;
/** Requests of other connections that came while a transaction was open, in order. */
/** @type {Request[]} */
const waiting = [];

/** @param {unknown} error */
function describe(error) {
  const err = /** @type {{ name?: unknown, message?: unknown, code?: unknown }} */ (error ?? {});
  return {
    name: typeof err.name === 'string' ? err.name : 'Error',
    message: typeof err.message === 'string' ? err.message : String(error),
    code: typeof err.code === 'string' ? err.code : undefined,
  };
}

/** @param {string} sql */
function statement(sql) {
  if (!db) throw new TypeError('The database connection is not open');
  let prepared = kept.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    kept.set(sql, prepared);
  }
  return prepared;
}

/** @param {Request} request */
function perform(request) {
  const { op, sql = '', params = [] } = request;
  if (!db || !db.open) throw new TypeError('The database connection is not open');
  if (op === 'exec') {
    db.exec(sql);
    return {};
  }
  if (op === 'pragma') return { rows: db.pragma(sql) };
  const prepared = statement(sql);
  if (op === 'all' || (op === 'query' && prepared.reader)) return { rows: prepared.all(params) };
  const { changes, lastInsertRowid } = prepared.run(params);
  return { changes, lastInsertRowid, rows: [] };
}

/** @param {Request} request */
function handle(request) {
  if (request.op === 'close') {
    close(request.id);
    return;
  }
  if (request.op === 'release') {
    // A connection given back with its transaction still open (its holder failed between
    // statements): what it did is undone, and the others go on.
    if (owner === request.conn) {
      try {
        if (db?.inTransaction) db.exec('ROLLBACK');
      } catch {
        // The transaction is gone either way.
      }
      owner = null;
    }
    port.postMessage({ id: request.id, inTransaction: false });
    return;
  }
  const before = Boolean(db?.inTransaction);
  let answer;
  try {
    answer = { id: request.id, ...perform(request) };
  } catch (error) {
    answer = {
      id: request.id,
      error: describe(error),
      aborted: before && !db?.inTransaction,
    };
  }
  const inTransaction = Boolean(db?.open && db.inTransaction);
  owner = inTransaction ? (request.conn ?? null) : null;
  port.postMessage({ ...answer, inTransaction });
}

/** Runs what waited for a transaction that has ended, in order, as far as it can. */
function drain() {
  let index = 0;
  while (index < waiting.length) {
    const request = waiting[index];
    if (owner === null || request.conn === owner) {
      waiting.splice(index, 1);
      handle(request);
      // A transaction opened or closed: start again from the oldest.
      index = 0;
    } else {
      index += 1;
    }
  }
}

/** @param {number} id */
function close(id) {
  const gone = { name: 'TypeError', message: 'The database connection is not open' };
  for (const request of waiting.splice(0)) {
    port.postMessage({ id: request.id, error: gone, aborted: false, inTransaction: false });
  }
  try {
    if (db?.open) {
      if (db.inTransaction) db.exec('ROLLBACK');
      db.close();
    }
  } catch {
    // Closing is best effort; the thread ends either way.
  }
  db = null;
  owner = null;
  port.postMessage({ id, closed: true, inTransaction: false });
  port.close();
}

port.on('message', (/** @type {Request} */ request) => {
  if (request.op !== 'close' && owner !== null && request.conn !== owner) {
    waiting.push(request);
    return;
  }
  handle(request);
  if (owner === null && waiting.length) drain();
});
