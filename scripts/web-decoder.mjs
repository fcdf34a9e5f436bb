/**
 * Puts the barcode decoder of the web build, `zxing_reader.wasm`, into `public/`, which the web
 * export copies beside the app's pages and the dev server serves: the browser then loads it from
 * the app's own host rather than from the decoder package's default CDN.
 *
 * The file comes from the installed `zxing-wasm` package, and is checked against the SHA-256 that
 * the installed `barcode-detector` was built for, so a decoder that does not match the code that
 * runs it is never served. Runs after `npm ci` / `npm install` (postinstall) and before every web
 * export of the browser tests and benchmarks.
 *
 *   node scripts/web-decoder.mjs
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DECODER_FILE = 'zxing_reader.wasm';
export const PUBLIC_DECODER = path.join(ROOT, 'public', DECODER_FILE);

/** Copies the decoder into `public/` (when missing or different); returns its path and size. */
export async function copyWebDecoder() {
  const require = createRequire(path.join(ROOT, 'package.json'));
  const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import(
    pathToFileURL(require.resolve('barcode-detector/ponyfill')).href
  );
  // The zxing-wasm that barcode-detector itself depends on.
  const detectorRequire = createRequire(require.resolve('barcode-detector/ponyfill'));
  const source = detectorRequire.resolve(`zxing-wasm/reader/${DECODER_FILE}`);
  const content = fs.readFileSync(source);
  const digest = createHash('sha256').update(content).digest('hex');
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(
      `${path.relative(ROOT, source)} has SHA-256 ${digest}, but barcode-detector expects ` +
        `zxing-wasm ${ZXING_WASM_VERSION} (${ZXING_WASM_SHA256}): reinstall the dependencies.`,
    );
  }
  const current = fs.existsSync(PUBLIC_DECODER) ? fs.readFileSync(PUBLIC_DECODER) : null;
  if (!current || !current.equals(content)) {
    fs.mkdirSync(path.dirname(PUBLIC_DECODER), { recursive: true });
    fs.writeFileSync(PUBLIC_DECODER, content);
  }
  return { file: PUBLIC_DECODER, bytes: content.length, version: ZXING_WASM_VERSION };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  copyWebDecoder().then(
    ({ file, bytes, version }) =>
      console.log(
        `web barcode decoder: ${path.relative(ROOT, file)} (zxing-wasm ${version}, ${bytes} bytes)`,
      ),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
