import { ValueHolder, type Listener, type Subscription } from './observable';

/** The server-error channel: network failures and server errors are broadcast here. */
const channel = new ValueHolder<unknown>(null);

export const StatusService = {
  serverErrorObservable: {
    subscribe(listener: Listener<unknown>): Subscription {
      return channel.subscribe(listener);
    },
  },

  /** Makes the value current and passes it to every subscriber before returning. */
  launchServerError(value: unknown): void {
    channel.next(value);
  },

  /** The last broadcast value; null until the first broadcast. */
  get current(): unknown {
    return channel.value;
  },
};
