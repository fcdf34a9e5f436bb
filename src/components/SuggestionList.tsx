import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../core/types';
import { suggestionKey, suggestionLine, type SuggestionListProps } from './suggestions';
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
  const large = useLargeText();
  return (
    <Pressable
      style={styles.suggestion}
      onPress={() => onChoose(product)}
      role="button"
      aria-label={line}
    >
      <Text style={styles.suggestionText} numberOfLines={linesFor(1, large)} ellipsizeMode="tail">
        {line}
      </Text>
    </Pressable>
  );
});

/**
 * The search field's suggestion panel: a scrolling column that takes a touch with the keyboard
 * open, laid out where the bar places it.
 */
export function SuggestionList({ products, onChoose, place }: SuggestionListProps) {
  const styles = makeStyles(usePalette());
  return (
    <View style={[styles.panel, place, place.zIndex !== undefined && { elevation: place.zIndex }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        {products.map((product, index) => (
          <Suggestion key={suggestionKey(product, index)} product={product} onChoose={onChoose} />
        ))}
      </ScrollView>
    </View>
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
      justifyContent: 'center',
      paddingHorizontal: 15,
    },
    suggestionText: {
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.grey,
    },
  }),
);
