export type Listener<T> = (value: T) => void;

export interface Subscription {
  unsubscribe(): void;
}

/**
 * A value holder that keeps its last value and tells its subscribers of every change,
 * synchronously and in subscription order; a new subscriber gets the current value at once.
 */
export class ValueHolder<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  next(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): Subscription {
    this.listeners.add(listener);
    listener(this.current);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }
}

/** Tells its subscribers of each event as it happens; unlike a value holder it keeps none. */
export class Signal<T> {
  private readonly listeners = new Set<Listener<T>>();

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): Subscription {
    this.listeners.add(listener);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }
}
