/**
 * Chromium with a raised minimum font size, as a shopper sets it in the browser's settings: a
 * persistent profile whose preferences hold the size, handed to a road as its browser.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from './chromium';
import { PHONE, VIEWPORT } from './road';

/** The smallest text the browser draws, in CSS pixels: about twice the app's body text. */
export const LARGE_TEXT_PX = 28;

/**
 * The road opens "a new context": the profile's one, whose settings hold the font size. With
 * `firstRunDone`, the app opens on the home screen, as for a shopper who has been through the
 * first run.
 */
export async function largeTextBrowser(
  profile: string,
  { firstRunDone = false }: { firstRunDone?: boolean } = {},
): Promise<Browser> {
  fs.rmSync(profile, { recursive: true, force: true });
  fs.mkdirSync(path.join(profile, 'Default'), { recursive: true });
  fs.writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: {
        webprefs: { minimum_font_size: LARGE_TEXT_PX, minimum_logical_font_size: LARGE_TEXT_PX },
      },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: VIEWPORT,
    ...PHONE,
  });
  if (firstRunDone) {
    await context.addInitScript(() => localStorage.setItem('not_first_time', '1'));
  }
  return { newContext: async () => context, close: () => context.close() } as unknown as Browser;
}
