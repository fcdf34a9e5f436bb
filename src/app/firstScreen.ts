import { paths } from './paths';

/** What the first frame shows while the app's code arrives. */
export type StartPreview = 'welcome' | 'loading';

/**
 * The welcome screen when start-up is sure to open it: no first run finished in this browser
 * (or the store cannot be read) and the address is the site's root or the welcome's own. Any
 * other start shows the start-up screen's spinner, as start-up itself does.
 */
export function startPreview(pathname: string, firstRunDone: boolean | undefined): StartPreview {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  const welcome = path === '' || path === paths.screens.Auth.screens.OnBoarding;
  return welcome && firstRunDone !== true ? 'welcome' : 'loading';
}
