import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { price_for_zone } from '../core/catalogue';
import type { Product } from '../core/types';
import { ProductRow } from './ProductRow';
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
const ResultRow = memo(function ResultRow({
  product,
  hiddenEan,
  zone,
  onPressProduct,
}: ResultRowProps) {
  const press = useCallback(() => onPressProduct(product), [onPressProduct, product]);
  return (
    <ProductRow
      title={product.title}
      description={product.description}
      code={product.ean}
      hiddenEan={hiddenEan}
      price={price_for_zone(product, zone)}
      imgSrc={product.image || null}
      onPress={press}
    />
  );
});

const keyOf = (product: Product, index: number) => `${String(product.id)}:${index}`;

/**
 * The result list of the product screens: heading, count line and one row per product. It
 * renders again only when its own inputs change, not on every keystroke of the screen's search.
 */
export const ProductResultList = memo(function ProductResultList({
  heading,
  count,
  products,
  hiddenEan = false,
  zone = null,
  onPressProduct,
  onScroll,
}: ProductResultListProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const geometry = useRef<ScrollGeometry>({ visibleHeight: 0, offset: 0, contentHeight: 0 });

  const tell = useCallback(() => {
    if (geometry.current.visibleHeight > 0) onScroll({ ...geometry.current });
  }, [onScroll]);

  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      geometry.current = {
        visibleHeight: layoutMeasurement.height,
        offset: contentOffset.y,
        contentHeight: contentSize.height,
      };
      tell();
    },
    [tell],
  );
  const laidOut = useCallback(
    (event: LayoutChangeEvent) => {
      geometry.current = { ...geometry.current, visibleHeight: event.nativeEvent.layout.height };
      tell();
    },
    [tell],
  );
  const contentSized = useCallback(
    (_width: number, height: number) => {
      geometry.current = { ...geometry.current, contentHeight: height };
      tell();
    },
    [tell],
  );

  const renderItem: ListRenderItem<Product> = useCallback(
    ({ item }) => (
      <ResultRow product={item} hiddenEan={hiddenEan} zone={zone} onPressProduct={onPressProduct} />
    ),
    [hiddenEan, zone, onPressProduct],
  );

  return (
    <FlashList
      data={products}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text style={styles.heading} role="heading">
            {heading}
          </Text>
          <Text style={styles.count}>{`${count} productos`}</Text>
        </View>
      }
      ListFooterComponent={<View style={styles.footer} />}
      onScroll={scrolled}
      onLayout={laidOut}
      onContentSizeChange={contentSized}
      scrollEventThrottle={16}
      // The list's first rows in one pass: by default it draws two, measures them, then more.
      overrideProps={{ initialDrawBatchSize: 10 }}
      keyboardShouldPersistTaps="handled"
    />
  );
});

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
    footer: {
      height: 24,
    },
  }),
);

export default ProductResultList;
