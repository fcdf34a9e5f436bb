/**
 * Release builds: each export carries the settings it was made with, even when Metro's cache
 * (shared by every build of the machine's user) holds the files of a build made with others.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bundleFiles, exportWeb, ROOT } from '../harness/build';

export function buildRoads(): void {
  describe('release builds', () => {
    it(
      'a second export with another backend address carries that address, with no --clear',
      { timeout: 150_000 },
      async () => {
        // Its own temporary folder, so that Metro's cache holds exactly these two builds.
        const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-export-settings-'));
        const tmpdir = path.join(work, 'tmp');
        fs.mkdirSync(tmpdir);
        const addresses = ['127.0.0.1:21411', '127.0.0.1:21412'];
        try {
          for (const [index, address] of addresses.entries()) {
            const out = path.join(work, `web-${index}`);
            await exportWeb(
              ROOT,
              out,
              { EXPO_PUBLIC_API_URL: `http://${address}/` },
              { clear: false, tmpdir },
            );
            const code = bundleFiles(out)
              .map((file) => fs.readFileSync(file, 'utf8'))
              .join('\n');
            for (const other of addresses) {
              assert.equal(code.includes(other), other === address, `build ${index}: ${other}`);
            }
          }
          assert.ok(fs.existsSync(path.join(tmpdir, 'metro-cache')), "Metro's cache was used");
        } finally {
          fs.rmSync(work, { recursive: true, force: true });
        }
      },
    );
  });
}
