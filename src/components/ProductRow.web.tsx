/**
 * The product row in the browser: the same card as on phones, drawn as plain page elements.
 * A page of rows is added while the shopper scrolls; each react-native-web view resolves its
 * styles and each image keeps a loader of its own, which made the frame that adds a page long.
 * Here a row is a handful of elements with styles made once per palette, and its picture is
 * decoded off the main thread and fetched only when it comes near the window.
 */
import { type CSSProperties, type KeyboardEvent, memo, useState } from 'react';

import { price_text } from '../core/catalogue';
import { AppConfig } from '../core/config';
import { type ProductRowProps, shown } from './productRowProps';
import { ScreenMetrics } from './ScreenMetrics';
import type { Palette } from './Theme';
import { themed, useLargeText, usePalette } from './ThemeProvider';

/**
 * The picture, or the default product picture when there is none or it fails. The row gives it
 * a key per address: a failure for one product does not stand for the next.
 */
function Picture({ uri, style }: { uri: string | null; style: CSSProperties }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={failed || !uri ? AppConfig.defaultProductImage : uri}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      style={style}
      onError={() => setFailed(true)}
    />
  );
}

/** Enter and the space bar touch the row, as they do any button. */
function keyPressed(event: KeyboardEvent<HTMLDivElement>, onPress: () => void) {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    onPress();
  }
}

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
}: ProductRowProps) {
  const styles = makeStyles(usePalette());
  const large = useLargeText();
  const eanLine = hiddenEan ? '' : `EAN ${shown(code)}`;
  // No label of its own: the button is named by its lines, so that its name is what it shows.
  return (
    <div
      role="button"
      tabIndex={0}
      style={styles.card}
      onClick={onPress}
      onKeyDown={(event) => keyPressed(event, onPress)}
    >
      <Picture key={imgSrc || ''} uri={imgSrc || null} style={styles.picture} />
      <div style={styles.lines}>
        <div dir="auto" style={large ? styles.titleFull : styles.title}>
          {shown(title)}
        </div>
        {/* Two lines: the size and format at its end tell a product from its neighbours. */}
        <div dir="auto" style={large ? styles.descriptionFull : styles.description}>
          {shown(description)}
        </div>
        {/* Where the EAN and the price do not fit side by side (a narrow phone, large text),
            the price goes under the EAN, at the right: neither is cut. */}
        <div style={styles.codeLine}>
          <div dir="auto" style={large ? styles.codeFull : styles.code}>
            {eanLine}
          </div>
          <div dir="auto" style={styles.price}>
            {price_text(price)}
          </div>
        </div>
      </div>
    </div>
  );
});

/** The row's height with the space between rows; with large text the row grows with its lines. */
export const PRODUCT_ROW_HEIGHT = 93;
export const PRODUCT_ROW_GAP = 10;

const text: CSSProperties = {
  margin: 0,
  padding: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  maxWidth: '100%',
};
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

const makeStyles = themed((t: Palette) => {
  const title: CSSProperties = {
    ...text,
    fontFamily: t.robotoBold,
    fontSize: 16,
    color: t.darkGrey,
  };
  const description: CSSProperties = {
    ...text,
    fontFamily: t.robotoRegular,
    fontSize: 14,
    color: t.grey,
    marginTop: 2,
  };
  const code: CSSProperties = {
    ...text,
    flexShrink: 1,
    minWidth: 0,
    fontFamily: t.robotoRegular,
    fontSize: 13,
    color: t.grey,
  };
  return {
    card: {
      boxSizing: 'border-box',
      position: 'relative',
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      width: ScreenMetrics.width * 0.89,
      minHeight: PRODUCT_ROW_HEIGHT,
      padding: '8px 11px',
      marginBottom: PRODUCT_ROW_GAP,
      borderRadius: 10,
      backgroundColor: t.white,
      boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.16)',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
    },
    picture: {
      flexShrink: 0,
      width: 70,
      height: 70,
      borderRadius: 10,
      objectFit: 'cover',
    },
    lines: {
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      flex: 1,
      minWidth: 0,
      marginLeft: 12,
    },
    title: { ...title, ...oneLine },
    titleFull: title,
    description: { ...description, ...twoLines },
    descriptionFull: description,
    codeLine: {
      display: 'flex',
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      marginTop: 4,
    },
    code: { ...code, ...oneLine },
    codeFull: code,
    price: {
      ...text,
      marginLeft: 'auto',
      paddingLeft: 8,
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.mainBlue,
    },
  } satisfies Record<string, CSSProperties>;
});

export default ProductRow;
