/*
 * Checks `cameraHasTorch` with plain objects shaped like a view, its video and the video's stream,
 * so no page or camera is needed. Each test fakes the timers around one call, so the waits between
 * looks at the video cost no real time.
 */
import { cameraHasTorch } from './camera.web';

/** A view around a video whose stream's first track has these capabilities. */
function viewWith(capabilities: (() => unknown) | undefined) {
  const track = capabilities ? { getCapabilities: capabilities } : {};
  const video = { srcObject: { getVideoTracks: () => [track] } };
  return { querySelector: (selector: string) => (selector === 'video' ? video : null) };
}

describe('cameraHasTorch (browser)', () => {
  it.each([
    ['a track that has a torch', viewWith(() => ({ torch: true })), true],
    ['a track without one', viewWith(() => ({ width: { max: 1280 } })), false],
    ['a browser without capabilities', viewWith(undefined), false],
    [
      'capabilities that throw',
      viewWith(() => {
        throw new Error('gone');
      }),
      false,
    ],
    ['no video yet', { querySelector: () => null }, false],
    ['a video without a stream', { querySelector: () => ({ srcObject: null }) }, false],
    ['no view', null, false],
  ])('%s: %p', async (_, view, torch) => {
    jest.useFakeTimers();
    try {
      const answer = cameraHasTorch(view);
      // Three rows give no track at all (no video, no stream, no view): for them this runs through
      // all 40 waits of 50 ms before the answer is false.
      await jest.runAllTimersAsync();
      await expect(answer).resolves.toBe(torch);
    } finally {
      jest.useRealTimers();
    }
  });

  it('waits for the video to get its stream', async () => {
    jest.useFakeTimers();
    try {
      let video: unknown = null;
      const answer = cameraHasTorch({ querySelector: () => video });
      // Looks at 0, 50 and 100 ms find no video; the one set now is found by the look at 150 ms,
      // within the next 60.
      await jest.advanceTimersByTimeAsync(120);
      video = viewWith(() => ({ torch: true })).querySelector('video');
      await jest.advanceTimersByTimeAsync(60);
      await expect(answer).resolves.toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
