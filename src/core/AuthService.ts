/*
 * Signs the device in to the backend, keeps its token pair in the persisted store and holds the
 * current user in memory for subscribers. A sign-in only stores what the answer brought;
 * `loadUser` then turns the stored access token into a user, publishes it and starts a one-second
 * timer. That timer counts up to a limit and calls `refresh`, which replaces both stored tokens.
 * `logout` empties the stores, publishes null and stops the timer.
 */
import { log } from '../platform/log';
import { AppConfig } from './config';
import { ErrorAnswer } from './errors';
import { exchange, readJson } from './exchange';
import { ValueHolder, type Listener, type Subscription } from './observable';
import { persisted, type CurrentUser } from './persisted';
import type { TokenPair } from './types';

export type { CurrentUser };

/** Sign-in requests have no client time-out of their own; this one keeps start-up from hanging. */
export const AUTH_TIMEOUT_MS = 60000;

const currentUser = new ValueHolder<CurrentUser | null>(null);

/**
 * Goes to `exchange` directly, because `ApiService` signs out on a 401 and a refused refresh must
 * leave the tokens alone. Headers in `init` win over the default content type.
 */
function authFetch(path: string, init: RequestInit): Promise<Response> {
  return exchange(
    `${AppConfig.api}${path}`,
    {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(init.headers as object) },
    },
    { timeout: AUTH_TIMEOUT_MS, abortController: new AbortController() },
  );
}

function post(path: string, body: object): Promise<Response> {
  return authFetch(path, { method: 'POST', body: JSON.stringify(body) });
}

async function storeTokens(answer: TokenPair): Promise<void> {
  await persisted.accessToken.set(answer.access);
  await persisted.refreshToken.set(answer.refresh);
}

/** A token answer checked against its schema: one without both tokens fails as unreadable. */
async function readTokens(response: Response): Promise<TokenPair> {
  const answer = await readJson(response);
  return (await import('./answerChecks')).tokenPair(answer);
}

async function signIn(path: string, body: object, keepPicture: boolean): Promise<TokenPair> {
  const response = await post(path, body);
  // Thrown before anything is stored, so a refused sign-in leaves earlier tokens in place.
  if (response.status < 200 || response.status > 299) throw new ErrorAnswer(response);
  const answer = await readTokens(response);
  await storeTokens(answer);
  // Password sign-ins skip this and leave the stored picture alone; for the others an answer with
  // no picture still replaces the earlier one.
  if (keepPicture) await persisted.picture.set(answer.picture ?? '');
  return answer;
}

/** The device's backend sign-in state: tokens, current user and the idle refresh timer. */
export const AuthService = {
  expirationTime: 1200,
  idleTime: 0,
  idleInterval: null as ReturnType<typeof setInterval> | null,

  currentUser(): { subscribe(listener: Listener<CurrentUser | null>): Subscription } {
    return currentUser;
  },

  currentUserValue(): CurrentUser | null {
    return currentUser.value;
  },

  setCurrentUserValue(user: CurrentUser | null): void {
    currentUser.next(user);
  },

  login(username: string, password: string): Promise<TokenPair> {
    return signIn('api/token/', { username, password }, false);
  },

  loginGoogle(token: string): Promise<TokenPair> {
    return signIn('api/accounts/login_google/', { token }, true);
  },

  loginFacebook(token: string): Promise<TokenPair> {
    return signIn('api/accounts/login_facebook/', { token }, true);
  },

  /** Renews both tokens; a refusal changes nothing, no answer or an unreadable 200 fails. */
  async refresh(): Promise<void> {
    const refresh = await persisted.refreshToken.get();
    if (!refresh) return;
    const response = await post('api/token/refresh/', { refresh });
    // Any status but 200 counts as a refusal, a 500 as much as a 401.
    if (response.status !== 200) return;
    const answer = await readTokens(response);
    await storeTokens(answer);
  },

  async logout(): Promise<void> {
    await persisted.currentUser.remove();
    await persisted.accessToken.remove();
    await persisted.refreshToken.remove();
    await persisted.picture.remove();
    // Published after the stores are emptied, so a subscriber that reacts by reading the access
    // token finds none.
    currentUser.next(null);
    AuthService.removeListeners();
  },

  /** Restores the current user from the stored access token (after a refresh when asked). */
  async loadUser(refreshFirst = false): Promise<CurrentUser> {
    // Kept outside the `try`, so a refresh that gets no answer fails the call without signing out.
    if (refreshFirst) await AuthService.refresh();
    const access = await persisted.accessToken.get();
    if (!access) throw new Error('No Access');
    let user: CurrentUser;
    try {
      const response = await authFetch('api/accounts/me/', {
        method: 'GET',
        headers: { Authorization: `Bearer ${access}` },
      });
      if (response.status < 200 || response.status > 299) throw new ErrorAnswer(response);
      user = (await readJson(response)) as CurrentUser;
    } catch (error) {
      // A failed account request lands here, a time-out included. The logout is not awaited, so
      // the caller gets the original error even when clearing the stores fails.
      AuthService.logout().catch((e) => log.error('logout failed', e));
      throw error;
    }
    // Taken from what a sign-in stored, replacing an `image` the account answer may carry.
    user.image = await persisted.picture.get();
    await persisted.currentUser.set(user);
    currentUser.next(user);
    AuthService.startListeners();
    return user;
  },

  async getToken(): Promise<string> {
    return `Bearer ${await persisted.accessToken.get()}`;
  },

  startListeners(): void {
    // Without this a second call would leave two intervals running and the count rising twice a
    // second.
    AuthService.removeListeners();
    AuthService.idleInterval = setInterval(AuthService.timerIncrement, 1000);
  },

  removeListeners(): void {
    if (AuthService.idleInterval !== null) clearInterval(AuthService.idleInterval);
    AuthService.idleInterval = null;
  },

  timerIncrement(): void {
    AuthService.idleTime += 1;
    AuthService.resetIdle();
  },

  resetIdle(): void {
    // First true at 1141, where 1200 - 1141 is 59; at 1140 exactly 60 is left.
    if (AuthService.expirationTime - AuthService.idleTime < 60) {
      // Reset before the refresh is sent, or each tick until its answer would start another. A
      // failed refresh is therefore tried again only after a further 1141 ticks.
      AuthService.idleTime = 0;
      AuthService.refresh().catch((error) => log.error('token refresh failed', error));
    }
  },
};
