import { appVersion } from '../platform/appVersion';
import { location } from '../platform/location';
import { log } from '../platform/log';
import { AuthService } from './AuthService';
import { ErrorAnswer, isNoAnswer } from './errors';
import { exchange, readJson } from './exchange';
import { useGeolocation } from './geolocation';
import { getUrlWithParams, objectToQueryParams, type QueryRecord } from './query';
import { StatusService } from './StatusService';

export interface RequestOptions {
  /** Milliseconds before the exchange is aborted; default 60000. */
  timeout?: number;
  /** Broadcast a network error or time-out abort of this request; default true. */
  launch?: boolean;
  abortController?: AbortController;
  /** Further headers of this request (e.g. `Idempotency-Key`). */
  headers?: Record<string, string>;
  /** A 2xx whose body is empty completes with nothing, as a 204 does; default false (unreadable). */
  emptyAnswer?: boolean;
  /**
   * Broadcast an answer of status 500 or more; default true. Off only for work the shopper did
   * not ask for just then (the replay of queued complaints), which has no notice to open.
   */
  broadcastServerErrors?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 60000;

/** Backend refusals of a 403 that mean the sign-in is gone. */
const SIGN_OUT_CODES = new Set(['token_not_valid', 'user_not_found', 'user_inactive']);

function completeOptions(options?: RequestOptions): Required<RequestOptions> {
  return {
    timeout: options?.timeout ?? DEFAULT_TIMEOUT_MS,
    launch: options?.launch ?? true,
    abortController: options?.abortController ?? new AbortController(),
    headers: options?.headers ?? {},
    emptyAnswer: options?.emptyAnswer ?? false,
    broadcastServerErrors: options?.broadcastServerErrors ?? true,
  };
}

function signOut(): void {
  AuthService.logout().catch((error) => log.error('logout failed', error));
}

/**
 * The location step of every backend request: asks for the permission and, once granted, looks
 * the position up. The request does not wait for it, so no position is added to the query.
 */
function askForLocation(): void {
  location
    .requestPermission()
    .then((granted) => (granted ? useGeolocation() : undefined))
    .catch(() => undefined);
}

/** The answer of one exchange; a request that got none is broadcast as due. */
async function answerTo(address: string, init: RequestInit, options: Required<RequestOptions>) {
  try {
    return await exchange(address, init, options);
  } catch (failure) {
    if (options.launch) StatusService.launchServerError(failure);
    throw failure;
  }
}

async function send<T>(address: string, init: RequestInit, options: Required<RequestOptions>) {
  return bodyOf<T>(await answerTo(address, init, options), options);
}

/** The JSON value of an answer, or undefined for 204; other than 2xx fails as `handleErrors`. */
async function bodyOf<T>(response: Response, options: Required<RequestOptions>) {
  await ApiService.handleErrors(response, options.broadcastServerErrors);
  if (response.status === 204) return undefined;
  try {
    return (await readJson(response, options.emptyAnswer)) as T;
  } catch (failure) {
    // A body that broke off is no answer, and told as one.
    if (options.launch && isNoAnswer(failure)) StatusService.launchServerError(failure);
    throw failure;
  }
}

/**
 * The answer of a request that named the version it holds: unchanged (304), or the new value
 * with its version's tag (null when the backend sent none).
 */
export type Revalidated<T> =
  { unchanged: true } | { unchanged: false; value: T | undefined; etag: string | null };

/** Every backend request goes through here. */
export const ApiService = {
  async getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'X-Mobile-Version': appVersion.versionName(),
      'X-Platform': appVersion.platformName(),
    };
    if (AuthService.currentUserValue()) headers.Authorization = await AuthService.getToken();
    return headers;
  },

  /**
   * Passes a 2xx answer through; otherwise signs out or broadcasts as due and fails with it.
   * `broadcast` false keeps a server error off the channel.
   */
  async handleErrors(response: Response, broadcast = true): Promise<Response> {
    if (response.status >= 200 && response.status <= 299) return response;
    if (response.status === 401) signOut();
    if (response.status === 403) {
      // Read a copy, so that the caller can still read the answer's own body.
      response
        .clone()
        .json()
        .then((body: unknown) => {
          const code = (body as { code?: unknown } | null)?.code;
          if (typeof code === 'string' && SIGN_OUT_CODES.has(code)) signOut();
        })
        .catch(() => undefined);
    }
    const failure = new ErrorAnswer(response);
    if (broadcast && response.status >= 500) StatusService.launchServerError(failure);
    throw failure;
  },

  getUrlWithParams,

  /**
   * One request to the backend with the app's headers. GET data goes into the query (the address
   * always gets its "?"), other methods send it as JSON. Completes with the answer's JSON value,
   * or undefined for 204.
   */
  async fetch<T = unknown>(
    url: string,
    method = 'GET',
    data?: object | null,
    options?: RequestOptions,
  ): Promise<T | undefined> {
    const opts = completeOptions(options);
    const headers = await ApiService.getHeaders();
    askForLocation();
    const init: RequestInit = {
      method,
      headers: { ...headers, ...opts.headers, 'Content-Type': 'application/json' },
    };
    if (data && method !== 'GET') init.body = JSON.stringify(data);
    const query = data && method === 'GET' ? (data as QueryRecord) : {};
    return send<T>(`${url}?${objectToQueryParams(query)}`, init, opts);
  },

  /**
   * As `fetch` for a GET, naming with If-None-Match the version held (its ETag; null when none
   * is held, and then the answer is never `unchanged`).
   */
  async fetchIfChanged<T = unknown>(
    url: string,
    data: object | null,
    etag: string | null,
    options?: RequestOptions,
  ): Promise<Revalidated<T>> {
    const opts = completeOptions(options);
    const headers: Record<string, string> = { ...opts.headers };
    if (etag !== null) headers['If-None-Match'] = etag;
    const init: RequestInit = {
      method: 'GET',
      headers: {
        ...(await ApiService.getHeaders()),
        ...headers,
        'Content-Type': 'application/json',
      },
    };
    askForLocation();
    const query = (data ?? {}) as QueryRecord;
    const response = await answerTo(`${url}?${objectToQueryParams(query)}`, init, opts);
    if (response.status === 304 && etag !== null) return { unchanged: true };
    const value = await bodyOf<T>(response, opts);
    return { unchanged: false, value, etag: response.headers.get('ETag') };
  },

  /** As `fetch`, for a service other than the backend: none of the app's headers are sent. */
  async fetchNoCredentials<T = unknown>(
    url: string,
    method = 'GET',
    data?: object | null,
    options?: RequestOptions,
  ): Promise<T | undefined> {
    const opts = completeOptions(options);
    const init: RequestInit = {
      method,
      headers: { ...opts.headers, 'Content-Type': 'application/json' },
    };
    if (data && method !== 'GET') init.body = JSON.stringify(data);
    const address = data && method === 'GET' ? getUrlWithParams(url, data as QueryRecord) : url;
    return send<T>(address, init, opts);
  },
};
