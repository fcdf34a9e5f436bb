import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { price_text } from '../core/catalogue';
import { Button } from './Button';
import { FallbackImage } from './FallbackImage';
import { type ProductRowProps, shown } from './productRowProps';
import { ScreenMetrics } from './ScreenMetrics';
import { linesFor, themed, useLargeText, usePalette } from './ThemeProvider';
import { DEFAULT_PRODUCT_PICTURE } from './defaultPicture';

/**
 * One product of the category and list screens: its picture, name, description, EAN and price
 * on a card. A screen reader reads the card's lines as they are shown: name, description (which
 * tells the size), EAN and price.
 */
export const ProductRow = memo(function ProductRow({
  title,
  description,
  code,
  hiddenEan = false,
  price,
  imgSrc,
  onPress,
  reserveEnd = false,
}: ProductRowProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const large = useLargeText();
  const priceText = price_text(price);
  const eanLine = hiddenEan ? '' : `EAN ${shown(code)}`;
  // No label of its own: the button is named by its lines, so that its name is what it shows.
  return (
    <Button style={[styles.card, reserveEnd && styles.cardReserved]} onPress={onPress}>
      <FallbackImage
        // A list that reuses its rows hands a row another product's picture: a picture that
        // failed for one product must not stand for the next.
        key={imgSrc || ''}
        uri={imgSrc || null}
        defaultUri={DEFAULT_PRODUCT_PICTURE}
        style={styles.picture}
        imageStyle={styles.pictureCorners}
      />
      <View style={styles.lines}>
        <Text style={styles.title} numberOfLines={linesFor(1, large)} ellipsizeMode="tail">
          {shown(title)}
        </Text>
        {/* Two lines: the size and format at its end tell a product from its neighbours. Beside
            the list's "+" the lines are narrower: the description is shown whole. */}
        <Text
          style={styles.description}
          numberOfLines={linesFor(2, large || reserveEnd)}
          ellipsizeMode="tail"
        >
          {shown(description)}
        </Text>
        {/* Where the EAN and the price do not fit side by side (a narrow phone, large text),
            the price goes under the EAN, at the right: neither is cut. */}
        <View style={styles.codeLine}>
          <Text style={styles.code} numberOfLines={linesFor(1, large)}>
            {eanLine}
          </Text>
          <Text style={styles.price}>{priceText}</Text>
        </View>
      </View>
    </Button>
  );
});

/**
 * The row's height with the space between rows, for lists that lay rows out ahead; with large
 * text the row grows with its lines.
 */
export const PRODUCT_ROW_HEIGHT = 93;
export const PRODUCT_ROW_GAP = 10;
/** The room a row leaves at its end for the list's "+". */
export const PRODUCT_ROW_END_SPACE = 60;

const makeStyles = themed((t) =>
  StyleSheet.create({
    card: {
      width: ScreenMetrics.width * 0.89,
      minHeight: PRODUCT_ROW_HEIGHT,
      paddingVertical: 8,
      alignSelf: 'center',
      marginBottom: PRODUCT_ROW_GAP,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 11,
      borderRadius: 10,
      backgroundColor: t.white,
      boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.16)',
    },
    cardReserved: {
      paddingRight: PRODUCT_ROW_END_SPACE,
    },
    picture: {
      width: 70,
      height: 70,
    },
    pictureCorners: {
      borderRadius: 10,
    },
    lines: {
      flex: 1,
      marginLeft: 12,
      justifyContent: 'center',
    },
    title: {
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.darkGrey,
    },
    description: {
      fontFamily: t.robotoRegular,
      fontSize: 14,
      color: t.grey,
      marginTop: 2,
    },
    codeLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      marginTop: 4,
    },
    code: {
      flexShrink: 1,
      fontFamily: t.robotoRegular,
      fontSize: 13,
      color: t.grey,
    },
    price: {
      marginLeft: 'auto',
      paddingLeft: 8,
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.mainBlue,
    },
  }),
);

export default ProductRow;
