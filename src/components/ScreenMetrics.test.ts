/*
 * Checks heights at and around the limits 405, 590 and 650: exactly one flag may be true, so 589
 * is only shortPhone and 590 only mediumPhone.
 */
import { heightClasses } from './ScreenMetrics';

describe('heightClasses', () => {
  it.each([
    [404, 'veryShortPhone'],
    [405, 'shortPhone'],
    [589, 'shortPhone'],
    [590, 'mediumPhone'],
    [640, 'mediumPhone'],
    [650, 'largePhone'],
    [900, 'largePhone'],
  ])('a window %i high is %s and nothing else', (height, expected) => {
    const classes = heightClasses(height);
    const on = Object.entries(classes)
      .filter(([, v]) => v)
      .map(([k]) => k);
    expect(on).toEqual([expected]);
  });
});
