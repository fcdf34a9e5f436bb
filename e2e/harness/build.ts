/** Builds the app's web export with Expo's own exporter, offline. */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface ExportOptions {
  /** Start from an empty Metro cache (`--clear`); default true. */
  clear?: boolean;
  /** The temporary folder of the export, where Metro keeps its cache; default the system's. */
  tmpdir?: string;
}

/**
 * Exports the project in `projectDir` for the web into `outputDir` (emptied first), with the
 * given `EXPO_PUBLIC_*` settings inlined. Fails with Expo's output when the export fails.
 */
export async function exportWeb(
  projectDir: string,
  outputDir: string,
  settings: Record<string, string>,
  options: ExportOptions = {},
): Promise<void> {
  const { clear = true, tmpdir } = options;
  fs.rmSync(outputDir, { recursive: true, force: true });
  // The barcode decoder goes into public/, which the export copies beside the pages.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'web-decoder.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      expo,
      ['export', '--platform', 'web', '--output-dir', outputDir, ...(clear ? ['--clear'] : [])],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          ...settings,
          ...(tmpdir ? { TMPDIR: tmpdir } : {}),
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0 || !fs.existsSync(path.join(outputDir, 'index.html'))) {
    throw new Error(`the web export failed (code ${code}):\n${output.join('')}`);
  }
}

/** The JavaScript files of an export, largest first. */
export function bundleFiles(outputDir: string): string[] {
  const folder = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(folder, name))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
}
