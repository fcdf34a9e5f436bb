/**
 * Backend benchmark: `npm run bench:server`.
 *
 * Starts the reference backend on a fresh database and, in a process of its own, a bare Fastify
 * server with one trivial route; then loads them with autocannon over loopback, each load from
 * processes of its own (BENCH_LOADERS of them sharing its connections, each dropping the answer
 * bodies unread) so that the load generator is not what is measured. Each load's connections
 * open and carry it for a second's warm-up, then BENCH_SECONDS of requests on those same
 * connections are counted (all of a mixed load's from the same moment); opening connections
 * is not measured:
 *   single targets, one after the other –
 *     trivial   – GET of a fixed JSON record, the floor of what Fastify can do here;
 *     home      – `api/mobile/home`;
 *     markets   – `api/markets` with the map's first box around the city centre;
 *     products  – `api/v3/products` for one market's full list, then for a market drawn at
 *                 random from the whole catalogue at each request (also once without
 *                 compression); every market's list is asked for once before the loads, so
 *                 they measure kept answers (the time that first pass took is printed);
 *     complaint – `api/complaints/` with valid bodies, each with its own Idempotency-Key (each
 *                 one is stored);
 *     compare   – `api/lists/compare/` with a shopping list of 50 products drawn across the
 *                 catalogue, around the first market (BENCH_COMPARE_CONNECTIONS, default 10);
 *   mixed – markets, products of random markets and complaints at once,
 *     BENCH_MIXED_CONNECTIONS (default 50) connections each, with the list comparisons beside
 *     them on their own BENCH_COMPARE_CONNECTIONS (target: their p99 at most 20 ms);
 *   sign-in flood – `api/mobile/home` alone, then while 50 connections post wrong passwords to
 *     `api/token/`: once with the backend's default sign-in limits, once with them off (every
 *     attempt then hashes). Target: home keeps at least half its requests per second.
 * Requests carry the headers the app sends, `Accept-Encoding: gzip, deflate, br` included (as
 * the phones' and browsers' HTTP stacks do). A backend set-up has a name and the base addresses
 * of its instances; with several, each load's processes are spread over them in turn (one
 * client in front of all). The set-ups: the SQLite file with one instance; PostgreSQL (a
 * throwaway cluster of its own, on a Unix socket) with one instance; and two instances on
 * another database of that cluster, sharing a Redis of their own for the limits. The cluster is
 * tuned as the tests' one (no fsync, commits not waited for); BENCH_PG_DURABLE=1 runs it with
 * PostgreSQL's own durability (fsync on, each commit waiting for its WAL), as a real server:
 * there the one database's WAL flushes, not the instances, cap what two instances carry of
 * complaint posts (about 14,000 a second here, 1.4 times one instance). Prints one table with a
 * column group per set-up (requests per second, p99 and p99.9 latency, share of the trivial
 * route's rate); what each backend and the load processes saw during the mixed load (their
 * event-loop delay, garbage collection and CPU, and each route's time inside the backend,
 * from a probe loaded into the process: scripts/bench-probe.ts); then the targets, each met or
 * not met: the products of random markets at least half the trivial route's rate, the markets
 * box at least 0.3 of it, p99.9 under the mixed load below 250 ms, and two PostgreSQL instances
 * carrying at least 1.6 times one instance's complaint posts; then home during the sign-in
 * flood, with its own target (half of home alone).
 *
 * The backend is started with the limits on posts per address off (RATE_LIMIT_POSTS=0,
 * RATE_LIMIT_RATINGS=0) and room for every connection of the load from one address
 * (MAX_CONNECTIONS_PER_ADDRESS): all the load comes from one address, standing for many phones.
 * BENCH_SECONDS (default 10) and BENCH_CONNECTIONS (default 10, single targets) change the load;
 * BENCH_LOADERS (default 3) is how many load processes share each load's connections;
 * BENCH_PARTS (default "single,mixed,flood") picks the parts to run, BENCH_SETUPS (default
 * "sqlite,postgres,postgres2") the set-ups. The sign-in flood runs on SQLite.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHistogram } from 'node:perf_hooks';
import readline from 'node:readline';

import autocannon from 'autocannon';
import PipelinedRequestsQueue from 'autocannon/lib/pipelinedRequestsQueue';
import Fastify from 'fastify';

import { type Cluster, startCluster } from '../server/test/postgres';
import { startRedis, type TestRedis } from '../server/test/redis';
import type { ComplaintBody, Market, Product } from '../src/core/types';
import { PROBE_LINE, type ProbeFigures, startProbe } from './bench-probe';

const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS) || 10, 1), 60);
const CONNECTIONS = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS) || 10, 1), 200);
const MIXED_CONNECTIONS = Math.min(
  Math.max(Number(process.env.BENCH_MIXED_CONNECTIONS) || 50, 1),
  200,
);
const FLOOD_CONNECTIONS = 50;
/** Connections of the list comparisons, alone and inside the mixed load. */
const COMPARE_CONNECTIONS = Math.min(
  Math.max(Number(process.env.BENCH_COMPARE_CONNECTIONS) || 10, 1),
  200,
);
/** Products in the compared list (across the 15 nearest branches). */
const COMPARE_ITEMS = 50;
const LOADERS = Math.min(Math.max(Number(process.env.BENCH_LOADERS) || 3, 1), 16);
const PARTS = new Set((process.env.BENCH_PARTS || 'single,mixed,flood').split(','));
const SETUPS = new Set((process.env.BENCH_SETUPS || 'sqlite,postgres,postgres2').split(','));
/** The signing secret the PostgreSQL instances share (required there). */
const BENCH_TOKEN_SECRET = 'secreto-del-banco-de-pruebas-0123456789abcdef';
const ROOT = path.resolve(__dirname, '..');
const APP_HEADERS = {
  'X-Platform': 'android',
  'X-Mobile-Version': '1.0.0',
  'Content-Type': 'application/json',
  'Accept-Encoding': 'gzip, deflate, br',
};
const DEMO = { username: 'bench', password: 'una clave de banco de pruebas' };

/** The trivial server, run in its own process so that it does not share the load generator's. */
async function trivialServer(): Promise<void> {
  const app = Fastify();
  app.get('/ping', async () => ({ status: 'ok' }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`Trivial server listening on ${address}/\n`);
}

/** One load, as handed to a load process. */
interface Load {
  url: string;
  /**
   * Base addresses of several instances of one set-up, the url's own first: the load's
   * processes are spread over them in turn (one client in front of all of them).
   */
  origins?: string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  /** Each request with an Idempotency-Key of its own. */
  freshKeys?: boolean;
  /** Each request to one of these paths (of the url's origin), drawn at random. */
  paths?: string[];
}

interface Measured {
  rps: number;
  p99: number;
  p999: number;
  failures: number;
  statuses: Record<string, number>;
  /** The load processes' own event-loop delay (the worst) and CPU (the busiest: 1 = a core). */
  loaderLoopMax: number;
  loaderCpu: number;
}

/** What autocannon answers beyond the part the shared declaration names. */
interface FullResult {
  requests: { average: number };
  latency: { p99: number; p99_9: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats?: Record<string, { count: number }>;
}

/** How long a load process's connections are open and busy before its figures start. */
const WARMUP_MS = 1000;

/** The events of a running autocannon that a load process listens to. */
interface Running extends PromiseLike<FullResult> {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
  on(event: 'reqError', listener: () => void): void;
  stop(): void;
}

/**
 * In a load process: runs the load given in the environment and prints its figures as JSON.
 * Its connections open and carry the load for a warm-up first; once the parent says "go" on
 * stdin (every process of a mixed load at once), the requests sent on those same connections
 * over the next BENCH_SECONDS are counted, and then the load stops. Opening connections is not
 * what is measured: a busy Node server takes one new connection per turn of its event loop, so
 * 150 opened at once (as a new autocannon run does after its own warm-up) wait up to 0.4 s for
 * their first answer behind a mixed load.
 * Autocannon turns each answer's body into a string for checks this bench never asks for; with
 * bodies of 20 KB and more that took three quarters of a load process's time, and the processes,
 * not the backend, set the rate. The bodies are dropped instead (their bytes are still counted).
 */
async function runLoad(): Promise<void> {
  PipelinedRequestsQueue.prototype.addBody = () => {};
  const load = JSON.parse(process.env.BENCH_LOAD!) as Load;
  const { freshKeys, paths, connections, ...request } = load;
  const options = {
    ...request,
    connections,
    // Stopped once the measured seconds are over.
    duration: 3600,
    ...(freshKeys
      ? {
          requests: [
            {
              setupRequest: (req: { headers: Record<string, string> }) => ({
                ...req,
                headers: { ...req.headers, 'Idempotency-Key': randomUUID() },
              }),
            },
          ],
        }
      : {}),
    ...(paths
      ? {
          requests: [
            {
              setupRequest: (req: Record<string, unknown>) => ({
                ...req,
                path: paths[Math.floor(Math.random() * paths.length)],
              }),
            },
          ],
        }
      : {}),
  };
  const running = autocannon(options as Parameters<typeof autocannon>[0]) as unknown as Running;
  // Latencies of the successful answers, as autocannon counts them, in microseconds.
  const latencies = createHistogram();
  const statuses: Record<string, number> = {};
  let answers = 0;
  let errors = 0;
  let from: number | null = null;
  running.on('response', (_client, status, _bytes, ms) => {
    // Only requests sent once the figures started.
    if (from === null || performance.now() - ms < from) return;
    answers += 1;
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status >= 200 && status < 300) latencies.record(Math.max(1, Math.round(ms * 1000)));
  });
  running.on('reqError', () => {
    if (from !== null) errors += 1;
  });
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  process.stdout.write('Bench load ready\n');
  await new Promise((resolve) =>
    readline.createInterface({ input: process.stdin }).once('line', resolve),
  );
  // A load process that stalls delays its own requests: its stalls are told apart.
  const probe = startProbe();
  from = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const seconds = (performance.now() - from) / 1000;
  running.stop();
  await running;
  const non2xx = Object.entries(statuses)
    .filter(([code]) => !code.startsWith('2'))
    .reduce((total, [, count]) => total + count, 0);
  const measured: Measured = {
    rps: answers / seconds,
    p99: latencies.count ? latencies.percentile(99) / 1000 : 0,
    p999: latencies.count ? latencies.percentile(99.9) / 1000 : 0,
    failures: errors + non2xx,
    statuses,
    ...loaderFigures(probe.take()),
  };
  // Its stdin stays open: the process ends once its figures are out.
  process.stdout.write(`${JSON.stringify(measured)}\n`, () => process.exit(0));
}

function loaderFigures(figures: ProbeFigures) {
  return { loaderLoopMax: figures.loopMax, loaderCpu: figures.cpu };
}

const children: ChildProcess[] = [];

/** Starts a child and resolves with the first match of `pattern` in its output. */
function startChild(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
  onLine?: (line: string) => void,
): Promise<string> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer from ${args.join(' ')}`)), 120000);
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = pattern.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      } else {
        onLine?.(line);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code}`));
    });
  });
}

/** A load process, started: it says when its connections are warm, then waits for "go". */
function startLoader(load: Load): { ready: Promise<void>; go(): void; result: Promise<Measured> } {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--load'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_LOAD: JSON.stringify(load) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  let ready!: () => void;
  let done!: (measured: Measured) => void;
  let failed!: (error: Error) => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<Measured>((resolve, reject) => {
    done = resolve;
    failed = reject;
  });
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line === 'Bench load ready') ready();
    else if (line.startsWith('{')) done(JSON.parse(line) as Measured);
  });
  child.once('exit', (code) => failed(new Error(`a load process exited with ${code}`)));
  // A process that dies before it is ready fails the run rather than holding it.
  void result.catch(() => ready());
  return { ready: readyPromise, go: () => child.stdin!.write('go\n'), result };
}

/**
 * Loads at once, each one's connections spread over LOADERS processes (one autocannon process
 * tops out near one core, below what the backend serves of the bigger answers), and those over
 * the load's origins in turn (as many processes for each). Every process warms up, then all
 * start counting together: for each load, the rates added and the worst process's latencies.
 */
async function measureAll(loads: Load[]): Promise<Measured[]> {
  const started = loads.map((load) => {
    const { origins = [], ...single } = load;
    const spread = Math.max(origins.length, 1);
    const processes = Math.min(Math.ceil(LOADERS / spread) * spread, load.connections);
    return Array.from({ length: processes }, (_, i) => {
      const connections =
        Math.floor(load.connections / processes) + (i < load.connections % processes ? 1 : 0);
      const url = origins.length
        ? origins[i % spread] + load.url.slice(origins[0].length)
        : load.url;
      return startLoader({ ...single, url, connections });
    });
  });
  const loaders = started.flat();
  await Promise.all(loaders.map((loader) => loader.ready));
  for (const loader of loaders) loader.go();
  return Promise.all(
    started.map(async (processes) => {
      const parts = await Promise.all(processes.map((loader) => loader.result));
      const statuses: Record<string, number> = {};
      for (const part of parts) {
        for (const [code, count] of Object.entries(part.statuses)) {
          statuses[code] = (statuses[code] ?? 0) + count;
        }
      }
      return {
        rps: parts.reduce((total, part) => total + part.rps, 0),
        p99: Math.max(...parts.map((part) => part.p99)),
        p999: Math.max(...parts.map((part) => part.p999)),
        failures: parts.reduce((total, part) => total + part.failures, 0),
        statuses,
        loaderLoopMax: Math.max(...parts.map((part) => part.loaderLoopMax)),
        loaderCpu: Math.max(...parts.map((part) => part.loaderCpu)),
      };
    }),
  );
}

async function measure(load: Load): Promise<Measured> {
  return (await measureAll([load]))[0];
}

/** The probe of each backend instance, by base address. */
const probes = new Map<string, { child: ChildProcess; waiting: ((f: ProbeFigures) => void)[] }>();

/** What the instance's probe saw since it was last asked. */
function probeBackend(base: string): Promise<ProbeFigures> {
  const probe = probes.get(base)!;
  return new Promise((resolve) => {
    probe.waiting.push(resolve);
    probe.child.kill('SIGUSR2');
  });
}

async function startBackend(
  dir: string,
  name: string,
  env: Record<string, string>,
): Promise<string> {
  const waiting: ((f: ProbeFigures) => void)[] = [];
  const started = children.length;
  const base = await startChild(
    ['--import', 'tsx', '--import', './scripts/bench-probe.ts', 'server/index.ts'],
    {
      BENCH_PROBE: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, `${name}.db`),
      PLACES_KEY: 'bench',
      LOG_LEVEL: 'error',
      DEMO_USERNAME: DEMO.username,
      DEMO_PASSWORD: DEMO.password,
      RATE_LIMIT_POSTS: '0',
      RATE_LIMIT_RATINGS: '0',
      RATE_LIMIT_COMPARE: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      ...env,
    },
    /^Brenvia backend listening on (http:\/\/\S+\/)$/,
    (line) => {
      const match = PROBE_LINE.exec(line);
      if (match) waiting.shift()?.(JSON.parse(match[1]) as ProbeFigures);
    },
  );
  probes.set(base, { child: children[started], waiting });
  return base;
}

const ms = (value: number) => value.toFixed(1);
const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)} %`;

function table(header: string[], rows: string[][]): void {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    `${cells.map((cell, i) => (i ? cell.padStart(widths[i] + 2) : cell.padEnd(widths[i]))).join('')}\n`;
  process.stdout.write(line(header));
  for (const row of rows) process.stdout.write(line(row));
}

function statusText(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .map(([code, count]) => `${count} × ${code}`)
    .join(', ');
}

let cluster: Cluster | null = null;
let redis: TestRedis | null = null;

/** Stops a child and waits for it (a backend closes its database connections first). */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-bench-'));
  try {
    const [base, open, trivial] = await Promise.all([
      startBackend(dir, 'bench', {}),
      startBackend(dir, 'open', {
        RATE_LIMIT_SIGNIN: '0',
        RATE_LIMIT_SIGNIN_USER: '0',
        RATE_LIMIT_SIGNIN_USER_ANY: '0',
      }),
      startChild(
        ['--import', 'tsx', __filename, '--trivial'],
        {},
        /^Trivial server listening on (http:\/\/\S+\/)$/,
      ),
    ]);

    const box =
      'latitude__gte=-34.634&latitude__lte=-34.574&longitude__gte=-58.412&longitude__lte=-58.352&no_page=1';
    const markets = (await (await fetch(`${base}api/markets?${box}`)).json()) as Market[];
    const market = markets[0];
    const everyMarket = (await (await fetch(`${base}api/markets?no_page=1`)).json()) as Market[];
    const productsPath = (id: number) =>
      `api/v3/products?basket=null&no_page=1&market=${id}&latitude=undefined&longitude=undefined`;
    const randomPaths = everyMarket.map((m) => `/${productsPath(m.id)}`);
    const products = (await (await fetch(`${base}${productsPath(market.id)}`)).json()) as Product[];
    // Every market's list asked for once on every instance, as a running server's shoppers
    // would have: the loads measure kept answers, and the first making of them is timed apart.
    const fill = async (origins: string[]): Promise<number> => {
      const start = performance.now();
      for (const origin of origins) {
        for (const listPath of randomPaths) {
          const answer = await fetch(`${origin}${listPath.slice(1)}`, { headers: APP_HEADERS });
          await answer.arrayBuffer();
          if (!answer.ok) throw new Error(`${origin}${listPath}: ${answer.status}`);
        }
      }
      return (performance.now() - start) / 1000 / origins.length;
    };
    // A shopping list of 50 products drawn across the whole catalogue (some listed by every
    // branch, some by few), compared around the first market.
    const catalogue = (await (
      await fetch(`${base}api/v3/products?no_page=1`, { headers: APP_HEADERS })
    ).json()) as Product[];
    const step = Math.max(1, Math.floor(catalogue.length / COMPARE_ITEMS));
    const compareBody = JSON.stringify({
      items: catalogue
        .filter((_, i) => i % step === 0)
        .slice(0, COMPARE_ITEMS)
        .map((p, i) => ({ ean: p.ean.replace(/^C/, ''), quantity: 1 + (i % 3) })),
      latitude: Number(market.latitude),
      longitude: Number(market.longitude),
    });
    const complaint: ComplaintBody = {
      market_id: market.id,
      product_id: products[0].id,
      reason: 'MOREEXPE',
      full_name: 'Prueba de carga',
      dni: '30123456',
      email: 'carga@example.com',
      latitude: -34.6037,
      longitude: -58.3816,
    };
    process.stdout.write(
      `Backend ${base}, ${SECONDS} s per target, each load from ${LOADERS} processes; ` +
        `single targets with ${CONNECTIONS} connections, ` +
        `mixed with ${MIXED_CONNECTIONS} per endpoint, sign-in flood with ${FLOOD_CONNECTIONS}; ` +
        `the box holds ${markets.length} markets, market ${market.id} offers ${products.length} ` +
        `products, random markets are drawn from all ${everyMarket.length}.\n`,
    );

    // The loads of a set-up, spread over its instances' base addresses.
    const targets = (bases: string[], connections: number): Targets => {
      const origin = bases[0];
      const spread = bases.length > 1 ? { origins: bases } : {};
      const loads: Targets = {
        home: { url: `${origin}api/mobile/home`, headers: APP_HEADERS, connections },
        markets: { url: `${origin}api/markets?${box}`, headers: APP_HEADERS, connections },
        products: { url: `${origin}${productsPath(market.id)}`, headers: APP_HEADERS, connections },
        randomProducts: {
          url: `${origin}${productsPath(market.id)}`,
          headers: APP_HEADERS,
          connections,
          paths: randomPaths,
        },
        complaint: {
          url: `${origin}api/complaints/?`,
          method: 'POST' as const,
          headers: APP_HEADERS,
          body: JSON.stringify(complaint),
          connections,
          freshKeys: true,
        },
        compare: {
          url: `${origin}api/lists/compare/`,
          method: 'POST' as const,
          headers: { ...APP_HEADERS, 'Content-Type': 'application/json' },
          body: compareBody,
          connections: COMPARE_CONNECTIONS,
        },
      };
      for (const name of Object.keys(loads) as (keyof Targets)[]) {
        loads[name] = { ...loads[name], ...spread };
      }
      return loads;
    };
    const setup = (name: string, bases: string[]): Setup => ({
      name,
      bases,
      single: targets(bases, CONNECTIONS),
      mixed: targets(bases, MIXED_CONNECTIONS),
    });

    // One column group per backend set-up, each with the base addresses of its instances: the
    // SQLite file; PostgreSQL (a throwaway cluster on a Unix socket) with one instance; and two
    // instances on another database of it, sharing a Redis for their limits.
    const setups: Setup[] = [];
    if (SETUPS.has('sqlite')) setups.push(setup('SQLite, 1 instance', [base]));
    if (SETUPS.has('postgres') || SETUPS.has('postgres2')) {
      const started = performance.now();
      cluster = await startCluster({ seed: true, durable: process.env.BENCH_PG_DURABLE === '1' });
      redis = await startRedis();
      const postgres = (url: string, extra: Record<string, string> = {}) =>
        startBackend(dir, 'unused', {
          DATABASE_URL: url,
          TOKEN_SECRET: BENCH_TOKEN_SECRET,
          ...extra,
        });
      if (SETUPS.has('postgres')) {
        const url = await cluster.createDatabase();
        // With the Redis too, as the two instances have it (the limits on posts are off here).
        setups.push(
          setup('PostgreSQL, 1 instance', [await postgres(url, { REDIS_URL: redis.url })]),
        );
      }
      if (SETUPS.has('postgres2')) {
        const url = await cluster.createDatabase();
        const shared = { REDIS_URL: redis.url };
        const bases = await Promise.all([postgres(url, shared), postgres(url, shared)]);
        setups.push(setup('PostgreSQL, 2 instances', bases));
      }
      process.stdout.write(
        `PostgreSQL cluster made, seeded and its instances started in ` +
          `${((performance.now() - started) / 1000).toFixed(1)} s.\n`,
      );
    }
    if (PARTS.has('single') || PARTS.has('mixed')) {
      const seconds = await fill([...new Set(setups.flatMap((s) => s.bases))]);
      process.stdout.write(
        `Every market's list made and kept first, one after the other: ` +
          `${seconds.toFixed(1)} s per instance.\n\n`,
      );
      await catalogueRun(trivial, setups, market.id);
    } else {
      process.stdout.write('\n');
    }
    if (PARTS.has('flood'))
      await signInFlood(base, open, setups[0].single.home, targets([open], CONNECTIONS).home);
  } finally {
    await Promise.all(children.map(stopChild));
    cluster?.stop();
    await redis?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type Targets = Record<
  'home' | 'markets' | 'products' | 'randomProducts' | 'complaint' | 'compare',
  Load
>;

interface Setup {
  name: string;
  /** The base addresses of its instances. */
  bases: string[];
  single: Targets;
  mixed: Targets;
}

const TARGETS = {
  products: 0.5,
  markets: 0.3,
  mixedP999: 250,
  /** A list comparison's p99 under the mixed load, in ms. */
  compareP99: 20,
  /** Complaint posts of two PostgreSQL instances against one. */
  scaleOut: 1.6,
};

/**
 * The single targets one after the other, then the mixed load, for each set-up; one table with a
 * column group per set-up, then each target met or not.
 */
async function catalogueRun(trivial: string, setups: Setup[], marketId: number): Promise<void> {
  const floor = await measure({ url: `${trivial}ping`, connections: CONNECTIONS });
  const rows: { name: string; kind: 'single' | 'mixed'; pick: (s: Setup) => Load }[] = [
    { name: 'api/mobile/home', kind: 'single', pick: (s) => s.single.home },
    { name: 'api/markets (first box)', kind: 'single', pick: (s) => s.single.markets },
    {
      name: `api/v3/products (market ${marketId})`,
      kind: 'single',
      pick: (s) => s.single.products,
    },
    {
      name: 'api/v3/products (random markets)',
      kind: 'single',
      pick: (s) => s.single.randomProducts,
    },
    {
      name: 'api/v3/products (random, uncompressed)',
      kind: 'single',
      pick: (s) => withoutCompression(s.single.randomProducts),
    },
    { name: 'api/complaints/ (valid POST)', kind: 'single', pick: (s) => s.single.complaint },
    {
      // What an instance carries: enough connections that the database's round trips, not
      // the number of requests under way, set the rate.
      name: `api/complaints/ (valid POST, ${MIXED_CONNECTIONS} connections)`,
      kind: 'single',
      pick: (s) => s.mixed.complaint,
    },
    {
      name: `api/lists/compare/ (${COMPARE_ITEMS} products × 15 branches)`,
      kind: 'single',
      pick: (s) => s.single.compare,
    },
    { name: 'mixed: api/markets (first box)', kind: 'mixed', pick: (s) => s.mixed.markets },
    {
      name: 'mixed: api/v3/products (random)',
      kind: 'mixed',
      pick: (s) => s.mixed.randomProducts,
    },
    { name: 'mixed: api/complaints/', kind: 'mixed', pick: (s) => s.mixed.complaint },
    { name: 'mixed: api/lists/compare/', kind: 'mixed', pick: (s) => s.mixed.compare },
  ];
  const wanted = rows.filter((row) => PARTS.has(row.kind));
  // results[setup][row]
  const results: Measured[][] = [];
  // What each instance's probe saw during the mixed load, by set-up.
  const seen: ProbeFigures[][] = [];
  for (const setup of setups) {
    const measured: Measured[] = [];
    for (const row of wanted.filter((r) => r.kind === 'single')) {
      measured.push(await measure(row.pick(setup)));
    }
    const mixed = wanted.filter((r) => r.kind === 'mixed');
    if (mixed.length) {
      await Promise.all(setup.bases.map(probeBackend));
      measured.push(...(await measureAll(mixed.map((row) => row.pick(setup)))));
      seen.push(await Promise.all(setup.bases.map(probeBackend)));
    }
    results.push(measured);
  }

  process.stdout.write(
    `Catalogue and complaints (single targets with ${CONNECTIONS} connections each, one after ` +
      `the other; mixed: the three at once, ${MIXED_CONNECTIONS} connections each)\n`,
  );
  const header = ['target'];
  for (const setup of setups) {
    const tag = setups.length > 1 ? ` ${setup.name}` : '';
    header.push(`req/s${tag}`, 'p99 ms', 'p99.9 ms', 'vs trivial', 'failed');
  }
  const cells = (m: Measured) => [
    m.rps.toFixed(0),
    ms(m.p99),
    ms(m.p999),
    percent(m.rps, floor.rps),
    String(m.failures),
  ];
  process.stdout.write(`(${setups.map((s) => s.name).join(' | ')})\n`);
  table(header, [
    ['trivial Fastify route', ...setups.flatMap(() => cells(floor))],
    ...wanted.map((row, i) => [row.name, ...results.flatMap((measured) => cells(measured[i]))]),
  ]);

  if (seen.length) {
    process.stdout.write(
      '\nDuring the mixed load (event-loop delay p99 / longest; garbage collection; CPU, 1 = a ' +
        'core)\n',
    );
    setups.forEach((setup, s) => {
      const mixed = wanted.flatMap((row, i) => (row.kind === 'mixed' ? [results[s][i]] : []));
      seen[s].forEach((f, i) => {
        process.stdout.write(
          `  ${setup.name}, backend ${i + 1}: loop ${ms(f.loopP99)} / ${ms(f.loopMax)} ms; ` +
            `GC ${f.gcCount} pauses, longest ${ms(f.gcMax)} ms, ${ms(f.gcTotal)} ms in all; ` +
            `CPU ${f.cpu.toFixed(2)}\n`,
        );
        // The loaded routes (the fill's and the probes' few requests left out).
        for (const [route, a] of Object.entries(f.answers ?? {})) {
          if (a.count < 1000) continue;
          process.stdout.write(
            `    in the backend, ${route}: p99 ${ms(a.p99)}, p99.9 ${ms(a.p999)}, ` +
              `longest ${ms(a.max)} ms (${a.count} answers)\n`,
          );
        }
      });
      process.stdout.write(
        `  ${setup.name}, load processes: loop longest ` +
          `${ms(Math.max(...mixed.map((m) => m.loaderLoopMax)))} ms; CPU busiest ` +
          `${Math.max(...mixed.map((m) => m.loaderCpu)).toFixed(2)}\n`,
      );
    });
  }

  process.stdout.write('\nTargets\n');
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const at = (name: string) => wanted.findIndex((row) => row.name === name);
  setups.forEach((setup, s) => {
    const lines: string[] = [];
    const share = (index: number, goal: number, what: string) => {
      if (index < 0) return;
      const ratio = results[s][index].rps / floor.rps;
      lines.push(
        `${what} at least ${goal} × the trivial route: ${verdict(ratio >= goal)} ` +
          `(${ratio.toFixed(3)} ×)`,
      );
    };
    share(at('api/v3/products (random markets)'), TARGETS.products, 'products of random markets');
    share(at('api/markets (first box)'), TARGETS.markets, 'markets box');
    const mixed = wanted.flatMap((row, i) => (row.kind === 'mixed' ? [results[s][i]] : []));
    if (mixed.length) {
      const worst = Math.max(...mixed.map((m) => m.p999));
      const worstP99 = Math.max(...mixed.map((m) => m.p99));
      lines.push(
        `mixed load p99.9 below ${TARGETS.mixedP999} ms: ${verdict(worst < TARGETS.mixedP999)} ` +
          `(worst p99.9 ${ms(worst)} ms, worst p99 ${ms(worstP99)} ms)`,
      );
    }
    const compared = at('mixed: api/lists/compare/');
    if (compared >= 0) {
      const p99 = results[s][compared].p99;
      lines.push(
        `list comparison p99 under the mixed load at most ${TARGETS.compareP99} ms: ` +
          `${verdict(p99 <= TARGETS.compareP99)} (${ms(p99)} ms)`,
      );
    }
    for (const line of lines) process.stdout.write(`  ${setup.name}: ${line}\n`);
  });
  const one = setups.findIndex((setup) => setup.name === 'PostgreSQL, 1 instance');
  const two = setups.findIndex((setup) => setup.name === 'PostgreSQL, 2 instances');
  const posts = at(`api/complaints/ (valid POST, ${MIXED_CONNECTIONS} connections)`);
  if (one >= 0 && two >= 0 && posts >= 0) {
    const ratio = results[two][posts].rps / results[one][posts].rps;
    process.stdout.write(
      `  two PostgreSQL instances carry at least ${TARGETS.scaleOut} × one instance's complaint ` +
        `posts: ${verdict(ratio >= TARGETS.scaleOut)} (${ratio.toFixed(2)} ×)\n`,
    );
  }
  process.stdout.write('\n');
}

/** The same load, asking for the answer as it is (no Accept-Encoding). */
function withoutCompression(load: Load): Load {
  const { 'Accept-Encoding': _dropped, ...headers } = load.headers ?? {};
  return { ...load, headers };
}

/** Home alone and during a flood of wrong passwords, with the default limits and without. */
async function signInFlood(base: string, open: string, home: Load, openHome: Load): Promise<void> {
  const flood = (origin: string): Load => ({
    url: `${origin}api/token/`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: 'no es la clave' }),
    connections: FLOOD_CONNECTIONS,
  });
  const homeAlone = await measure(home);
  const [homeLimited, floodLimited] = await measureAll([home, flood(base)]);
  const homeOpenAlone = await measure(openHome);
  const [homeOpen, floodOpen] = await measureAll([openHome, flood(open)]);
  process.stdout.write(
    `Sign-in flood (${FLOOD_CONNECTIONS} connections of wrong passwords; home with ${CONNECTIONS})\n`,
  );
  table(
    ['api/mobile/home', 'req/s', 'p99 ms', 'p99.9 ms', 'vs alone', 'sign-in answers'],
    [
      ['alone', homeAlone, null],
      ['during the flood, default limits', homeLimited, floodLimited],
      ['alone (sign-in limits off)', homeOpenAlone, null],
      ['during the flood, limits off', homeOpen, floodOpen],
    ].map(([name, m, f]) => {
      const home = m as Measured;
      const alone = (name as string).includes('limits off') ? homeOpenAlone : homeAlone;
      return [
        name as string,
        home.rps.toFixed(0),
        ms(home.p99),
        ms(home.p999),
        percent(home.rps, alone.rps),
        f ? `${(f as Measured).rps.toFixed(0)}/s: ${statusText((f as Measured).statuses)}` : '',
      ];
    }),
  );
  const worst = Math.min(homeLimited.rps / homeAlone.rps, homeOpen.rps / homeOpenAlone.rps);
  process.stdout.write(
    `\nTarget: home keeps at least 50 % of its rate during the flood: ` +
      `${worst >= 0.5 ? 'met' : 'NOT met'} (worst ${(worst * 100).toFixed(1)} %).\n`,
  );
}

if (process.argv.includes('--trivial')) {
  void trivialServer();
} else if (process.argv.includes('--load')) {
  runLoad().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    for (const child of children) child.kill('SIGTERM');
    process.exit(1);
  });
}
