/**
 * Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and launches it headless for the
 * browser tests and the web benchmark. Never downloads a browser.
 */
import fs from 'node:fs';

import { type Browser, chromium } from 'playwright-core';

export const DEFAULT_CHROMIUM = '/usr/bin/chromium';

// The machine's network is closed: nothing of Chromium's own may try to reach out.
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export class ChromiumMissing extends Error {
  constructor(path: string, fromSetting: boolean) {
    super(
      `${fromSetting ? `CHROMIUM_PATH points at "${path}", which` : `No Chromium at ${path}: it`} ` +
        "is not an executable file. The browser tests drive Debian's Chromium: install it with " +
        '`sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary. ' +
        'No browser is ever downloaded.',
    );
    this.name = 'ChromiumMissing';
  }
}

/** The path of the Chromium to drive; throws `ChromiumMissing` with the way to install it. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromSetting = Boolean(env.CHROMIUM_PATH?.trim());
  const path = fromSetting ? env.CHROMIUM_PATH!.trim() : DEFAULT_CHROMIUM;
  try {
    fs.accessSync(path, fs.constants.X_OK);
    if (!fs.statSync(path).isFile()) throw new Error('not a file');
  } catch {
    throw new ChromiumMissing(path, fromSetting);
  }
  return path;
}

/** Launches Chromium headless; `extraArgs` add flags (a fake camera's video, for example). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...ARGS, ...extraArgs],
  });
}

/**
 * Chromium whose camera is a fake one showing a video file (`.y4m` or `.mjpeg`) in a loop, with
 * the permission granted without asking.
 */
export function launchChromiumWithCamera(video: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--use-fake-ui-for-media-stream',
  ]);
}
