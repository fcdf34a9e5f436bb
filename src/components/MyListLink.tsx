/**
 * The entry to the shopper's list, with how many products it holds: "Mi lista (N)". Home draws
 * it on the app's first screen: it reads the list (`listState`) without the code that changes it,
 * which comes with the screens that do.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { list, restoreList } from '../core/listState';
import { themed, usePalette } from './ThemeProvider';

/** How many products the list shows (null before the first render has subscribed to it). */
function useListCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    void restoreList();
    const subscription = list.subscribe((value) => setCount(value.items.length));
    return () => subscription.unsubscribe();
  }, []);
  return count;
}

export function MyListLink({ onPress, style }: { onPress: () => void; style?: ViewStyle }) {
  const styles = makeStyles(usePalette());
  const count = useListCount();
  const text = count === null ? 'Mi lista' : `Mi lista (${count})`;
  return (
    <Pressable style={[styles.link, style]} onPress={onPress} role="link" aria-label={text}>
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    link: {
      minHeight: 44,
      minWidth: 44,
      paddingHorizontal: 14,
      borderRadius: 22,
      borderWidth: 2,
      borderColor: t.mainBlue,
      backgroundColor: t.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    linkText: {
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.darkGrey,
    },
  }),
);
