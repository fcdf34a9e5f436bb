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
  ])('%s: %p', (_, view, torch) => {
    expect(cameraHasTorch(view)).toBe(torch);
  });
});
