/**
 * The camera in the browser. Chromium and others have no barcode detector of their own, so the
 * camera view falls back on the `barcode-detector` package and its ZXing decoder, a WebAssembly
 * file that the package fetches from a public CDN by default. The app serves that file itself
 * (`zxing_reader.wasm`, copied into `public/` by `scripts/web-decoder.mjs` before every build),
 * so nothing is fetched from another host and scanning works wherever the app loads.
 */
import type { BarcodeSettings } from 'expo-camera';

import { log } from '../../platform/log';
import type { CameraAccess } from './types';

/**
 * The retail formats only: every product is listed by one of them, and the decoder, which runs on
 * the page's one thread every 300 ms, reads a frame about ten times faster than with all formats.
 */
export const barcodeSettings: BarcodeSettings = {
  barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e'],
};

export const DECODER_FILE = 'zxing_reader.wasm';

/** Where the app serves the decoder: beside its own pages. */
export function decoderAddress(): string {
  const base = process.env.EXPO_BASE_URL ?? '';
  return new URL(`${base.replace(/\/$/, '')}/${DECODER_FILE}`, window.location.origin).href;
}

const overrides = {
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? decoderAddress() : prefix + file,
};

let preparing: Promise<void> | null = null;

/**
 * Points the decoder at the app's own copy, and starts loading it while the camera starts, so the
 * first frame is read at once; resolves once the decoder will load from there (the camera view is
 * shown only then, so its first read cannot go to the CDN). A failed load of the WebAssembly is
 * forgotten, so the next read tries again.
 *
 * The package is imported by its main entry, as the camera view imports it: one lazily loaded
 * bundle then holds the decoder for both, out of the code shared with the first screens.
 */
export function prepareDecoder(): Promise<void> {
  preparing ??= import('barcode-detector')
    .then((decoder) => {
      decoder.prepareZXingModule({ overrides, fireImmediately: true }).catch((error: unknown) => {
        log.error('barcode decoder not loaded', error);
        decoder.purgeZXingModule();
        decoder.setZXingModuleOverrides(overrides);
      });
    })
    .catch((error: unknown) => {
      log.error('barcode decoder code not loaded', error);
      preparing = null;
    });
  return preparing;
}

/** Whether the browser can give the page a camera at all, before asking for it. */
export async function askCameraAccess(): Promise<CameraAccess> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'missing';
  try {
    const devices = await media.enumerateDevices();
    if (!devices.some((device) => device.kind === 'videoinput')) return 'missing';
  } catch {
    // Not listed: the camera view's own request tells.
  }
  // The camera view asks for the permission as it opens the camera.
  return 'granted';
}

/** The camera view could not open the camera: refused, or no camera answered. */
export function accessAfterMountError(error: unknown): CameraAccess {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'missing';
}

/** The browser's permission of a site is no app setting that the page could open. */
export async function checkCameraAccess(): Promise<boolean | null> {
  return null;
}

export const canOpenSettings = false;

export async function openAppSettings(): Promise<void> {}

/** In the browser the torch is known only once the camera runs: from its track's capabilities. */
export const torchBeforeReady = false;

interface TorchCapabilities {
  torch?: boolean;
}

function trackOf(view: unknown) {
  const element = view as { querySelector?: (selector: string) => unknown } | null;
  const video = element?.querySelector?.('video') as { srcObject?: unknown } | null | undefined;
  const stream = video?.srcObject as { getVideoTracks?: () => unknown[] } | null | undefined;
  return stream?.getVideoTracks?.()[0] as { getCapabilities?: () => TorchCapabilities } | undefined;
}

const TRACK_WAIT_MS = 50;
const TRACK_TRIES = 40;

/**
 * Whether the camera shown in the view (a DOM element around the video) has a torch. The camera
 * view tells it is ready just before its video gets the stream: the track is waited for, two
 * seconds at most.
 */
export async function cameraHasTorch(view: unknown): Promise<boolean> {
  let track = trackOf(view);
  for (let tries = 0; !track && tries < TRACK_TRIES; tries++) {
    await new Promise((resolve) => setTimeout(resolve, TRACK_WAIT_MS));
    track = trackOf(view);
  }
  try {
    return track?.getCapabilities?.().torch === true;
  } catch {
    return false;
  }
}
