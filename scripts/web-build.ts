/**
 * The production web build that `npm start` serves: Expo's export, finished with the installable
 * app's parts (the manifest linked from the page, the icon fonts cut down to the glyphs the app
 * draws, a service worker that keeps every file of the build for offline use).
 *
 * Run directly, it builds into `dist/web` only when the sources (or the build's settings) changed
 * since the last build there, and prints one line saying which it did:
 *
 *   node --import tsx scripts/web-build.ts
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';
import { generateSW } from 'workbox-build';

export const ROOT = path.resolve(__dirname, '..');

/** What goes into the build, beside the installed libraries (named by the lock file). */
export const SOURCES = [
  'src',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'scripts/web-build.ts',
  'scripts/web-decoder.mjs',
];

/** Files that never change the build. */
const NOT_SOURCES = /(\.test\.tsx?|\.snap)$/;

function listFiles(root: string, entry: string, out: string[]): void {
  const full = path.join(root, entry);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) {
      listFiles(root, path.posix.join(entry, name), out);
    }
  } else if (stat.isFile() && !NOT_SOURCES.test(entry)) {
    out.push(entry);
  }
}

/**
 * The hash of what a build is made of: each source file's path and content, and the settings
 * inlined into it. Equal hashes, equal builds; the files' times play no part.
 */
export function sourceHash(
  root: string,
  settings: Record<string, string>,
  sources: readonly string[] = SOURCES,
): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const entry of sources) listFiles(root, entry, files);
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  const sorted = Object.keys(settings)
    .sort()
    .map((name) => [name, settings[name]]);
  hash.update(JSON.stringify(sorted));
  return hash.digest('hex');
}

// ---------------------------------------------------------------------------------------------
// Icon fonts

const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

/**
 * The icon sets of which the app draws a handful of glyphs: their fonts are cut down to those.
 * Each set is named as its component is in the sources; its fonts are the files named `font`
 * (the glyph map `glyphs` names their code points). A set drawn in several styles, one font
 * each, lists in `styles` which glyph names each font holds (its meta file, by style).
 */
export const SUBSET_FAMILIES: readonly IconSet[] = [
  {
    family: 'MaterialCommunityIcons',
    glyphs: 'MaterialCommunityIcons',
    fonts: ['MaterialCommunityIcons'],
  },
  { family: 'Ionicons', glyphs: 'Ionicons', fonts: ['Ionicons'] },
  { family: 'AntDesign', glyphs: 'AntDesign', fonts: ['AntDesign'] },
  { family: 'Entypo', glyphs: 'Entypo', fonts: ['Entypo'] },
  {
    family: 'FontAwesome5',
    glyphs: 'FontAwesome5Free',
    fonts: ['FontAwesome5_Solid', 'FontAwesome5_Regular', 'FontAwesome5_Brands'],
    styles: {
      meta: 'FontAwesome5Free_meta',
      of: {
        FontAwesome5_Solid: 'solid',
        FontAwesome5_Regular: 'regular',
        FontAwesome5_Brands: 'brands',
      },
    },
  },
];

export interface IconSet {
  family: string;
  /** The glyph map's name, under the icon library's `glyphmaps`. */
  glyphs: string;
  /** The names of the set's font files (before their content hash). */
  fonts: string[];
  styles?: { meta: string; of: Record<string, string> };
}

/**
 * The glyph names that the sources draw with an icon set's component, e.g. `barcode-scan` from
 * `<MaterialCommunityIcons name="barcode-scan" …/>`. An element whose name is not written out
 * fails the build: its glyph could not be kept.
 */
export function usedGlyphs(family: string, sources: { file: string; text: string }[]): string[] {
  const names = new Set<string>();
  const element = new RegExp(`<${family}\\b([^>]*)>`, 'g');
  for (const { file, text } of sources) {
    for (const match of text.matchAll(element)) {
      const name = /\bname=(?:"([^"]+)"|\{\s*'([^']+)'\s*\})/.exec(match[1]);
      if (!name) {
        throw new Error(
          `${file}: <${family}> needs its name written out (name="…"), so that the build keeps ` +
            'its glyph in the cut-down font',
        );
      }
      names.add(name[1] ?? name[2]);
    }
  }
  return [...names].sort();
}

function appSources(root: string): { file: string; text: string }[] {
  const files: string[] = [];
  listFiles(root, 'src', files);
  return files
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => ({ file, text: fs.readFileSync(path.join(root, file), 'utf8') }));
}

export interface FontCut {
  family: string;
  glyphs: string[];
  before: number;
  after: number;
}

/**
 * Cuts each of the export's fonts of `SUBSET_FAMILIES` down to the glyphs the app draws. The new
 * font gets a name with its own content hash (so that a browser holding the old one for a year
 * asks for it), and the code that names the font is changed to match.
 */
export async function subsetIconFonts(outDir: string, root: string = ROOT): Promise<FontCut[]> {
  const sources = appSources(root);
  const assets = path.join(outDir, 'assets');
  const fontFiles: string[] = [];
  listFiles(assets, '.', fontFiles);
  const jsFiles: string[] = [];
  listFiles(path.join(outDir, '_expo'), '.', jsFiles);
  const scripts = jsFiles
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(outDir, '_expo', file));
  const cuts: FontCut[] = [];

  for (const set of SUBSET_FAMILIES) {
    const glyphMap: Record<string, number> = JSON.parse(
      fs.readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', `${set.glyphs}.json`), 'utf8'),
    );
    const meta: Record<string, string[]> | null = set.styles
      ? JSON.parse(
          fs.readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', `${set.styles.meta}.json`), 'utf8'),
        )
      : null;
    const used = usedGlyphs(set.family, sources);
    for (const font of set.fonts) {
      const pattern = new RegExp(`(^|/)${font}\\.[0-9a-f]{32}\\.ttf$`);
      const found = fontFiles.filter((file) => pattern.test(file));
      if (found.length === 0) continue; // the app no longer draws this set
      // A style's font keeps the glyphs drawn that it holds (the others are drawn by another).
      const style = set.styles?.of[font];
      const glyphs = meta && style ? used.filter((name) => meta[style]?.includes(name)) : used;
      const codes = glyphs.map((name) => {
        const code = glyphMap[name];
        if (code === undefined) throw new Error(`${set.family} has no glyph named "${name}"`);
        return code;
      });
      for (const file of found) {
        const full = path.join(assets, file);
        const original = fs.readFileSync(full);
        const cut = await subsetFont(original, String.fromCodePoint(...codes), {
          targetFormat: 'truetype',
        });
        const digest = createHash('md5').update(cut).digest('hex');
        const oldName = path.posix.basename(file);
        const newName = `${font}.${digest}.ttf`;
        fs.rmSync(full);
        fs.writeFileSync(path.join(path.dirname(full), newName), cut);
        let named = 0;
        for (const script of scripts) {
          const text = fs.readFileSync(script, 'utf8');
          if (!text.includes(`/${oldName}`)) continue;
          fs.writeFileSync(script, text.split(`/${oldName}`).join(`/${newName}`));
          named += 1;
        }
        if (named === 0) throw new Error(`no script of the export names ${oldName}`);
        cuts.push({ family: font, glyphs, before: original.length, after: cut.length });
      }
    }
  }
  return cuts;
}

// ---------------------------------------------------------------------------------------------
// Installable app

/** The page links the manifest and the home-screen icon. */
export function linkManifest(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  if (page.includes('rel="manifest"')) return;
  const links =
    '<link rel="manifest" href="/manifest.json">' +
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">';
  if (!page.includes('</head>')) throw new Error('the exported page has no </head>');
  fs.writeFileSync(file, page.replace('</head>', `${links}</head>`));
}

/** How many pictures of products and categories the service worker keeps, the latest seen. */
export const PICTURES_KEPT = 300;

/**
 * Writes `sw.js`: it keeps every file of the build (the page, each script chunk, the fonts, the
 * pictures of the app, the barcode decoder) and answers every screen's address with the page,
 * also offline; the backend's pictures are kept as they are seen. A new version installs and
 * waits until the app hands over to it (never under a running page).
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,wasm,png,jpg,jpeg,gif,svg,ico,json}'],
    // Workbox leaves out node_modules/ by default, where the export puts the fonts: kept here.
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: path.join(outDir, 'sw.js'),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The barcode decoder is near a megabyte.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names that hold their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\./,
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|media)\//],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'brenvia-pictures',
          expiration: { maxEntries: PICTURES_KEPT, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** The parts that make Expo's export the installable app. */
export async function finishExport(outDir: string, root: string = ROOT): Promise<FontCut[]> {
  const cuts = await subsetIconFonts(outDir, root);
  linkManifest(outDir);
  await writeServiceWorker(outDir);
  return cuts;
}

// ---------------------------------------------------------------------------------------------
// Building

/**
 * Exports the project in `projectDir` for the web into `outputDir` (emptied first) with the given
 * `EXPO_PUBLIC_*` settings inlined, and finishes it. Fails with Expo's output when the export fails.
 */
export interface ExportOptions {
  /** Start from an empty Metro cache (`--clear`); default true. */
  clear?: boolean;
  /** The temporary folder of the export, where Metro keeps its cache; default the system's. */
  tmpdir?: string;
  /** Minify the scripts; default true (off, a CPU profile names the functions). */
  minify?: boolean;
}

export async function exportWeb(
  projectDir: string,
  outputDir: string,
  settings: Record<string, string>,
  options: ExportOptions = {},
): Promise<FontCut[]> {
  const { clear = true, tmpdir, minify = true } = options;
  fs.rmSync(outputDir, { recursive: true, force: true });
  // The barcode decoder goes into public/, which the export copies beside the pages.
  await run(process.execPath, [path.join(ROOT, 'scripts', 'web-decoder.mjs')], projectDir, {});
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await run(
    expo,
    [
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      ...(clear ? ['--clear'] : []),
      ...(minify ? [] : ['--no-minify']),
    ],
    projectDir,
    { ...settings, ...(tmpdir ? { TMPDIR: tmpdir } : {}), CI: '1', EXPO_NO_TELEMETRY: '1' },
  );
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) {
    throw new Error(`the web export wrote no index.html in ${outputDir}`);
  }
  return finishExport(outputDir, projectDir);
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>) {
  return new Promise<void>((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(command)} failed (code ${code}):\n${output.join('')}`)),
    );
  });
}

export interface BuildResult {
  built: boolean;
  ms: number;
  cuts: FontCut[];
}

/**
 * Builds into `outDir` unless the build there was made of the same sources and settings. The
 * build is made beside it and put in place whole, so that a failed one leaves the last.
 */
export async function buildIfChanged(
  outDir: string,
  settings: Record<string, string>,
  root: string = ROOT,
  build: typeof exportWeb = exportWeb,
  onBuilding: () => void = () => undefined,
): Promise<BuildResult> {
  const started = Date.now();
  const stamp = `${outDir}.source-hash`;
  const hash = sourceHash(root, settings);
  const last = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : null;
  if (last === hash && fs.existsSync(path.join(outDir, 'index.html'))) {
    return { built: false, ms: Date.now() - started, cuts: [] };
  }
  onBuilding();
  const next = `${outDir}.next`;
  const cuts = await build(root, next, settings);
  fs.rmSync(stamp, { force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(next, outDir);
  fs.writeFileSync(stamp, `${hash}\n`);
  return { built: true, ms: Date.now() - started, cuts };
}

async function main(): Promise<void> {
  const outDir = path.resolve(process.env.WEB_BUILD_DIR || path.join(ROOT, 'dist', 'web'));
  const settings = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('EXPO_PUBLIC_') && typeof entry[1] === 'string',
    ),
  );
  const result = await buildIfChanged(outDir, settings, ROOT, exportWeb, () =>
    process.stdout.write('Construyendo la versión web (cambió desde la última construcción)...\n'),
  );
  for (const cut of result.cuts) {
    process.stdout.write(
      `${cut.family}: ${cut.before} → ${cut.after} bytes (${cut.glyphs.join(', ')})\n`,
    );
  }
  process.stdout.write(`${JSON.stringify({ built: result.built, ms: result.ms, outDir })}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${(error as Error)?.stack ?? error}\n`);
    process.exit(1);
  });
}
