/**
 * The log of unexpected faults, bounded: a fault of one kind (its type, code and message) is
 * written with its stack at most a few times a minute. Past that its repeats are only counted,
 * and the count is written in one line once the minute is over and the fault comes again, so a
 * flood of one failing request cannot fill the disk with the same stack.
 */
import type { FastifyBaseLogger } from 'fastify';

export const FAULTS_PER_WINDOW = 3;
export const FAULT_WINDOW_MS = 60_000;
/** Kinds remembered at once; the oldest is forgotten first. */
const KINDS_KEPT = 200;

interface Kind {
  since: number;
  written: number;
  held: number;
}

function kindOf(error: unknown): string {
  const err = error as { name?: unknown; code?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return `value:${typeof error}`;
  return `${String(err.name)}|${String(err.code ?? '')}|${String(err.message ?? '').slice(0, 200)}`;
}

export class FaultLog {
  private readonly kinds = new Map<string, Kind>();

  constructor(
    private readonly perWindow = FAULTS_PER_WINDOW,
    private readonly windowMs = FAULT_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  report(log: FastifyBaseLogger, error: unknown): void {
    const key = kindOf(error);
    const time = this.now();
    let kind = this.kinds.get(key);
    if (kind && time - kind.since >= this.windowMs) {
      if (kind.held > 0) {
        log.error(
          { fault: key, repeats: kind.held },
          `unexpected error: ${kind.held} more of the same in the last minute, not written`,
        );
      }
      this.kinds.delete(key);
      kind = undefined;
    }
    if (!kind) {
      if (this.kinds.size >= KINDS_KEPT) this.kinds.delete(this.kinds.keys().next().value!);
      kind = { since: time, written: 0, held: 0 };
      this.kinds.set(key, kind);
    }
    if (kind.written < this.perWindow) {
      kind.written += 1;
      log.error({ err: error }, 'unexpected error');
    } else {
      kind.held += 1;
    }
  }
}
