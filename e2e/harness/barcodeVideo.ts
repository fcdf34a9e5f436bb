/**
 * Videos for Chromium's fake camera: a barcode picture drawn with bwip-js, filmed still with
 * Debian's ffmpeg into the raw `.y4m` format that `--use-file-for-fake-video-capture` plays in a
 * loop.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { toBuffer } from 'bwip-js/node';

const run = promisify(execFile);

export const DEFAULT_FFMPEG = '/usr/bin/ffmpeg';

export function ffmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  const file = env.FFMPEG_PATH?.trim() || DEFAULT_FFMPEG;
  try {
    fs.accessSync(file, fs.constants.X_OK);
  } catch {
    throw new Error(
      `No ffmpeg at ${file}: the barcode roads film their fake camera with Debian's ffmpeg ` +
        '(`sudo apt-get install -y ffmpeg`), or set FFMPEG_PATH.',
    );
  }
  return file;
}

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/**
 * Films an EAN-13 barcode (13 digits) held still before the camera: a 640 by 480 video of one
 * second at 10 frames a second, the code black on white in the middle. Returns the file.
 */
export async function barcodeVideo(ean13: string, folder: string): Promise<string> {
  if (!/^\d{13}$/.test(ean13) || ean13CheckDigit(ean13.slice(0, 12)) !== Number(ean13[12])) {
    throw new Error(`${ean13} is not an EAN-13 code`);
  }
  fs.mkdirSync(folder, { recursive: true });
  const picture = path.join(folder, `ean-${ean13}.png`);
  const video = path.join(folder, `ean-${ean13}.y4m`);
  const png = await toBuffer({
    bcid: 'ean13',
    text: ean13,
    scale: 3,
    height: 25,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 8,
  });
  fs.writeFileSync(picture, png);
  await run(ffmpegPath(), [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    picture,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-r',
    '10',
    '-frames:v',
    '10',
    '-f',
    'yuv4mpegpipe',
    video,
  ]);
  return video;
}

/** Films a white card before the camera (no code at all): the scanner runs and finds nothing. */
export async function blankVideo(folder: string): Promise<string> {
  fs.mkdirSync(folder, { recursive: true });
  const video = path.join(folder, 'blank.y4m');
  await run(ffmpegPath(), [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=640x480:r=10',
    '-vf',
    'format=yuv420p',
    '-frames:v',
    '10',
    '-f',
    'yuv4mpegpipe',
    video,
  ]);
  return video;
}
