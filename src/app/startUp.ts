import { AppConfig } from '../core/config';
import { AuthService } from '../core/AuthService';
import { persisted } from '../core/persisted';
import { log } from '../platform/log';
import { earlyWelcome } from '../screens/OnBoarding/earlyWelcome';
import { startPreview } from './firstScreen';
import { enterBranchAt } from './navigation';
import { loadScreen } from './screens';

/**
 * Start-up's decision, in its order: a sign-in that can be restored opens the main branch; else
 * a first run already finished (in production builds) does; else the first-run branch opens.
 */
export async function startBranch(): Promise<'Main' | 'Auth'> {
  try {
    await AuthService.loadUser(true);
    earlyWelcome.settle(false);
    return 'Main';
  } catch (error) {
    log.info('no sign-in restored:', error instanceof Error ? error.message : error);
  }
  let firstRunDone = false;
  try {
    firstRunDone = await persisted.firstRunDone.get();
  } catch (error) {
    log.error('first-run flag not read', error);
  }
  const branch = firstRunDone && AppConfig.production ? 'Main' : 'Auth';
  // A press on the web's early welcome screen waits for this decision.
  earlyWelcome.settle(branch === 'Auth');
  return branch;
}

/** Whether this page opened on the welcome screen ahead of start-up; decided once a page. */
let welcomeFirst: boolean | null = null;
let started = false;

/**
 * In the browser, a first visit to the site's root or the welcome's address ends on the welcome
 * screen whatever start-up decides on the way (the browser keeps no sign-in from one page to the
 * next): the screen opens at once, and start-up's decisions follow it (`finishStartUp`). Asked by
 * the address handling while the app starts; an address opened later goes the usual way.
 */
export function opensOnWelcome(pathname: string): boolean {
  if (started) return false;
  welcomeFirst ??= startPreview(pathname, persisted.firstRunDone.peek()) === 'welcome';
  return welcomeFirst;
}

/** The app has started: whether its first screen is the welcome screen opened ahead of start-up. */
export function takeWelcomeFirst(): boolean {
  started = true;
  return welcomeFirst === true;
}

/**
 * Start-up's decisions for a page that opened on the welcome screen ahead of them, in the same
 * order as start-up's own: where they open the main branch, it opens, as start-up would have
 * opened it; otherwise the welcome screen stays.
 */
export async function finishStartUp(): Promise<void> {
  if ((await startBranch()) !== 'Main') return;
  await loadScreen('Home');
  enterBranchAt('Main', 'OnBoarding');
}

/** Forgets the page's start (between tests). */
export function resetStartUp(): void {
  welcomeFirst = null;
  started = false;
  earlyWelcome.reset();
}
