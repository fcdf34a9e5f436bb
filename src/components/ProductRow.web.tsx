/**
 * The product row in the browser: the same card as on phones, drawn as plain page elements.
 * Rows come and go while the shopper scrolls; each react-native-web view resolves its styles and
 * each image keeps a loader of its own, and inline styles are written property by property on
 * every new element. Here a row is a handful of elements named by the classes of one style sheet
 * made once per palette, and its picture is decoded off the main thread and fetched only when it
 * comes near the window.
 */
import { type KeyboardEvent, memo, useState } from 'react';

import { price_text } from '../core/catalogue';
import { type ProductRowProps, shown } from './productRowProps';
import type { Palette } from './Theme';
import { themed, useLargeText, usePalette } from './ThemeProvider';
import { DEFAULT_PRODUCT_PICTURE } from './defaultPicture';

/**
 * The picture, or the default product picture when there is none or it fails. The row gives it
 * a key per address: a failure for one product does not stand for the next.
 */
function Picture({ uri, className }: { uri: string | null; className: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={failed || !uri ? DEFAULT_PRODUCT_PICTURE : uri}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      className={className}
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
  reserveEnd = false,
}: ProductRowProps) {
  const styles = rowClasses(usePalette());
  const large = useLargeText();
  const eanLine = hiddenEan ? '' : `EAN ${shown(code)}`;
  // No label of its own: the button is named by its lines, so that its name is what it shows.
  return (
    <div
      role="button"
      tabIndex={0}
      className={reserveEnd ? `${styles.card} ${styles.cardReserved}` : styles.card}
      onClick={onPress}
      onKeyDown={(event) => keyPressed(event, onPress)}
    >
      <Picture key={imgSrc || ''} uri={imgSrc || null} className={styles.picture} />
      <div className={styles.lines}>
        <div dir="auto" className={large ? styles.titleFull : styles.title}>
          {shown(title)}
        </div>
        {/* Two lines: the size and format at its end tell a product from its neighbours. Beside
            the list's "+" the lines are narrower: the description is shown whole. */}
        <div
          dir="auto"
          className={large || reserveEnd ? styles.descriptionFull : styles.description}
        >
          {shown(description)}
        </div>
        {/* Where the EAN and the price do not fit side by side (a narrow phone, large text),
            the price goes under the EAN, at the right: neither is cut. */}
        <div className={styles.codeLine}>
          <div dir="auto" className={large ? styles.codeFull : styles.code}>
            {eanLine}
          </div>
          <div dir="auto" className={styles.price}>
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
/** The room a row leaves at its end for the list's "+". */
export const PRODUCT_ROW_END_SPACE = 60;

const text = 'margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word';
const oneLine = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:100%';
const twoLines =
  'display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden';
const font = (family: string, size: number, color: string) =>
  `font-family:${JSON.stringify(family)};font-size:${size}px;color:${color}`;

/** Each class of the row, for the palette: its rules, in the order they are written. */
export function rowRules(t: Palette) {
  const title = `${text};${font(t.robotoBold, 16, t.darkGrey)}`;
  const description = `${text};${font(t.robotoRegular, 14, t.grey)};margin-top:2px`;
  const code = `${text};flex-shrink:1;min-width:0;${font(t.robotoRegular, 13, t.grey)}`;
  return {
    card: [
      'box-sizing:border-box;position:relative;display:flex;flex-direction:row',
      'align-items:center;align-self:center',
      // A share of the list's width, not of the window at start: a browser zoomed after the
      // page opened narrows the rows with the window.
      `width:89%;min-height:${PRODUCT_ROW_HEIGHT}px`,
      `padding:8px 11px;margin-bottom:${PRODUCT_ROW_GAP}px;border-radius:10px`,
      `background-color:${t.white};box-shadow:0px 1px 4px rgba(0, 0, 0, 0.16)`,
      'cursor:pointer;user-select:none;-webkit-user-select:none',
      '-webkit-tap-highlight-color:transparent',
    ].join(';'),
    cardReserved: `padding-right:${PRODUCT_ROW_END_SPACE}px`,
    picture: 'flex-shrink:0;width:70px;height:70px;border-radius:10px;object-fit:cover',
    lines:
      'display:flex;flex-direction:column;justify-content:center;flex:1;min-width:0;margin-left:12px',
    title: `${title};${oneLine}`,
    titleFull: title,
    description: `${description};${twoLines}`,
    descriptionFull: description,
    codeLine: 'display:flex;flex-direction:row;flex-wrap:wrap;align-items:center;margin-top:4px',
    code: `${code};${oneLine}`,
    codeFull: code,
    price: `${text};margin-left:auto;padding-left:8px;${font(t.robotoBold, 16, t.mainBlue)}`,
  };
}

/**
 * In a narrow window (a phone's browser zoomed to 200 % is 195 wide) a smaller picture leaves the
 * lines room for the price, which then goes under the EAN inside the card.
 */
const NARROW = '@media (max-width: 280px)';
const narrowRules: Partial<Record<keyof ReturnType<typeof rowRules>, string>> = {
  card: 'padding:8px 8px',
  picture: 'width:44px;height:44px',
  lines: 'margin-left:8px',
  price: 'padding-left:0',
};

type RowClasses = Record<keyof ReturnType<typeof rowRules>, string>;
let sheets = 0;

/** The row's class names for a palette; its style sheet is added to the page the first time. */
const rowClasses = themed((t: Palette): RowClasses => {
  const prefix = `brenvia-row${sheets++}-`;
  const rules = rowRules(t);
  const names = Object.fromEntries(
    Object.keys(rules).map((name) => [name, `${prefix}${name}`]),
  ) as RowClasses;
  if (typeof document !== 'undefined' && document.head) {
    const sheet = document.createElement('style');
    sheet.textContent = (Object.keys(rules) as (keyof RowClasses)[])
      .map((name) => `.${names[name]}{${rules[name]}}`)
      .concat(
        `${NARROW}{${(Object.keys(narrowRules) as (keyof RowClasses)[])
          .map((name) => `.${names[name]}{${narrowRules[name]}}`)
          .join('')}}`,
      )
      .join('\n');
    document.head.append(sheet);
  }
  return names;
});

export default ProductRow;
