import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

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

/** The search field's suggestions, in a scrolling column that takes a touch with the keyboard open. */
export function SuggestionList({ products, onChoose }: SuggestionListProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      {products.map((product, index) => (
        <Suggestion key={suggestionKey(product, index)} product={product} onChoose={onChoose} />
      ))}
    </ScrollView>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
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
