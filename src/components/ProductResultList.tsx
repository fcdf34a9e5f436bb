import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { Product } from '../core/types';
import {
  keyOf,
  type ProductResultListProps,
  RESULT_LIST_FOOTER,
  ResultListHeader,
  ResultRow,
} from './ProductResultParts';
import type { ScrollGeometry } from './productSearch';

export type { ProductResultListProps } from './ProductResultParts';

/** A page appended to the list draws its rows at once (the ones within the list's reach). */
export const PAGE_DRAWS_ROWS = true;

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
      ListHeaderComponent={<ResultListHeader heading={heading} count={count} />}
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

const styles = StyleSheet.create({
  footer: {
    height: RESULT_LIST_FOOTER,
  },
});

export default ProductResultList;
