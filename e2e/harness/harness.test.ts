/** The parallel run's own logic: the shared build pointed at one system, the number of workers. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ROAD_MODULES } from '../roadList';
import { chosenModules, retryCount, workerCount } from '../run';
import { API_PLACEHOLDER, placeBuild, PLACES_KEY_PLACEHOLDER } from './system';

describe('a system copy of the shared build', () => {
  // The address stands here twice, once with a path right behind it, so replacing just the first
  // match would fail the test. As "api/x" follows the placeholder directly, the address put in
  // must end in "/".
  const script = `fetch("${API_PLACEHOLDER}api/x");a="${API_PLACEHOLDER}";k="${PLACES_KEY_PLACEHOLDER}";`;
  // The byte 255 never occurs in valid UTF-8, so reading this file as text and writing it back
  // would alter it. The address behind it would show a replacement made in a binary.
  const binary = Buffer.concat([Buffer.from([0, 255, 1]), Buffer.from(API_PLACEHOLDER)]);

  // Each call makes its own temporary folder, so the tests share no files. `out` is only a path
  // here: a test that needs the folder to exist creates it.
  function fixture(): { shared: string; out: string } {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-place-'));
    const shared = path.join(work, 'shared');
    fs.mkdirSync(path.join(shared, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(shared, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(shared, '_expo', 'static', 'js', 'web', 'a-1.js'), script);
    fs.writeFileSync(path.join(shared, 'sw.js'), `precache("${API_PLACEHOLDER}")`);
    fs.writeFileSync(path.join(shared, 'decoder.wasm'), binary);
    return { shared, out: path.join(work, 'web') };
  }

  it('points every text file at the system and leaves the shared build and binaries as they are', () => {
    const { shared, out } = fixture();
    // A file that the shared build lacks is put in first, to tell a fresh copy from one merged
    // into the old folder.
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'stale.js'), 'from an earlier run');
    placeBuild(shared, out, 'http://127.0.0.1:40123/', 'the-run-key');

    const js = fs.readFileSync(path.join(out, '_expo', 'static', 'js', 'web', 'a-1.js'), 'utf8');
    assert.equal(
      js,
      'fetch("http://127.0.0.1:40123/api/x");a="http://127.0.0.1:40123/";k="the-run-key";',
    );
    assert.equal(
      fs.readFileSync(path.join(out, 'sw.js'), 'utf8'),
      'precache("http://127.0.0.1:40123/")',
    );
    assert.deepEqual(fs.readFileSync(path.join(out, 'decoder.wasm')), binary);
    assert.equal(fs.existsSync(path.join(out, 'stale.js')), false, 'the earlier copy is gone');
    assert.equal(
      fs.readFileSync(path.join(shared, '_expo', 'static', 'js', 'web', 'a-1.js'), 'utf8'),
      script,
      'the shared build keeps its stand-ins for the other workers',
    );
  });

  it('fails clearly when there is no build to copy', () => {
    const { out } = fixture();
    // `out` was never created, so the source path inside it cannot exist either.
    assert.throws(
      () => placeBuild(path.join(out, 'missing'), out, 'http://127.0.0.1:1/', 'k'),
      /no web export in/,
    );
  });
});

describe('the number of workers', () => {
  // Setting, cores, expected result, where a pattern means an error with that message. An empty
  // setting counts as unset, and a number given outright is not held to the cores: 12 stays 12 on
  // 2 cores.
  const cases: [string | undefined, number, number | RegExp][] = [
    [undefined, 15, 6],
    [undefined, 8, 4],
    [undefined, 1, 1],
    ['', 8, 4],
    ['3', 15, 3],
    ['12', 2, 12],
    ['0', 8, /whole number from 1 up/],
    ['two', 8, /whole number from 1 up/],
    ['1.5', 8, /whole number from 1 up/],
  ];
  for (const [setting, cores, expected] of cases) {
    it(`E2E_WORKERS=${setting ?? '(unset)'} on ${cores} cores`, () => {
      if (expected instanceof RegExp) assert.throws(() => workerCount(setting, cores), expected);
      else assert.equal(workerCount(setting, cores), expected);
    });
  }
});

describe('the runs again of a failed module', () => {
  // Unlike the number of workers, 0 is valid here and means no second run, while unset or empty
  // gives 1.
  const cases: [string | undefined, number | RegExp][] = [
    [undefined, 1],
    ['', 1],
    ['0', 0],
    ['2', 2],
    ['-1', /whole number from 0 up/],
    ['once', /whole number from 0 up/],
  ];
  for (const [setting, expected] of cases) {
    it(`E2E_RETRIES=${setting ?? '(unset)'}`, () => {
      if (expected instanceof RegExp) assert.throws(() => retryCount(setting), expected);
      else assert.equal(retryCount(setting), expected);
    });
  }
});

describe('the modules a run picks', () => {
  it('every module unless E2E_ROADS names some, in the order named; an unknown name fails', () => {
    const all = Object.keys(ROAD_MODULES);
    assert.deepEqual(chosenModules(undefined), all);
    assert.deepEqual(chosenModules(''), all);
    // The space after the comma must not become part of the name.
    assert.deepEqual(chosenModules('shell, markets'), ['shell', 'markets']);
    // One unknown name fails the whole choice, even beside a known one.
    assert.throws(() => chosenModules('shell,nowhere'), /no road module named nowhere/);
  });
});
