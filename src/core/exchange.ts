import { noAnswerFailure, TimeoutAbort, UnreadableAnswer } from './errors';

export interface ExchangeOptions {
  /** Milliseconds before the exchange is aborted. */
  timeout: number;
  /** The time-out aborts the exchange through it. */
  abortController: AbortController;
}

/**
 * One HTTP exchange with a time-out: completes with the answer, whatever its status, or fails
 * with a no-answer kind (network error, time-out abort). The time-out ends once the answer's
 * head has arrived; reading the body is not covered by it.
 */
export async function exchange(
  address: string,
  init: RequestInit,
  options: ExchangeOptions,
): Promise<Response> {
  const { abortController } = options;
  const timer = setTimeout(() => abortController.abort(), options.timeout);
  try {
    return await fetch(address, { ...init, signal: abortController.signal });
  } catch (error) {
    throw abortController.signal.aborted ? new TimeoutAbort() : noAnswerFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads an answer's body as text. A body that breaks off (the connection drops while it is
 * read) is a network error: the answer never arrived whole.
 */
export async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw noAnswerFailure(error);
  }
}

/**
 * Reads an answer's body as JSON: a broken-off body is a network error, bad JSON unreadable.
 * With `allowEmpty`, an empty body reads as nothing.
 */
export async function readJson(response: Response, allowEmpty = false): Promise<unknown> {
  const text = await readText(response);
  if (allowEmpty && text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UnreadableAnswer(error);
  }
}
