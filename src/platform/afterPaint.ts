import type { AfterPaint } from './types';

/** Phones start under their splash screen: the work runs at once. */
export const afterPaint: AfterPaint = (work) => {
  work();
  return () => undefined;
};
