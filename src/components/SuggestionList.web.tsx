/**
 * The search field's suggestions in the browser: a scrolling column of plain page elements.
 * A keystroke can replace all twenty suggestions at once; drawn as react-native-web pressables
 * in a scroll view, that took longer than a frame on a slow phone.
 */
import { type CSSProperties, type KeyboardEvent, memo } from 'react';

import type { Product } from '../core/types';
import { suggestionKey, suggestionLine, type SuggestionListProps } from './suggestions';
import type { Palette } from './Theme';
import { themed, useLargeText, usePalette } from './ThemeProvider';

/** Enter and the space bar choose the suggestion, as they press any button. */
function keyPressed(event: KeyboardEvent<HTMLDivElement>, choose: () => void) {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    choose();
  }
}

/** One suggestion, drawn again only when its product changes. */
const Suggestion = memo(function Suggestion({
  product,
  onChoose,
}: {
  product: Product;
  onChoose: (product: Product) => void;
}) {
  const styles = makeStyles(usePalette());
  const large = useLargeText();
  const line = suggestionLine(product);
  const choose = () => onChoose(product);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={line}
      style={styles.suggestion}
      onClick={choose}
      onKeyDown={(event) => keyPressed(event, choose)}
    >
      <div dir="auto" style={large ? styles.textFull : styles.text}>
        {line}
      </div>
    </div>
  );
});

export function SuggestionList({ products, onChoose }: SuggestionListProps) {
  const styles = makeStyles(usePalette());
  return (
    <div style={styles.column}>
      {products.map((product, index) => (
        <Suggestion key={suggestionKey(product, index)} product={product} onChoose={onChoose} />
      ))}
    </div>
  );
}

const makeStyles = themed((t: Palette) => {
  const text: CSSProperties = {
    margin: 0,
    padding: 0,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    fontFamily: t.robotoRegular,
    fontSize: 16,
    color: t.grey,
  };
  return {
    // Scrolls within the panel, which is as tall as the room under the search field.
    column: {
      display: 'flex',
      flexDirection: 'column',
      flexShrink: 1,
      minHeight: 0,
      overflowY: 'auto',
      overscrollBehavior: 'contain',
    },
    suggestion: {
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      flexShrink: 0,
      minHeight: 44,
      padding: '0 15px',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
    },
    text: { ...text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    textFull: text,
  } satisfies Record<string, CSSProperties>;
});
