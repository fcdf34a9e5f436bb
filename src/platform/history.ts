import type { BrowserHistory } from './types';

/** Phones have no browser history: the system's back reaches layers through their modal. */
export const browserHistory: BrowserHistory = {
  hold: (_onBack) => () => {},
  afterRelease: (action) => action(),
  branchShown: (_main) => {},
};
