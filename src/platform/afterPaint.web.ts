import type { AfterPaint } from './types';

/** The work runs in a task of its own once the next frame has been painted. */
export const afterPaint: AfterPaint = (work) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};
