/*
 * Draws a pressable category tile for a two-column grid. The caller supplies the name, the picture
 * and the press handler; the tile keeps no state, and takes its colours and text limits from the
 * theme hooks.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { linesFor, themed, useLargeText, usePalette } from '../../components/ThemeProvider';

export interface CategoryCardProps {
  name: string;
  /**
   * Already resolved by the caller; the tile has no fallback picture.
   */
  picture: ImageSourcePropType;
  onPress: () => void;
}

/**
 * The badge's side in points. Radius and picture size derive from it: 56 gives a radius of 28,
 * hence a circle, around a 28-point picture.
 */
const BADGE = 56;

/** One tile of the category grid: the category's picture in a tinted badge, and its name. */
export function CategoryCard({ name, picture, onPress }: CategoryCardProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const large = useLargeText();
  return (
    <Button label={name} style={styles.tile} onPress={onPress}>
      <View style={styles.badge}>
        <Image source={picture} style={styles.picture} aria-hidden />
      </View>
      <Text style={styles.name} numberOfLines={linesFor(2, large)}>
        {name}
      </Text>
    </Button>
  );
}

/**
 * Width 48% plus a 1% margin on either side makes 50%, so two tiles fill one row of a wrapping
 * parent.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    tile: {
      width: '48%',
      // Taller with large text, the tiles of a row with the tallest.
      minHeight: 160,
      margin: '1%',
      alignItems: 'center',
      paddingTop: 28,
      paddingHorizontal: 8,
      borderRadius: 4,
      backgroundColor: t.white,
      boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.16)',
    },
    badge: {
      width: BADGE,
      height: BADGE,
      borderRadius: BADGE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#1db7ea26',
    },
    picture: {
      width: BADGE / 2,
      height: BADGE / 2,
    },
    name: {
      marginTop: 16,
      fontFamily: t.robotoMedium,
      fontSize: 16,
      color: t.darkGrey,
      textAlign: 'center',
    },
  }),
);

export default CategoryCard;
