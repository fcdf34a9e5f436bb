import { ValueHolder } from './observable';

/**
 * Whether a branch's lists are open (the categories or a product list with its prices, kept or
 * fetched): then a missing connection or a failed request takes a slim line over them instead of
 * a notice that covers what can still be shown.
 */
const open = new ValueHolder(0);

export const ShownCatalogue = {
  /** The number of screens showing a branch's lists, told to every subscriber as it changes. */
  count: open as { readonly value: number; subscribe: ValueHolder<number>['subscribe'] },

  /** A screen shows a branch's lists; the returned function says it no longer does (once). */
  claim(): () => void {
    open.next(open.value + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      open.next(open.value - 1);
    };
  },
};
