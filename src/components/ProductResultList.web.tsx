/**
 * The result list in the browser: a scrolling page element that holds only the rows near the
 * window, each placed at its offset from the sizes known so far.
 *
 * A list that measures each new cell as it draws it (FlashList in the browser) makes the browser
 * lay the page out in the middle of the frame that adds a page of rows, which made that frame
 * long on a slow phone. Here a row is taken to be as high as a standard card until the browser
 * reports otherwise (a ResizeObserver, read after the browser's own layout, never forcing one),
 * so adding a page draws no row at all: it only makes the list longer. While the list scrolls,
 * the rows that come near the window are drawn, a few per frame, in the page elements of the rows
 * that left.
 */
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type UIEvent, useCallback, useEffect, useRef } from 'react';

import { PRODUCT_ROW_GAP, PRODUCT_ROW_HEIGHT } from './ProductRow';
import {
  keyOf,
  type ProductResultListProps,
  RESULT_LIST_FOOTER,
  ResultListHeader,
  ResultRow,
} from './ProductResultParts';
import type { ScrollGeometry } from './productSearch';
import { ScreenMetrics } from './ScreenMetrics';

export type { ProductResultListProps } from './ProductResultParts';

/** A page appended to the list draws no row: it only makes the list longer. */
export const PAGE_DRAWS_ROWS = false;

/** A standard card with the space under it. */
export const ROW_STEP = PRODUCT_ROW_HEIGHT + PRODUCT_ROW_GAP;
/** Rows kept drawn beyond each edge of the window. */
const OVERSCAN = 5;
/**
 * About the height of the heading and count line above the rows. It only moves the band of rows
 * kept drawn (a taller heading, with large text or a long category name, is well within the rows
 * drawn beyond the window), so it is never measured.
 */
const HEADER_HEIGHT = 70;

const guessSize = () => ROW_STEP;

/** A row's size: as the browser reported it, else as known so far (never read from the page). */
function rowSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  // Unrounded: rounded sizes would add up to rows drawn a fraction of a point over each other.
  // A row of a list hidden under another screen reads 0: its size is the one known so far, or
  // the list would draw every row and scroll elsewhere when it shows again.
  if (box && box.blockSize > 0) return box.blockSize;
  const index = list.indexFromElement(element);
  return list.measurementsCache[index]?.size ?? ROW_STEP;
}

export const ProductResultList = memo(function ProductResultList({
  heading,
  count,
  products,
  hiddenEan = false,
  zone = null,
  onPressProduct,
  onScroll,
}: ProductResultListProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const geometry = useRef<ScrollGeometry>({ visibleHeight: 0, offset: 0, contentHeight: 0 });
  const told = useRef(onScroll);
  told.current = onScroll;
  const slots = useRef(1);
  const shown = useRef(products);
  shown.current = products;

  const getItemKey = useCallback((index: number) => keyOf(shown.current[index], index), []);
  const list = useVirtualizer<HTMLDivElement, Element>({
    count: products.length,
    getScrollElement: useCallback(() => box.current, []),
    estimateSize: guessSize,
    getItemKey,
    measureElement: rowSize,
    overscan: OVERSCAN,
    scrollMargin: HEADER_HEIGHT,
    // The window's size: the first rows are drawn in the first pass, before the list is laid out.
    initialRect: { width: ScreenMetrics.width, height: ScreenMetrics.height },
    // The rows that come near the window are drawn in a task of their own after the scroll
    // event, not inside it: the frame of the scroll is not held up by them, and the rows drawn
    // beyond the window's edges are there before they are seen.
    useFlushSync: false,
  });

  const tell = useCallback(() => {
    if (geometry.current.visibleHeight > 0) told.current({ ...geometry.current });
  }, []);

  const scrolled = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const element = event.currentTarget;
      // A hidden list's position is kept as it was (see the observer below).
      if (element.clientHeight === 0) return;
      geometry.current = {
        visibleHeight: element.clientHeight,
        offset: element.scrollTop,
        contentHeight: element.scrollHeight,
      };
      tell();
    },
    [tell],
  );

  // The list's box and its content's height, as the browser lays them out.
  useEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (outer.clientHeight === 0) {
        // Hidden under a screen opened over it (a report, a product): the browser forgets the
        // scroll position of a hidden box, so the last one is kept for when it shows again.
        geometry.current = { ...geometry.current, visibleHeight: 0 };
        return;
      }
      const kept = geometry.current.offset;
      if (geometry.current.visibleHeight === 0 && kept > 0 && outer.scrollTop !== kept) {
        outer.scrollTop = kept;
      }
      geometry.current = {
        visibleHeight: outer.clientHeight,
        contentHeight: inner.getBoundingClientRect().height,
        offset: outer.scrollTop,
      };
      tell();
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [tell]);

  // The rows drawn keep their page elements: a row that leaves the band hands its slot to the
  // row that comes in, which then only changes the slot's text and picture. A slot is the row's
  // place modulo the most rows ever drawn at once, so the rows drawn never share one.
  const items = list.getVirtualItems();
  slots.current = Math.max(slots.current, items.length);

  return (
    <div ref={box} style={styles.box} onScroll={scrolled}>
      <div ref={content} style={styles.content}>
        <ResultListHeader heading={heading} count={count} />
        <div style={{ ...styles.rows, height: list.getTotalSize() }}>
          {items.map((item: VirtualItem) => (
            <div
              key={item.index % slots.current}
              data-index={item.index}
              // Told again at each drawing: a slot handed to another row is measured for it.
              ref={(element) => list.measureElement(element)}
              style={{ ...styles.row, top: item.start - HEADER_HEIGHT }}
            >
              <ResultRow
                product={products[item.index]}
                hiddenEan={hiddenEan}
                zone={zone}
                onPressProduct={onPressProduct}
              />
            </div>
          ))}
        </div>
        <div style={styles.footer} />
      </div>
    </div>
  );
});

const styles = {
  box: {
    position: 'relative',
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    WebkitOverflowScrolling: 'touch',
  },
  content: {
    display: 'flex',
    flexDirection: 'column',
  },
  rows: {
    position: 'relative',
    flexShrink: 0,
  },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    display: 'flex',
    flexDirection: 'column',
  },
  footer: {
    flexShrink: 0,
    height: RESULT_LIST_FOOTER,
  },
} satisfies Record<string, CSSProperties>;

export default ProductResultList;
