/**
 * The web build's own logic: the content hash that decides whether `npm start` builds again, the
 * build put in place whole, and the icon fonts cut down to the glyphs the app draws.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { buildIfChanged, ROOT, sourceHash, subsetIconFonts, usedGlyphs } from '../web-build';

/**
 * Temporary folder of the test now running. beforeEach replaces it and afterEach deletes it, so
 * tests that share it must run one after another.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-build-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Takes a path relative to dir and creates the missing parent folders. An existing file is
 * overwritten, which is how the tests change a source.
 */
function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
}

/**
 * One folder and one single file, so both kinds of entry are hashed, while other/c.ts lies outside
 * them.
 */
const SOURCES = ['src', 'index.ts'];

describe('source hash', () => {
  test('follows the content and the settings, not the files’ times', () => {
    write('src/a.ts', 'export const a = 1;');
    write('src/screens/b.tsx', 'export const b = 2;');
    write('index.ts', 'import "./src/a";');
    const settings = { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8000/', EXPO_PUBLIC_X: '1' };
    const first = sourceHash(dir, settings, SOURCES);

    // Only the modification time moves, one minute ahead; a hash that read file times would differ
    // here.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(dir, 'src/a.ts'), later, later);
    // This file lies inside src, yet the hash must stay equal: a changed test must not cause a new
    // build.
    write('src/screens/b.test.tsx', 'test("x", () => {});');
    write('other/c.ts', 'not a source');
    // The same two settings with their keys in the opposite order, so the hash may not depend on
    // insertion order.
    const reordered = { EXPO_PUBLIC_X: '1', EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8000/' };
    assert.equal(sourceHash(dir, reordered, SOURCES), first, 'times, tests, other folders');

    // The changes pile up and their order matters: the rename needs src/a.ts to be there still.
    // The new file is empty and the rename keeps the content, so both are noticed only if the
    // paths enter the hash too.
    const changes: [string, () => void][] = [
      ['a changed file', () => write('src/a.ts', 'export const a = 3;')],
      ['a new file', () => write('src/new.ts', '')],
      [
        'a renamed file',
        () => fs.renameSync(path.join(dir, 'src/a.ts'), path.join(dir, 'src/z.ts')),
      ],
      ['a removed file', () => fs.rmSync(path.join(dir, 'src/screens/b.tsx'))],
    ];
    let last = first;
    for (const [what, change] of changes) {
      change();
      const now = sourceHash(dir, settings, SOURCES);
      assert.notEqual(now, last, what);
      // Each step is compared with the state just before it, so an earlier change cannot hide one
      // that goes unnoticed.
      last = now;
    }
    assert.notEqual(
      sourceHash(dir, { ...settings, EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8001/' }, SOURCES),
      last,
      'another API address',
    );
  });
});

describe('build when the sources changed', () => {
  const settings = { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8000/' };

  // Stands in for the real export. Each call records its output folder and writes a page holding
  // the call's number, so the page in place tells which run made it. fail is asked on every call,
  // so a test can switch it between runs.
  function fakeBuild(fail = () => false) {
    const calls: string[] = [];
    const build = async (_root: string, out: string) => {
      calls.push(out);
      fs.mkdirSync(out, { recursive: true });
      fs.writeFileSync(path.join(out, 'index.html'), `build ${calls.length}`);
      // Thrown after the page is written, so a failed run leaves output behind. Had it gone
      // straight to the final folder, the page there would read "build 2".
      if (fail()) throw new Error('the export failed');
      return [];
    };
    return { calls, build };
  }

  test('builds the first time, then only after a change; a failed build keeps the last', async () => {
    write('src/a.ts', 'one');
    const out = path.join(dir, 'dist', 'web');
    const page = () => fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    let failing = false;
    const { calls, build } = fakeBuild(() => failing);
    const run = () => buildIfChanged(out, settings, dir, build);

    assert.equal((await run()).built, true);
    assert.equal(page(), 'build 1');
    assert.equal((await run()).built, false);
    assert.equal(calls.length, 1);

    write('src/a.ts', 'two');
    failing = true;
    await assert.rejects(run(), /the export failed/);
    assert.equal(page(), 'build 1', 'the last good build stays in place');

    failing = false;
    // The sources are the same as in the failed run, so a failure must not be remembered as a
    // finished build. The page then reads "build 3" because the failed attempt was call 2.
    assert.equal((await run()).built, true, 'the failed build is tried again');
    assert.equal(page(), 'build 3');
    assert.equal((await run()).built, false);

    // Nothing but the output is gone, so its absence alone must cause a build. The four calls are
    // the first build, the failure, the retry and this one; unchanged runs add none.
    fs.rmSync(out, { recursive: true });
    assert.equal((await run()).built, true, 'a removed build is made again');
    assert.equal(calls.length, 4);
  });
});

describe('icon fonts', () => {
  test('the glyphs drawn are the names written out; a name not written out fails', () => {
    // Covers a quoted name, a name in braces, a tag spread over several lines, another component
    // and a repeated name. The result is sorted and without duplicates: locate, add, locate gives
    // add, locate.
    const sources = [
      { file: 'A.tsx', text: '<Ionicons name="locate" size={25} />\n<Other name="x" />' },
      {
        file: 'B.tsx',
        text: '<Ionicons\n  name={\'add\'}\n  color={c}\n/>\n<Ionicons name="locate" />',
      },
    ];
    assert.deepEqual(usedGlyphs('Ionicons', sources), ['add', 'locate']);
    assert.deepEqual(usedGlyphs('MaterialCommunityIcons', sources), []);
    // The text alone cannot tell which glyph a variable holds, so the call throws and names the
    // file instead of leaving a glyph out.
    assert.throws(
      () => usedGlyphs('Ionicons', [{ file: 'C.tsx', text: '<Ionicons name={icon} />' }]),
      /C\.tsx: <Ionicons> needs its name written out/,
    );
  });

  test('the font is cut down, renamed by its new content and named so by the scripts', async () => {
    const fonts = path.join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
    );
    const original = fs.readFileSync(path.join(fonts, 'Ionicons.ttf'));
    const oldName = 'Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
    const folder = 'assets/node_modules/@expo/vector-icons/Fonts';
    // write() takes text only, so it makes the folder and an empty file, which the next line fills
    // with the font's bytes.
    write(`out/${folder}/${oldName}`, '');
    fs.writeFileSync(path.join(dir, 'out', folder, oldName), original);
    write('out/_expo/static/js/web/index-0123.js', `x="/${folder}/${oldName}";`);
    write('src/Map.tsx', '<Ionicons name="locate" size={25} />');

    const cuts = await subsetIconFonts(path.join(dir, 'out'), dir);

    assert.equal(cuts.length, 1);
    assert.deepEqual(cuts[0].glyphs, ['locate']);
    assert.ok(cuts[0].after < original.length / 50, `${cuts[0].after} bytes`);
    const [newName] = fs.readdirSync(path.join(dir, 'out', folder));
    assert.match(newName, /^Ionicons\.[0-9a-f]{32}\.ttf$/);
    assert.notEqual(newName, oldName);
    assert.equal(fs.statSync(path.join(dir, 'out', folder, newName)).size, cuts[0].after);
    const script = fs.readFileSync(path.join(dir, 'out/_expo/static/js/web/index-0123.js'), 'utf8');
    // Comparing the whole script shows that the font's name was replaced and nothing else.
    assert.equal(script, `x="/${folder}/${newName}";`);
  });

  test('a set drawn in styles keeps in each style’s font the glyphs that style holds', async () => {
    const fonts = path.join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
    );
    const folder = 'assets/node_modules/@expo/vector-icons/Fonts';
    const files = ['FontAwesome5_Solid', 'FontAwesome5_Regular', 'FontAwesome5_Brands', 'Entypo'];
    // Repeats the index 32 times, so Entypo, at index 3, gets 32 threes: a distinct old name in
    // the shape of a hashed one.
    const names = files.map((font, i) => `${font}.${String(i).repeat(32)}.ttf`);
    fs.mkdirSync(path.join(dir, 'out', folder), { recursive: true });
    files.forEach((font, i) =>
      fs.copyFileSync(path.join(fonts, `${font}.ttf`), path.join(dir, 'out', folder, names[i])),
    );
    write('out/_expo/static/js/web/index-0123.js', names.map((n) => `"/${folder}/${n}"`).join());
    // arrow-left is drawn from the solid font; address-book, in the regular one too.
    write(
      'src/Bar.tsx',
      '<FontAwesome5 name="arrow-left" />\n<FontAwesome5 name="address-book" />\n' +
        '<Entypo name="chevron-thin-left" />',
    );

    const cuts = await subsetIconFonts(path.join(dir, 'out'), dir);

    // The order is checked as well. No brand glyph is drawn, yet that font is still reported, with
    // an empty list, and must shrink like the others.
    assert.deepEqual(
      cuts.map((cut) => [cut.family, cut.glyphs]),
      [
        ['Entypo', ['chevron-thin-left']],
        ['FontAwesome5_Solid', ['address-book', 'arrow-left']],
        ['FontAwesome5_Regular', ['address-book']],
        ['FontAwesome5_Brands', []],
      ],
    );
    for (const cut of cuts) assert.ok(cut.after < cut.before / 10, `${cut.family}: ${cut.after}`);
    const script = fs.readFileSync(path.join(dir, 'out/_expo/static/js/web/index-0123.js'), 'utf8');
    for (const name of names) assert.ok(!script.includes(name), `${name} renamed in the script`);
  });
});
