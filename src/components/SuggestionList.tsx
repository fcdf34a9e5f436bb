import { memo, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../core/types';
import {
  suggestionKey,
  suggestionLine,
  type SuggestionListProps,
  suggestionParts,
  type SuggestionStore,
} from './suggestions';
import { linesFor, themed, useLargeText, usePalette } from './ThemeProvider';

/**
 * One suggestion: the product's line, touched to choose it. Drawn again only when its product
 * changes, so a keystroke that keeps the first suggestions redraws none of them.
 */
const Suggestion = memo(function Suggestion({
  product,
  onChoose,
}: {
  product: Product;
  onChoose: (product: Product) => void;
}) {
  const styles = makeStyles(usePalette());
  const line = suggestionLine(product);
  const { title, size } = suggestionParts(product);
  const large = useLargeText();
  // A long title wraps onto a second line (and is cut after it); the size beside it is always
  // shown whole.
  return (
    <Pressable
      style={styles.suggestion}
      onPress={() => onChoose(product)}
      role="button"
      aria-label={line}
    >
      <Text style={styles.suggestionTitle} numberOfLines={linesFor(2, large)} ellipsizeMode="tail">
        {`${title} `}
      </Text>
      <Text style={styles.suggestionText}>{size}</Text>
    </Pressable>
  );
});

const noSubscription = () => () => undefined;

/**
 * The search field's suggestion panel: a scrolling column that takes a touch with the keyboard
 * open, laid out where the bar places it.
 */
export function SuggestionList({ products, store, onChoose, place }: SuggestionListProps) {
  const styles = makeStyles(usePalette());
  const shown = useSuggestions(store, products);
  return (
    <View style={[styles.panel, place, place.zIndex !== undefined && { elevation: place.zIndex }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        {shown.map((product, index) => (
          <Suggestion key={suggestionKey(product, index)} product={product} onChoose={onChoose} />
        ))}
      </ScrollView>
    </View>
  );
}

/** The host's suggestions: its store's, drawn again as it changes, else the ones passed. */
function useSuggestions(store: SuggestionStore | undefined, products: readonly Product[]) {
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.get : () => products,
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      backgroundColor: t.white,
    },
    suggestion: {
      minHeight: 44,
      flexDirection: 'row',
      alignItems: 'flex-end',
      paddingHorizontal: 15,
      paddingVertical: 12,
    },
    suggestionText: {
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.grey,
    },
    suggestionTitle: {
      flexShrink: 1,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.grey,
    },
  }),
);
