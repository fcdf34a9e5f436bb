import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { price_text } from '../core/catalogue';
import { FallbackImage } from './FallbackImage';
import { heightClasses, ScreenMetrics } from './ScreenMetrics';
import { themed, useLargeText, usePalette } from './ThemeProvider';
import { DEFAULT_PRODUCT_PICTURE } from './defaultPicture';

export interface ProductDetailCardProps {
  /** The picture's address; without one the card has no picture area. */
  imgSrc?: string | null;
  name?: string;
  description?: string;
  /** The product's EAN. */
  code?: string;
  /** Leaves the EAN line empty. */
  hiddenEan?: boolean;
  /** Shows "Faltante justificado": the product's absence from the branch is justified. */
  missing?: boolean;
  /** The price as the record holds it; shown as a price (see `price_text`). */
  price?: number | string | null;
  /** A line over the price that says what it is. */
  priceLabel?: string;
  /** The picture at a fixed height, for a card that scrolls (no share of its height to take). */
  fixedPicture?: boolean;
}

export interface CardSizes {
  price: number;
  name: number;
  text: number;
  missing: number;
  /** The picture area's height, as a share of the card's. */
  pictureArea: DimensionValue;
  /** The picture's height, as a share of its area's. */
  picture: DimensionValue;
  /** Space under the name block. */
  gap: number;
}

/** The card's sizes for a window height. */
export function cardSizes(windowHeight: number): CardSizes {
  const phone = heightClasses(windowHeight);
  if (phone.largePhone) {
    return {
      price: 40,
      name: 17,
      text: 14,
      missing: 17,
      pictureArea: '60%',
      picture: '90%',
      gap: 15,
    };
  }
  const small = { name: 15, text: 12, missing: 15, picture: '100%' as const, gap: 5 };
  if (phone.mediumPhone) return { ...small, price: 30, pictureArea: '60%' };
  if (phone.shortPhone) return { ...small, price: 30, pictureArea: '50%' };
  return { ...small, price: 25, pictureArea: '50%' };
}

const sizes = cardSizes(ScreenMetrics.height);

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A product in detail, as a centred column that fills its container: picture, reference price,
 * name, description, EAN and, for a product whose absence is justified, a warning.
 */
export function ProductDetailCard({
  imgSrc,
  name,
  description,
  code,
  hiddenEan = false,
  missing = false,
  price,
  priceLabel,
  fixedPicture = false,
}: ProductDetailCardProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const large = useLargeText() || fixedPicture;
  return (
    <View style={styles.card}>
      {imgSrc ? (
        <View style={[styles.pictureArea, large && styles.pictureAreaLarge]}>
          <FallbackImage
            uri={imgSrc}
            defaultUri={DEFAULT_PRODUCT_PICTURE}
            style={styles.picture}
            resizeMode="contain"
          />
        </View>
      ) : null}
      {priceLabel ? <Text style={styles.priceLabel}>{priceLabel}</Text> : null}
      <Text style={styles.price}>{price_text(price)}</Text>
      <View style={styles.nameBlock}>
        {/* In full: the size and format at the description's end tell similar products apart. */}
        <Text style={styles.name}>{shown(name)}</Text>
        <Text style={styles.text}>{shown(description)}</Text>
        <Text style={styles.text}>{hiddenEan ? '' : `EAN ${shown(code)}`}</Text>
      </View>
      {missing ? (
        <View style={styles.missingLine}>
          <FontAwesome name="exclamation-circle" size={20} color={t.alarmRed} aria-hidden />
          <Text style={styles.missing}> Faltante justificado</Text>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    card: {
      flex: 1,
      width: '100%',
      alignItems: 'center',
      justifyContent: 'center',
    },
    pictureArea: {
      width: '100%',
      height: sizes.pictureArea,
      alignItems: 'center',
      justifyContent: 'center',
    },
    // In a card that scrolls (large text) a share of its height means nothing: a fixed one.
    pictureAreaLarge: {
      height: 180,
    },
    picture: {
      width: '100%',
      height: sizes.picture,
    },
    priceLabel: {
      fontFamily: t.robotoMedium,
      fontSize: sizes.text,
      color: t.darkGrey,
      textAlign: 'center',
    },
    price: {
      fontFamily: t.robotoBold,
      fontSize: sizes.price,
      color: t.mainBlue,
      textAlign: 'center',
    },
    nameBlock: {
      width: '100%',
      alignItems: 'center',
      marginBottom: sizes.gap,
    },
    name: {
      fontFamily: t.robotoBold,
      fontSize: sizes.name,
      color: t.darkGrey,
      textAlign: 'center',
    },
    text: {
      fontFamily: t.robotoRegular,
      fontSize: sizes.text,
      color: t.grey,
      textAlign: 'center',
    },
    missingLine: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    missing: {
      fontFamily: t.robotoBold,
      fontSize: sizes.missing,
      color: t.alarmRedText,
      textAlign: 'center',
    },
  }),
);

export default ProductDetailCard;
