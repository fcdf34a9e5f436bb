/*
 * Draws a heading text, centred from top to bottom in a block 119 high with a rule along its
 * bottom edge, in the palette's colours and font.
 */
import { StyleSheet, Text, View } from 'react-native';

import { themed, usePalette } from '../../components/ThemeProvider';

export interface TitleProps {
  text: string;
}

/** The heading block at the top of the terms screen. */
export function Title({ text }: TitleProps) {
  const t = usePalette();
  // Asked for on each render with the palette just read, so a changed palette reaches the colours.
  const styles = makeStyles(t);
  return (
    <View style={styles.block}>
      <Text style={styles.text} role="heading">
        {text}
      </Text>
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    block: {
      width: '100%',
      height: 119,
      justifyContent: 'center',
      paddingLeft: 26,
      borderBottomWidth: 2,
      borderBottomColor: t.lightestgrey,
    },
    text: {
      color: t.mainBlue,
      fontFamily: t.robotoRegular,
      fontSize: 24,
      textAlign: 'left',
    },
  }),
);

export default Title;
