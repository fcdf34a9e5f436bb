/**
 * The SQLite file, held by a thread of its own (sqliteWorker.js), and a Kysely dialect whose
 * connections send their statements there: better-sqlite3 runs each statement synchronously,
 * and on the server's own thread every complaint's insert, its commit to the WAL, the
 * checkpoints that copy the WAL back into the file and any wait for another process's lock
 * (`busy_timeout`) held every other request up. Here the event loop only posts the statement
 * and takes its answer.
 *
 * Kysely sees one database of many connections: statements outside a transaction go straight
 * to the thread, one after the other, without waiting for the answers of those before; a
 * transaction holds the file for its connection alone until it ends (the thread keeps the
 * others waiting meanwhile), as the single connection of the file did before.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

type Operation = 'all' | 'run' | 'query' | 'exec' | 'pragma';

interface Answer {
  id: number;
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { name: string; message: string; code?: string };
  aborted?: boolean;
  inTransaction?: boolean;
  opened?: boolean;
  closed?: boolean;
}

const NOT_OPEN = 'The database connection is not open';

/** An error of the thread as the server's code knows it: SQLite's with their `code`. */
function rebuild(error: NonNullable<Answer['error']>): Error {
  if (error.code) return new SQLite.SqliteError(error.message, error.code);
  const rebuilt =
    error.name === 'TypeError' ? new TypeError(error.message) : new Error(error.message);
  if (error.name !== 'TypeError' && error.name !== 'Error') rebuilt.name = error.name;
  return rebuilt;
}

/** The thread that holds the file, and the statements under way there. */
export class SqliteThread {
  private readonly pending = new Map<
    number,
    { resolve: (answer: Answer) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  /** Why no statement can be sent any more (closed, or the thread ended). */
  private gone: Error | null = null;
  private closing: Promise<void> | null = null;

  private constructor(private readonly worker: Worker) {
    // Like a file, the thread keeps the process alive only while a statement is under way.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      waiting.resolve(answer);
    });
    // A thread that fails or ends fails what was under way, and every statement after it,
    // rather than leaving requests waiting for ever.
    worker.on('error', (error) => this.end(error));
    worker.on('exit', () => this.end(new TypeError(NOT_OPEN)));
  }

  /** Starts the thread and opens the file there; rejects with SQLite's error if it cannot. */
  static async open(file: string): Promise<SqliteThread> {
    const worker = new Worker(path.join(__dirname, 'sqliteWorker.js'), {
      workerData: { file },
      // The thread loads plain JavaScript: no loader of the server's is needed there.
      execArgv: [],
    });
    const first = await new Promise<Answer>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the database thread ended (${code})`)));
    });
    if (first.error) {
      await worker.terminate();
      throw rebuild(first.error);
    }
    return new SqliteThread(worker);
  }

  private end(error: Error): void {
    this.gone ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.gone);
    this.pending.clear();
  }

  /** Sends one request to the thread and waits for its answer (errors rebuilt and thrown). */
  async send(
    op: Operation | 'release',
    conn: number,
    sql = '',
    params: readonly unknown[] = [],
  ): Promise<Answer> {
    const answer = await this.post({ op, conn, sql, params });
    if (answer.error) {
      const error = rebuild(answer.error);
      if (answer.aborted) markAsAbortedTransactionErrorOrThrow(error);
      throw Object.assign(error, { inTransaction: answer.inTransaction });
    }
    return answer;
  }

  private post(message: Record<string, unknown>): Promise<Answer> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  /** Closes the file (an open transaction is undone) and ends the thread; once only. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.gone) {
        const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
        try {
          await this.post({ op: 'close' });
        } catch {
          // The thread ended already.
        }
        this.end(new TypeError(NOT_OPEN));
        await Promise.race([exited, this.worker.terminate().then(() => undefined)]);
      }
    })();
    return this.closing;
  }

  /** The thread's connection for the set-up done before Kysely is used (pragmas, checks). */
  pragma<R>(text: string): Promise<R[]> {
    return this.send('pragma', 0, text).then((answer) => (answer.rows ?? []) as R[]);
  }

  exec(text: string): Promise<void> {
    return this.send('exec', 0, text).then(() => undefined);
  }
}

/** One of Kysely's connections: its statements, tagged with its number, go to the thread. */
class ThreadConnection implements DatabaseConnection {
  /** Whether the thread said, at the last answer, that this connection's transaction is open. */
  inTransaction = false;

  constructor(
    private readonly thread: SqliteThread,
    readonly id: number,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const answer = await this.thread.send('query', this.id, compiled.sql, compiled.parameters);
      this.inTransaction = answer.inTransaction === true;
      if (answer.changes === undefined) return { rows: (answer.rows ?? []) as R[] };
      return {
        insertId: answer.lastInsertRowid != null ? BigInt(answer.lastInsertRowid) : undefined,
        numAffectedRows: BigInt(answer.changes),
        rows: [],
      };
    } catch (error) {
      const state = (error as { inTransaction?: boolean }).inTransaction;
      if (state !== undefined) this.inTransaction = state;
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // The rows come back whole from the thread; they are handed on one by one.
    const { rows } = await this.executeQuery<R>(compiled);
    for (const row of rows) yield { rows: [row] };
  }
}

class ThreadDriver implements Driver {
  private nextConnection = 1;

  constructor(private readonly thread: SqliteThread) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.thread, this.nextConnection++);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const own = connection as ThreadConnection;
    // Only a connection given back inside its transaction holds the others up: the thread
    // undoes that transaction and lets them go on.
    if (own.inTransaction) {
      own.inTransaction = false;
      await this.thread.send('release', own.id).catch(() => undefined);
    }
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** A Kysely dialect for SQLite whose statements run on the thread. */
export class SqliteThreadDialect implements Dialect {
  constructor(private readonly thread: SqliteThread) {}

  createDriver(): Driver {
    return new ThreadDriver(this.thread);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
