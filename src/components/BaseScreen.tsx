import { Component } from 'react';

import { ErrorAnswer } from '../core/errors';

export interface BaseScreenState {
  submitted: boolean;
  success: boolean;
  message: string | null;
  errors: Record<string, unknown>;
}

export const baseScreenState: BaseScreenState = {
  submitted: false,
  success: true,
  message: null,
  errors: {},
};

/** Statuses whose answer body tells the shopper what was refused. */
const EXPLAINED_STATUSES = new Set([400, 401, 409]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The base of the screens that submit something: the submission and alert state, and the turning
 * of a refused answer into a message. Alerts clear themselves 3000 ms after the last one.
 */
export class BaseScreen<P = object, S extends BaseScreenState = BaseScreenState> extends Component<
  P,
  S
> {
  static readonly ALERT_RESET_MS = 3000;

  protected timeoutShow: ReturnType<typeof setTimeout> | null = null;

  componentWillUnmount(): void {
    if (this.timeoutShow) clearTimeout(this.timeoutShow);
    this.timeoutShow = null;
  }

  /** Called when a submission starts. */
  loading(): void {}

  /** Called when a submission ends. */
  stopLoading(): void {}

  beforeSubmit(): void {
    this.setState({ submitted: true } as Pick<S, 'submitted'>);
    this.resetAlerts();
    this.loading();
  }

  afterSubmit(): void {
    this.setState({ submitted: false, message: null, errors: {} } as Pick<
      S,
      'submitted' | 'message' | 'errors'
    >);
    this.stopLoading();
  }

  showSuccess(text: string, then?: () => void): void {
    this.setState({ success: true, message: text } as Pick<S, 'success' | 'message'>, then);
    this.resetAlertsTimeOut();
  }

  showError(text: string, errors: Record<string, unknown> = {}, then?: () => void): void {
    this.setState(
      { success: false, message: text, errors } as Pick<S, 'success' | 'message' | 'errors'>,
      then,
    );
    this.resetAlertsTimeOut();
  }

  resetAlerts(): void {
    this.setState({ errors: {}, message: null } as Pick<S, 'errors' | 'message'>);
  }

  resetAlertsTimeOut(): void {
    if (this.timeoutShow) clearTimeout(this.timeoutShow);
    this.timeoutShow = setTimeout(() => {
      this.timeoutShow = null;
      this.resetAlerts();
    }, BaseScreen.ALERT_RESET_MS);
  }

  /**
   * Shows a failed request as a message. A 400, 401 or 409 answer speaks for itself through its
   * JSON body; anything else (also such an answer whose body is not JSON) shows the fallback.
   * The follow-up runs once `message` and `errors` are set.
   */
  async dealWithError(error: unknown, fallback = 'generic.error', followUp?: () => void) {
    if (error instanceof ErrorAnswer && EXPLAINED_STATUSES.has(error.status)) {
      let body: unknown;
      try {
        body = await error.json();
      } catch {
        this.showError(fallback, {}, followUp);
        return;
      }
      if (Array.isArray(body)) {
        this.showError(body.join(', '), {}, followUp);
      } else if (isRecord(body) && 'detail' in body) {
        this.showError(String(body.detail), {}, followUp);
      } else if (isRecord(body) && 'message' in body && 'errors' in body) {
        const errors = isRecord(body.errors) ? body.errors : {};
        this.showError(String(body.message), errors, followUp);
      } else {
        this.showError(fallback, isRecord(body) ? body : {}, followUp);
      }
      return;
    }
    this.showError(fallback, {}, followUp);
  }
}
