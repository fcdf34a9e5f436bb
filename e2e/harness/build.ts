/** Builds the app's web export with Expo's own exporter, offline. */
import fs from 'node:fs';
import path from 'node:path';

import { type ExportOptions, exportWeb as exportProduction } from '../../scripts/web-build';

export const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Exports the project in `projectDir` for the web into `outputDir` as `npm start` builds it (the
 * manifest, the service worker, the cut-down icon fonts), with the given `EXPO_PUBLIC_*` settings.
 */
export async function exportWeb(
  projectDir: string,
  outputDir: string,
  settings: Record<string, string>,
  options: ExportOptions = {},
): Promise<void> {
  await exportProduction(projectDir, outputDir, settings, options);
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
