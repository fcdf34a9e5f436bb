/**
 * The search field's suggestions in the browser: a panel of plain page elements styled by one
 * static style sheet. A keystroke can replace all twenty suggestions at once, and it has to be
 * drawn within a frame on a slow phone: the panel holds its twenty places from the start, hidden
 * while empty, and writes each place's texts and name itself as the suggestions change, without
 * drawing anything through React (the host's store tells the panel of every change). A keystroke
 * then costs the page's own work and little script, which runs before the engine has made it fast.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import type { Product } from '../core/types';
import { MAX_SUGGESTIONS } from './productSearch';
import { type SuggestionListProps, suggestionParts } from './suggestions';
import { usePalette } from './ThemeProvider';

const SHEET_ID = 'brenvia-suggestions';

// `contain` keeps a keystroke's change of the rows' texts from laying out anything outside the
// panel; the rows are plain blocks, cheap to lay out again. A long title wraps onto a second
// line; the size after it is never split nor cut.
const SHEET = `
.bv-sg-panel { position: absolute; box-sizing: border-box; overflow-y: auto;
  overscroll-behavior: contain; contain: content; }
.bv-sg-row { display: block; box-sizing: border-box; min-height: 44px; padding: 12px 15px;
  font-size: 16px; line-height: 20px; overflow-wrap: break-word; cursor: pointer;
  user-select: none; -webkit-tap-highlight-color: transparent; }
.bv-sg-row[hidden] { display: none; }
.bv-sg-size { white-space: nowrap; }
`;

/** Puts the rows' style sheet into the page, once. */
function addSheet(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}

/** The page elements of one place of the panel, and the line they show (null: hidden). */
interface Place {
  row: HTMLDivElement | null;
  /** The title's text, made the first time the place is filled, before the size. */
  title: Text | null;
  size: HTMLSpanElement | null;
  /** What the elements show; undefined until written. */
  line: string | null | undefined;
  /** The row's accessible name as last written (a hidden row keeps it). */
  label: string | null;
}

/**
 * Writes a place's elements for a product, or hides it; only what changed is written. A hidden
 * place is out of the page's layout, focus order and accessibility tree: it keeps its role and
 * its last texts, which a place filled again mostly shows alike.
 */
function fill(place: Place, product: Product | null): void {
  const { row, size } = place;
  if (!row || !size) return;
  const parts = product ? suggestionParts(product) : null;
  const line = parts ? parts.line : null;
  if (line === place.line) return;
  const wasShown = typeof place.line === 'string';
  place.line = line;
  if (parts === null || line === null) {
    row.hidden = true;
    return;
  }
  // Texts are changed in place: that lays them out again but asks for no new style.
  const title = `${parts.title} `;
  if (place.title === null) {
    place.title = row.ownerDocument.createTextNode(title);
    row.insertBefore(place.title, size);
  } else if (place.title.data !== title) {
    place.title.data = title;
  }
  const sizeText = size.firstChild as Text | null;
  if (sizeText === null) size.textContent = parts.size;
  else if (sizeText.data !== parts.size) sizeText.data = parts.size;
  if (place.label !== line) {
    row.setAttribute('aria-label', line);
    place.label = line;
  }
  if (!wasShown) row.hidden = false;
}

/** Tells the panel of the page elements of one of its places, as React makes them. */
type Attach = (index: number, part: 'row' | 'size', node: HTMLElement | null) => void;

/**
 * One place of the panel, hidden until it is written; React draws it once and the panel fills it.
 * Touched, or with Enter or the space bar, it chooses what it shows.
 */
const Suggestion = memo(function Suggestion({
  index,
  attach,
  chooseAt,
}: {
  index: number;
  attach: Attach;
  chooseAt: (index: number) => boolean;
}) {
  const keyPressed = (event: KeyboardEvent<HTMLDivElement>) => {
    if ((event.key === 'Enter' || event.key === ' ') && chooseAt(index)) event.preventDefault();
  };
  return (
    <div
      ref={(node) => attach(index, 'row', node)}
      role="button"
      tabIndex={0}
      hidden
      className="bv-sg-row"
      onClick={() => chooseAt(index)}
      onKeyDown={keyPressed}
    >
      <span ref={(node) => attach(index, 'size', node)} className="bv-sg-size" />
    </div>
  );
});

export function SuggestionList({ products, store, onChoose, place }: SuggestionListProps) {
  addSheet();
  const t = usePalette();
  // Twenty places; more only for a host that passes a longer list.
  const [count, setCount] = useState(Math.max(MAX_SUGGESTIONS, products.length));
  const places = useRef<Place[]>([]);
  const placeAt = useCallback(
    (index: number): Place =>
      (places.current[index] ??= {
        row: null,
        title: null,
        size: null,
        line: undefined,
        label: null,
      }),
    [],
  );
  // A place drawn anew shows nothing yet: the panel writes it whole.
  const attach = useCallback<Attach>(
    (index, part, node) => {
      const one = placeAt(index);
      if (part === 'row') {
        one.row = node as HTMLDivElement | null;
        one.title = null;
        one.label = null;
      } else {
        one.size = node as HTMLSpanElement | null;
      }
      one.line = undefined;
    },
    [placeAt],
  );
  // What the places show, and whom to tell of a choice: read when a place is touched.
  const shown = useRef<readonly Product[]>([]);
  const choose = useRef(onChoose);
  useLayoutEffect(() => {
    choose.current = onChoose;
  });
  const chooseAt = useCallback((index: number) => {
    const list = shown.current;
    if (index >= list.length) return false;
    choose.current(list[index]);
    return true;
  }, []);

  useLayoutEffect(() => {
    const write = (list: readonly Product[]) => {
      shown.current = list;
      if (list.length > count) setCount(list.length);
      for (let index = 0; index < count; index++) {
        fill(placeAt(index), index < list.length ? list[index] : null);
      }
    };
    if (!store) {
      write(products);
      return undefined;
    }
    write(store.get());
    return store.subscribe(() => write(store.get()));
  }, [store, products, count, placeAt]);

  const style: CSSProperties = {
    ...place,
    backgroundColor: t.white,
    color: t.grey,
    fontFamily: t.robotoRegular,
  };
  return (
    <div className="bv-sg-panel" style={style}>
      {Array.from({ length: count }, (_, index) => (
        <Suggestion key={index} index={index} attach={attach} chooseAt={chooseAt} />
      ))}
    </div>
  );
}
