import { Dimensions } from 'react-native';

export interface HeightClasses {
  largePhone: boolean;
  mediumPhone: boolean;
  shortPhone: boolean;
  veryShortPhone: boolean;
}

/** Sorts a window height into exactly one of the four height classes. */
export function heightClasses(height: number): HeightClasses {
  return {
    largePhone: height >= 650,
    mediumPhone: height >= 590 && height < 650,
    shortPhone: height >= 405 && height < 590,
    veryShortPhone: height < 405,
  };
}

const window = Dimensions.get('window');
const margin = 0;
const height = window.height - margin;

/** The window, measured once when the app starts; later rotations or resizes do not change it. */
export const ScreenMetrics = Object.freeze({
  width: window.width,
  margin,
  height,
  ...heightClasses(height),
});
