/**
 * Backend benchmark: `npm run bench:server`.
 *
 * Starts the reference backend on a fresh database and, in a process of its own, a bare Fastify
 * server with one trivial route; then loads each with autocannon over loopback, one after the
 * other, for a bounded time each:
 *   trivial   – GET of a fixed JSON record, the floor of what Fastify can do here;
 *   markets   – `api/markets` with the map's first box around the city centre;
 *   products  – `api/v3/products` for one market's full list;
 *   complaint – `api/complaints/` with valid bodies (each one is stored).
 * Prints requests per second, p99 latency and each endpoint's share of the trivial route's rate.
 * BENCH_SECONDS (default 10) and BENCH_CONNECTIONS (default 10) change the load.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import type { ComplaintBody, Market, Product } from '../src/core/types';

const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS) || 10, 1), 60);
const CONNECTIONS = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS) || 10, 1), 200);
const ROOT = path.resolve(__dirname, '..');
const APP_HEADERS = {
  'X-Platform': 'android',
  'X-Mobile-Version': '1.0.0',
  'Content-Type': 'application/json',
};

/** The trivial server, run in its own process so that it does not share the load generator's. */
async function trivialServer(): Promise<void> {
  const app = Fastify();
  app.get('/ping', async () => ({ status: 'ok' }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`Trivial server listening on ${address}/\n`);
}

const children: ChildProcess[] = [];

/** Starts a child and resolves with the base address it prints. */
function startChild(args: string[], env: Record<string, string>, pattern: RegExp): Promise<string> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}`)), 60000);
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = pattern.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    warmup: { connections: CONNECTIONS, duration: 1 },
    ...options,
  });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-bench-'));
  try {
    const [base, trivial] = await Promise.all([
      startChild(
        ['--import', 'tsx', 'server/index.ts'],
        {
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_PATH: path.join(dir, 'bench.db'),
          PLACES_KEY: 'bench',
          LOG_LEVEL: 'error',
        },
        /^Brenvia backend listening on (http:\/\/\S+\/)$/,
      ),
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
    const productsUrl = `${base}api/v3/products?basket=null&no_page=1&market=${market.id}&latitude=undefined&longitude=undefined`;
    const products = (await (await fetch(productsUrl)).json()) as Product[];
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
      `Backend ${base}, ${SECONDS} s per target, ${CONNECTIONS} connections; ` +
        `the box holds ${markets.length} markets, market ${market.id} offers ${products.length} products.\n\n`,
    );

    const rows = [
      await measure('trivial Fastify route', { url: `${trivial}ping` }),
      await measure('api/markets (first box)', {
        url: `${base}api/markets?${box}`,
        headers: APP_HEADERS,
      }),
      await measure(`api/v3/products (market ${market.id})`, {
        url: productsUrl,
        headers: APP_HEADERS,
      }),
      await measure('api/complaints/ (valid POST)', {
        url: `${base}api/complaints/?`,
        method: 'POST',
        headers: APP_HEADERS,
        body: JSON.stringify(complaint),
      }),
    ];

    const floor = rows[0].rps;
    const line = (cells: string[]) =>
      `${cells[0].padEnd(34)}${cells[1].padStart(10)}${cells[2].padStart(10)}${cells[3].padStart(12)}\n`;
    process.stdout.write(line(['target', 'req/s', 'p99 ms', 'vs trivial']));
    for (const row of rows) {
      process.stdout.write(
        line([
          row.name,
          row.rps.toFixed(0),
          row.p99.toFixed(1),
          `${((row.rps / floor) * 100).toFixed(1)} %`,
        ]),
      );
      if (row.failures) process.stdout.write(`  ! ${row.failures} failed or non-2xx answers\n`);
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--trivial')) {
  void trivialServer();
} else {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    for (const child of children) child.kill('SIGTERM');
    process.exit(1);
  });
}
