/**
 * Where the page's main thread spent its time, read from a Chromium performance trace: each
 * event's own time (its duration less that of the events inside it), in five kinds.
 */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own clock (CPU time) over the event, where the trace has it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; type?: string } };
}

export const KINDS = ['script', 'style', 'layout', 'paint', 'other'] as const;
export type Kind = (typeof KINDS)[number];
export type Breakdown = Record<Kind, number> & {
  /** The names of the events counted as other, by their own time. */
  others?: Map<string, number>;
  /**
   * The tasks' time on the thread's own clock: what the thread ran, without the waits that a
   * busy machine or the slowed CPU put between its steps.
   */
  cpu?: number;
};

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout', 'UpdateLayout']);
const PAINT = new Set([
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'CompositeLayers',
  'Commit',
  'Decode Image',
  'Draw LazyPixelRef',
  'Decode LazyPixelRef',
  'ImageDecodeTask',
]);
const SCRIPT =
  /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.|MajorGC|MinorGC|GCEvent|CompileScript|XHRReadyStateChange|ResourceReceivedData)/;

function kindOf(name: string): Kind {
  if (STYLE.has(name)) return 'style';
  if (LAYOUT.has(name)) return 'layout';
  if (PAINT.has(name)) return 'paint';
  if (SCRIPT.test(name)) return 'script';
  return 'other';
}

/** The shortest event named in a task's line, in microseconds (`BENCH_LIST_TRACE_MIN_US`). */
const MIN_US = Number(process.env.BENCH_LIST_TRACE_MIN_US) || 1000;

export interface MainThread {
  /** A top-level task: its start and duration (ms, trace clock) and its own-time breakdown. */
  tasks: { start: number; duration: number; cpu: number; kinds: Breakdown; what: string[] }[];
  /** The trace-clock times (ms) of the page's `performance.mark`s, by name, in order. */
  marks: Map<string, number[]>;
}

const empty = (): Breakdown => ({ script: 0, style: 0, layout: 0, paint: 0, other: 0 });

/** The renderer main thread that holds the page's marks, cut into top-level tasks. */
export function mainThread(trace: { traceEvents: TraceEvent[] }, markPrefix: string): MainThread {
  const events = trace.traceEvents;
  const markEvent = events.find((e) => e.name.startsWith(markPrefix));
  if (!markEvent) throw new Error('the trace holds none of the page marks');
  const { pid } = markEvent;
  const main = events.find(
    (e) =>
      e.pid === pid &&
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain',
  );
  const tid = main ? main.tid : markEvent.tid;
  const marks = new Map<string, number[]>();
  for (const e of events) {
    if (e.pid === pid && e.name.startsWith(markPrefix)) {
      const at = marks.get(e.name) ?? [];
      at.push(e.ts / 1000);
      marks.set(e.name, at);
    }
  }
  for (const at of marks.values()) at.sort((a, b) => a - b);

  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: MainThread['tasks'] = [];
  // Each open event with the time of its children so far.
  const stack: { end: number; kind: Kind; name: string; children: number; dur: number }[] = [];
  let task: MainThread['tasks'][number] | null = null;
  const close = () => {
    const top = stack.pop()!;
    const own = Math.max(0, top.dur - top.children) / 1000;
    if (task) {
      task.kinds[top.kind] += own;
      if (top.kind === 'other') {
        task.kinds.others!.set(top.name, (task.kinds.others!.get(top.name) ?? 0) + own);
      }
    }
    if (stack.length > 0) stack[stack.length - 1].children += top.dur;
  };
  for (const e of spans) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) close();
    if (stack.length === 0) {
      task = {
        start: e.ts / 1000,
        duration: e.dur! / 1000,
        cpu: (e.tdur ?? e.dur!) / 1000,
        kinds: { ...empty(), others: new Map() },
        what: [],
      };
      tasks.push(task);
    }
    // What a task ran: its events of a millisecond or more that name what they did.
    const named = e.args?.data?.functionName || e.args?.data?.type;
    if (task && stack.length > 0 && e.dur! >= MIN_US && (named || kindOf(e.name) !== 'other')) {
      task.what.push(`${e.name}${named ? ` ${named}` : ''} ${(e.dur! / 1000).toFixed(0)}`);
    }
    stack.push({
      end: e.ts + e.dur!,
      kind: kindOf(e.name),
      name: e.name,
      children: 0,
      dur: e.dur!,
    });
  }
  while (stack.length > 0) close();
  return { tasks, marks };
}

/** The tasks of three milliseconds or more between two trace-clock times, told in a line each. */
export function tasksBetween(thread: MainThread, from: number, to: number): string[] {
  return thread.tasks
    .filter((t) => t.start + t.duration >= from && t.start <= to && t.duration >= 3)
    .map(
      (t) =>
        `task ${t.duration.toFixed(0)} ms at +${(t.start - from).toFixed(0)}: ` +
        t.what.slice(0, 40).join(', '),
    );
}

/** The main thread's own time in each kind between two trace-clock times (whole tasks). */
export function breakdownBetween(thread: MainThread, from: number, to: number): Breakdown {
  const sum: Breakdown = { ...empty(), others: new Map(), cpu: 0 };
  for (const task of thread.tasks) {
    if (task.start + task.duration < from || task.start > to) continue;
    sum.cpu! += task.cpu;
    for (const kind of KINDS) sum[kind] += task.kinds[kind];
    for (const [name, own] of task.kinds.others ?? []) {
      sum.others!.set(name, (sum.others!.get(name) ?? 0) + own);
    }
  }
  return sum;
}

export const describe = (b: Breakdown) => {
  const kinds = KINDS.filter((kind) => b[kind] >= 0.5)
    .map((kind) => `${kind} ${b[kind].toFixed(0)}`)
    .join(', ');
  const others = [...(b.others ?? [])]
    .filter(([, own]) => own >= 1)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 3)
    .map(([name, own]) => `${name} ${own.toFixed(0)}`);
  const all = others.length > 0 ? `${kinds} (other: ${others.join(', ')})` : kinds;
  return b.cpu === undefined ? all : `${all}; CPU ${b.cpu.toFixed(1)}`;
};
