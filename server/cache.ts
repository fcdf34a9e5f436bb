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

/** The longest picture base kept for (a Host longer than a host name is not used as base). */
export const BASE_MAX = 280;

interface Entry {
  parts: string[];
  /** The answer last made from the parts (UTF-8), and its base: most answers reuse it. */
  base: string;
  body: Buffer;
}

export class AnswerCache {
  private readonly entries: LRUCache<string, Entry>;

  constructor(options: { maxEntries: number; maxSize: number }) {
    this.entries = new LRUCache<string, Entry>({
      max: options.maxEntries,
      maxSize: options.maxSize,
      // The key, the parts, and the longest answer they can make (in UTF-8, up to 3 bytes a
      // character).
      sizeCalculation: ({ parts }, key) => {
        const chars = parts.reduce((total, part) => total + part.length, 0);
        return key.length + chars + 3 * (chars + parts.length * BASE_MAX) + 1;
      },
    });
  }

  /**
   * The answer for the key with this picture base, made by `build` (called with BASE_MARK as
   * the base) when it is not kept.
   */
  answer(key: string, base: string, build: (base: string) => unknown): Buffer {
    const inJson = JSON.stringify(base).slice(1, -1);
    // A base longer than any Host (only a long PUBLIC_URL) is not counted for: made afresh.
    if (inJson.length > BASE_MAX) return Buffer.from(JSON.stringify(build(base)));
    let entry = this.entries.get(key);
    if (entry === undefined) {
      const parts = JSON.stringify(build(BASE_MARK)).split(MARK_IN_JSON);
      entry = { parts, base, body: Buffer.from(parts.join(inJson)) };
      this.entries.set(key, entry);
    } else if (entry.base !== base) {
      entry.base = base;
      entry.body = Buffer.from(entry.parts.join(inJson));
    }
    return entry.body;
  }

  get count(): number {
    return this.entries.size;
  }

  /** The size counted against the bound (characters, and bytes of the made answers). */
  get size(): number {
    return this.entries.calculatedSize;
  }
}
