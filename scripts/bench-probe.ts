/**
 * Loaded into a process the server benchmark starts (`--import ./scripts/bench-probe.ts`), to
 * tell where a slow request's time went: the event loop's delay, garbage collection and the CPU
 * the process used. Quiet until asked: SIGUSR2 prints what was seen since the last one, as one
 * line `Bench probe {…}` on stdout, and starts again. The backend itself knows nothing of it.
 */
import diagnostics from 'node:diagnostics_channel';
import type { IncomingMessage } from 'node:http';
import {
  createHistogram,
  monitorEventLoopDelay,
  PerformanceObserver,
  type RecordableHistogram,
} from 'node:perf_hooks';

export interface ProbeFigures {
  /** The event loop's delay over the window, ms. */
  loopP99: number;
  loopMax: number;
  /** Garbage collection: pauses, the longest, and their total, ms. */
  gcCount: number;
  gcMax: number;
  gcTotal: number;
  /** CPU used (user and system) as a share of the window's wall time: 1 = one core. */
  cpu: number;
  /**
   * In an HTTP server: each route's answers, timed from the request's headers read to the
   * answer's last byte handed to the socket (ms), by method and path.
   */
  answers?: Record<string, { count: number; p99: number; p999: number; max: number }>;
}

/** Watches this process from now on; `take` gives the figures since the last take. */
export function startProbe(): { take(): ProbeFigures } {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let gcCount = 0;
  let gcMax = 0;
  let gcTotal = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcCount += 1;
      gcTotal += entry.duration;
      gcMax = Math.max(gcMax, entry.duration);
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  let cpu = process.cpuUsage();
  let since = performance.now();
  let answers = new Map<string, RecordableHistogram>();
  const started = new WeakMap<IncomingMessage, bigint>();
  diagnostics.subscribe('http.server.request.start', (message) => {
    started.set((message as { request: IncomingMessage }).request, process.hrtime.bigint());
  });
  diagnostics.subscribe('http.server.response.finish', (message) => {
    const { request } = message as { request: IncomingMessage };
    const start = started.get(request);
    if (start === undefined) return;
    const route = `${request.method} ${(request.url ?? '').split('?')[0]}`;
    let histogram = answers.get(route);
    if (!histogram) answers.set(route, (histogram = createHistogram()));
    // In microseconds: a histogram holds integers.
    histogram.record(Math.max(1, Number((process.hrtime.bigint() - start) / 1000n)));
  });
  return {
    take() {
      const used = process.cpuUsage(cpu);
      const now = performance.now();
      const figures: ProbeFigures = {
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
        gcCount,
        gcMax,
        gcTotal,
        cpu: (used.user + used.system) / 1000 / Math.max(now - since, 1),
      };
      if (answers.size) {
        figures.answers = {};
        for (const [route, histogram] of answers) {
          figures.answers[route] = {
            count: histogram.count,
            p99: histogram.percentile(99) / 1000,
            p999: histogram.percentile(99.9) / 1000,
            max: histogram.max / 1000,
          };
        }
        answers = new Map();
      }
      loop.reset();
      gcCount = gcMax = gcTotal = 0;
      cpu = process.cpuUsage();
      since = now;
      return figures;
    },
  };
}

/** The line a probed process prints, and how the benchmark finds it. */
export const PROBE_LINE = /^Bench probe (\{.*\})$/;

if (process.env.BENCH_PROBE === '1') {
  const probe = startProbe();
  process.on('SIGUSR2', () => {
    process.stdout.write(`Bench probe ${JSON.stringify(probe.take())}\n`);
  });
}
