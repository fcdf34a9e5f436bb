/** What the result list draws alike on phones and in the browser: its inputs, heading and rows. */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { price_for_zone } from '../core/catalogue';
import type { Product } from '../core/types';
import { AddToListButton } from './MyListControls';
import { PRODUCT_ROW_GAP, ProductRow } from './ProductRow';
import { ScreenMetrics } from './ScreenMetrics';
import type { ScrollGeometry } from './productSearch';
import { themed, usePalette } from './ThemeProvider';

export interface ProductResultListProps {
  /** The list's heading: the category's name, or "Listado completo". */
  heading: string;
  /** The number of all loaded products (not of the matches). */
  count: number;
  /** The rows shown. */
  products: readonly Product[];
  hiddenEan?: boolean;
  /** The price zone. */
  zone?: string | null;
  onPressProduct: (product: Product) => void;
  /**
   * Told on every scroll, and whenever the list's box or its content changes size (so that a
   * window taller than a page can fill itself too).
   */
  onScroll: (geometry: ScrollGeometry) => void;
}

interface ResultRowProps {
  product: Product;
  hiddenEan: boolean;
  zone: string | null;
  onPressProduct: (product: Product) => void;
}

// A row renders again only when its own product (or the list's settings) change, not when
// another row does or a page is appended.
export const ResultRow = memo(function ResultRow({
  product,
  hiddenEan,
  zone,
  onPressProduct,
}: ResultRowProps) {
  const press = useCallback(() => onPressProduct(product), [onPressProduct, product]);
  return (
    <View>
      <ProductRow
        title={product.title}
        description={product.description}
        code={product.ean}
        hiddenEan={hiddenEan}
        price={price_for_zone(product, zone)}
        imgSrc={product.image || null}
        onPress={press}
        reserveEnd
      />
      {/* Beside the card's button, not inside it: one control never holds another. */}
      <View style={rowPlus.place} pointerEvents="box-none">
        <AddToListButton product={product} />
      </View>
    </View>
  );
});

/** A row's key: the product's id with its place (a list may hold one product twice). */
export const keyOf = (product: Product, index: number) => `${String(product.id)}:${index}`;

/** The heading and the count line above the rows. */
export const ResultListHeader = memo(function ResultListHeader({
  heading,
  count,
}: {
  heading: string;
  count: number;
}) {
  const styles = makeStyles(usePalette());
  return (
    <View style={styles.header}>
      <Text style={styles.heading} role="heading">
        {heading}
      </Text>
      <Text style={styles.count}>{`${count} productos`}</Text>
    </View>
  );
});

/** The space under the last row. */
export const RESULT_LIST_FOOTER = 24;

const makeStyles = themed((t) =>
  StyleSheet.create({
    header: {
      paddingHorizontal: '5.5%',
      paddingTop: 16,
      paddingBottom: 10,
    },
    heading: {
      fontFamily: t.robotoBold,
      fontSize: 18,
      color: t.darkGrey,
    },
    count: {
      marginTop: 2,
      fontFamily: t.robotoRegular,
      fontSize: 14,
      color: t.grey,
    },
  }),
);

const rowPlus = StyleSheet.create({
  place: {
    position: 'absolute',
    top: 0,
    bottom: PRODUCT_ROW_GAP,
    right: ScreenMetrics.width * 0.055 + 8,
    justifyContent: 'center',
  },
});
