/**
 * The four ways a backend request can fail. Screens tell the two no-answer kinds (network error,
 * time-out abort) from the others with `isNoAnswer`.
 */

/** No answer: no connection, host not reachable, connection lost. Wraps the HTTP client's error. */
export class NetworkError extends TypeError {
  readonly cause: unknown;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : 'Network request failed');
    this.name = 'NetworkError';
    this.cause = cause;
  }
}

/** No answer: the request's time-out fired and aborted the exchange. */
export class TimeoutAbort extends Error {
  constructor() {
    super('Aborted');
    this.name = 'AbortError';
  }
}

/** An answer with a status outside 200 to 299. Its body can be read once, as JSON or text. */
export class ErrorAnswer extends Error {
  readonly status: number;
  readonly response: Response;
  constructor(response: Response) {
    super(`HTTP ${response.status}`);
    this.name = 'ErrorAnswer';
    this.status = response.status;
    this.response = response;
  }

  json(): Promise<unknown> {
    return this.response.json();
  }

  text(): Promise<string> {
    return this.response.text();
  }
}

/** An answer from 200 to 299 (not 204) whose body is not valid JSON. */
export class UnreadableAnswer extends Error {
  readonly cause: unknown;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : 'Unreadable answer');
    this.name = 'UnreadableAnswer';
    this.cause = cause;
  }
}

export type RequestFailure = NetworkError | TimeoutAbort | ErrorAnswer | UnreadableAnswer;

/** True for the failures where no answer arrived: a network error or a time-out abort. */
export function isNoAnswer(error: unknown): error is NetworkError | TimeoutAbort {
  return error instanceof NetworkError || error instanceof TimeoutAbort;
}

/** Turns what the HTTP client threw into a request failure kind. */
export function noAnswerFailure(error: unknown): NetworkError | TimeoutAbort {
  if (error instanceof TimeoutAbort || error instanceof NetworkError) return error;
  if (error instanceof Error && error.name === 'AbortError') return new TimeoutAbort();
  return new NetworkError(error);
}
