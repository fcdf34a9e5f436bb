import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themed, usePalette } from './ThemeProvider';

export interface HeaderBackTitleProps {
  /** Shown beside the control when present and not empty. */
  title?: string | number | null;
  /** Called when the control row is touched. */
  onBackPress?: () => void;
  /** "arrow" shows a left chevron; anything else a cross. */
  type?: string;
  /** "column" puts the nested content below the control row, "row" beside it. */
  direction?: string;
  children?: ReactNode;
}

/**
 * The blue block at the top of the map, the nearby list, the rating and the complaint screens:
 * a back (or close) control with an optional title, and room for nested content.
 */
export function HeaderBackTitle({
  title,
  onBackPress,
  type = 'arrow',
  direction = 'column',
  children,
}: HeaderBackTitleProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const arrow = type === 'arrow';
  const titleText = title === null || title === undefined ? '' : String(title);
  return (
    <View style={[styles.block, direction === 'row' ? styles.row : styles.column]}>
      <View style={styles.controlRow}>
        {/* The touch target lies under the icon and the title, which let touches through,
            so that a screen reader announces the control and still reads the title. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.touchArea]}
          onPress={onBackPress}
          role="button"
          aria-label={arrow ? 'Volver' : 'Cerrar'}
        />
        <View style={styles.controlContent}>
          {arrow ? (
            <Entypo name="chevron-left" size={24} color={t.white} aria-hidden />
          ) : (
            <AntDesign name="close" size={24} color={t.white} aria-hidden />
          )}
          {titleText !== '' ? <Text style={styles.title}>{titleText}</Text> : null}
        </View>
      </View>
      <View
        style={[styles.content, direction === 'row' ? styles.contentBeside : styles.contentBelow]}
      >
        {children}
      </View>
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    block: {
      width: '100%',
      backgroundColor: t.mainBlue,
      paddingHorizontal: 17,
      paddingVertical: 13,
      alignItems: 'flex-start',
    },
    column: {
      flexDirection: 'column',
    },
    row: {
      flexDirection: 'row',
    },
    controlRow: {
      alignSelf: 'flex-start',
    },
    // The touch target reaches 10 past the row at top and bottom: 44 high for the icon's 24.
    touchArea: {
      top: -10,
      bottom: -10,
    },
    controlContent: {
      flexDirection: 'row',
      alignItems: 'center',
      pointerEvents: 'none',
    },
    title: {
      marginLeft: 12,
      color: t.white,
      fontFamily: t.robotoMedium,
      fontSize: 20,
    },
    content: {
      paddingLeft: 10,
      paddingTop: 10,
    },
    contentBelow: {
      width: '100%',
    },
    // Beside the control row the content takes the rest of the block's width.
    contentBeside: {
      flex: 1,
    },
  }),
);

export default HeaderBackTitle;
