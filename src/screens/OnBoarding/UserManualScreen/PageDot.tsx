import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

/** The two looks of a page dot. */
export const DotKinds = {
  ACTIVE: { size: 8, opacity: 1 },
  INACTIVE: { size: 8, opacity: 0.2 },
} as const;

export type DotStyle = (typeof DotKinds)[keyof typeof DotKinds];

/** How a dot that has had no kind yet starts out, so that it grows into its first kind. */
export const DOT_START = { size: 3, opacity: 0.2 } as const;

export const DOT_TRANSITION_MS = 300;

/** The dot of page `idx` is active on the current page and inactive on every other. */
export function getDotStyle(idx: number, curPage: number, maxPage: number): DotStyle {
  return idx === curPage ? DotKinds.ACTIVE : DotKinds.INACTIVE;
}

export interface PageDotProps {
  idx: number;
  curPage: number;
  maxPage: number;
  activeColor: string;
}

/** One dot of the page indicator; a change of kind moves its size and opacity over 300 ms. */
export function PageDot({ idx, curPage, maxPage, activeColor }: PageDotProps) {
  const { size, opacity } = getDotStyle(idx, curPage, maxPage);
  const [diameter] = useState(() => new Animated.Value(DOT_START.size));
  const [alpha] = useState(() => new Animated.Value(DOT_START.opacity));

  useEffect(() => {
    const transition = Animated.parallel([
      Animated.timing(diameter, {
        toValue: size,
        duration: DOT_TRANSITION_MS,
        useNativeDriver: false,
      }),
      Animated.timing(alpha, {
        toValue: opacity,
        duration: DOT_TRANSITION_MS,
        useNativeDriver: false,
      }),
    ]);
    transition.start();
    return () => transition.stop();
  }, [diameter, alpha, size, opacity]);

  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: diameter,
          height: diameter,
          borderRadius: Animated.divide(diameter, 2),
          opacity: alpha,
          backgroundColor: activeColor,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { margin: 3 },
});

export default PageDot;
