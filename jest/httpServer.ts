import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

import type { AppConfigRecord } from '../src/core/config';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** Base address ending in "/". */
  base: string;
  requests: SeenRequest[];
  /** Replaces the handler for the next requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * A tiny HTTP server on 127.0.0.1 that records every request and answers as a test says. It
 * listens on a port the system picks, so that runs side by side never collide; a failure to
 * listen fails the test that asked for the server.
 */
export async function startServer(handler?: Handler): Promise<TestServer> {
  let current: Handler = handler ?? ((_, res) => void res.end('{}'));
  const requests: SeenRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      Promise.resolve(current(seen, res)).catch(() => res.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    const refuse = (error: Error) =>
      reject(new Error(`test server could not listen on 127.0.0.1: ${error.message}`));
    server.once('error', refuse);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', refuse);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${bound}/`,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers JSON with a status. */
export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

/**
 * A test server that the app's configuration points at: the backend and place-search addresses
 * (and the default pictures under them) are this server's until it is closed.
 */
export async function startApiServer(handler?: Handler): Promise<TestServer> {
  // Required here, so that a test which reset the module registry points its own instance.
  const config: typeof import('../src/core/config') = require('../src/core/config');
  const server = await startServer(handler);
  const record = config.AppConfig as AppConfigRecord;
  const ADDRESSES = ['api', 'placesUrl', 'defaultMarketIcon', 'defaultProductImage'] as const;
  const before = pick(record, ADDRESSES);
  const built = config.buildAppConfig({
    EXPO_PUBLIC_API_URL: server.base,
    EXPO_PUBLIC_PLACES_URL: server.base,
  });
  Object.assign(record, pick(built, ADDRESSES));
  return {
    ...server,
    close: async () => {
      Object.assign(record, before);
      await server.close();
    },
  };
}

function pick<K extends keyof AppConfigRecord>(
  record: AppConfigRecord,
  keys: readonly K[],
): Pick<AppConfigRecord, K> {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as Pick<AppConfigRecord, K>;
}

/** Answers a complaint as the backend does: 201 with the stored record, the body and its id. */
export function storedComplaint(req: SeenRequest, res: http.ServerResponse, id = 1): void {
  json(res, 201, { id, ...JSON.parse(req.body || '{}'), created_at: '2027-01-03T10:00:00.000Z' });
}

// Taken before a test can fake the timers: the waits below run on the real clock.
const realImmediate = setImmediate;
const realTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const nextTurn = () => new Promise<void>((resolve) => realImmediate(resolve));

/**
 * Waits until every exchange the app has open is answered and the bodies it reads are read, and
 * what those answers set going (the app's promise chains, the renders) has run: all of it inside
 * act, so that the screen's updates land where the test looks. Exchanges whose address matches
 * `holding` (a server the test holds back) are not waited for; one still open after `within` ms
 * fails the wait. With nothing open it still gives the app's promise chains under way (a store's
 * read, a position looked up) a turn inside act.
 */
export async function answersIn({
  holding,
  within = 5000,
}: { holding?: RegExp; within?: number } = {}): Promise<void> {
  const exchanges = (
    globalThis as {
      __exchanges?: {
        open: Map<Promise<unknown>, { address: string; test: string | undefined }>;
        settled: number;
      };
    }
  ).__exchanges;
  if (!exchanges) throw new Error('the Jest setup does not track the exchanges');
  // Those a test before this one left open (a server that held its answer) are not waited for.
  const test = expect.getState().currentTestName;
  const waitedFor = () =>
    [...exchanges.open].filter(([, seen]) => seen.test === test && !holding?.test(seen.address));
  const open = () => waitedFor().map(([work]) => work);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = realTimeout(() => {
      const still = waitedFor().map(([, seen]) => seen.address);
      reject(new Error(`still open after ${within} ms: ${still.join(', ')}`));
    }, within);
  });
  try {
    // What the answers change is drawn when act ends, and a screen drawn then may open exchanges
    // of its own: they are waited for in another round.
    for (let waited = true; waited;) {
      waited = false;
      await act(async () => {
        // Quiet is a whole turn of the event loop in which nothing was open and nothing came in:
        // the promise chains an answer started have all run by the turn's end, and an exchange
        // that one of them opened (the body's read, the next request) is on the list.
        for (;;) {
          const settled = exchanges.settled;
          await nextTurn();
          const waiting = open();
          if (waiting.length === 0 && exchanges.settled === settled) break;
          waited = true;
          if (waiting.length > 0) await Promise.race([Promise.allSettled(waiting), late]);
        }
      });
    }
  } finally {
    realClearTimeout(timer);
  }
}
