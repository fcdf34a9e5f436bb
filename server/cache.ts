/**
 * Serialised product lists, kept because the catalogue is read-only while the server runs.
 * Bounded by entry count and by total size, keys included (lru-cache). An answer is kept without
 * its picture base (the request's own address): the text is stored cut at each place the base
 * goes, and the base is put back when it is sent, so that one entry serves every address.
 */
import { LRUCache } from 'lru-cache';

/** Stands for the picture base while an answer is serialised; no catalogue text holds it. */
export const BASE_MARK = '\u0000base\u0000';
const MARK_IN_JSON = JSON.stringify(BASE_MARK).slice(1, -1);

export class AnswerCache {
  private readonly entries: LRUCache<string, string[]>;

  constructor(options: { maxEntries: number; maxChars: number }) {
    this.entries = new LRUCache<string, string[]>({
      max: options.maxEntries,
      maxSize: options.maxChars,
      sizeCalculation: (parts, key) =>
        key.length + parts.reduce((total, part) => total + part.length, 0) + parts.length,
    });
  }

  /**
   * The answer for the key with this picture base, made by `build` (called with BASE_MARK as
   * the base) when it is not kept.
   */
  answer(key: string, base: string, build: (base: string) => unknown): string {
    let parts = this.entries.get(key);
    if (parts === undefined) {
      parts = JSON.stringify(build(BASE_MARK)).split(MARK_IN_JSON);
      this.entries.set(key, parts);
    }
    return parts.join(JSON.stringify(base).slice(1, -1));
  }

  get count(): number {
    return this.entries.size;
  }

  /** The size counted against the bound, in characters. */
  get size(): number {
    return this.entries.calculatedSize;
  }
}
