/**
 * The test renderer's frames: a screen's lists report their first layout a frame after drawing
 * it (requestAnimationFrame, a zero timer under Jest), and update themselves then. That frame's
 * work is done inside act, as a test expects of any update it did not await, except while
 * `waitFor` polls (where React is told no act is coming).
 */
import { act } from 'react';

const environment = globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const frame = globalThis.requestAnimationFrame;

globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  frame((time) => {
    if (environment.IS_REACT_ACT_ENVIRONMENT) act(() => callback(time));
    else callback(time);
  });
