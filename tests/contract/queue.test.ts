/**
 * The offline queue against the running reference backend, through a relay that can hold an
 * answer: a complaint the backend stored but answered after the app's 5 s time-out, then sent
 * again by the replay, is one row in the backend's database.
 */
import { startApiServer, type TestServer } from '../../jest/httpServer';
import { postComplaint } from '../../src/core/endpoints';
import { isNoAnswer } from '../../src/core/errors';
import { OffLineService } from '../../src/core/OffLineService';
import type { ComplaintBody } from '../../src/core/types';
import { network } from '../../src/platform/network';
import { type RunningBackend, startBackend } from './backend';

jest.setTimeout(60000);

let backend: RunningBackend;
let relay: TestServer;
/** Set to hold the next answer: the backend has answered once `answered` is true. */
let hold: { release: Promise<void>; answered: boolean } | null = null;

const FORWARDED = ['content-type', 'idempotency-key', 'x-mobile-version', 'x-platform'];

beforeAll(async () => {
  backend = await startBackend();
  relay = await startApiServer(async (req, res) => {
    const held = hold;
    hold = null;
    const headers = Object.fromEntries(
      FORWARDED.filter((name) => req.headers[name] !== undefined).map((name) => [
        name,
        String(req.headers[name]),
      ]),
    );
    const answer = await fetch(`${backend.base}${req.url.slice(1)}`, {
      method: req.method,
      headers,
      body: req.method === 'GET' ? undefined : req.body,
    });
    const text = await answer.text();
    if (held) {
      held.answered = true;
      await held.release;
    }
    if (res.destroyed) return; // the app gave up waiting
    res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? '' });
    res.end(text);
  });
});
afterAll(async () => {
  await relay?.close();
  await backend?.stop();
});
beforeEach(() => {
  jest
    .spyOn(network, 'current')
    .mockResolvedValue({ isConnected: true, isInternetReachable: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// PostgreSQL counts in bigint, which its client gives as text.
const count = async (sql: string, ...args: unknown[]) =>
  Number((await backend.row<{ n: number | string }>(sql, ...args)).n);

async function complaint(dni: string): Promise<ComplaintBody> {
  const id = async (table: string) =>
    (await backend.row<{ id: number }>(`SELECT id FROM ${table} ORDER BY id LIMIT 1`)).id;
  return {
    market_id: await id('markets'),
    product_id: await id('products'),
    reason: 'NOEX',
    full_name: 'Lucía Fernández',
    dni,
    email: 'lucia@example.com',
    latitude: null,
    longitude: null,
  };
}

/** Runs `attempt` while the relay holds its answer until the app's 5 s time-out has fired. */
async function answeredLate<T>(attempt: () => Promise<T>): Promise<T> {
  let release!: () => void;
  const held = { release: new Promise<void>((r) => (release = r)), answered: false };
  hold = held;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const outcome = attempt();
  while (!held.answered) await new Promise((r) => setImmediate(r));
  await jest.advanceTimersByTimeAsync(5000);
  const result = await outcome;
  jest.useRealTimers();
  release();
  return result;
}

describe('a complaint answered after the time-out, then replayed', () => {
  it.each([
    [
      'the first attempt of the form',
      async (body: ComplaintBody, key: string) => {
        const failure = await answeredLate(() =>
          postComplaint(body, key, { timeout: 5000, launch: false }).then(
            () => null,
            (error: unknown) => error,
          ),
        );
        expect(isNoAnswer(failure)).toBe(true);
        await OffLineService.addTask(body, key);
      },
      '30111222',
    ],
    [
      'a replay',
      async (body: ComplaintBody, key: string) => {
        await OffLineService.addTask(body, key);
        await answeredLate(() => OffLineService.tryPendingTasks());
        expect(OffLineService.arePendingTasks()).toBe(1);
      },
      '30333444',
    ],
  ])('late answer to %s: one row on the backend', async (_, late, dni) => {
    const body = await complaint(dni);
    const key = `clave-${dni}`;
    const before = await count('SELECT COUNT(*) AS n FROM complaints');
    await late(body, key);
    // The backend stored it although the app heard nothing.
    expect(await count('SELECT COUNT(*) AS n FROM complaints WHERE idempotency_key = ?', key)).toBe(
      1,
    );

    await OffLineService.tryPendingTasks();
    expect(OffLineService.arePendingTasks()).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM complaints WHERE idempotency_key = ?', key)).toBe(
      1,
    );
    expect(await count('SELECT COUNT(*) AS n FROM complaints WHERE dni = ?', dni)).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM complaints')).toBe(before + 1);
  });
});
