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

// The panel lies in a frame of the panel's largest size that takes no touches: the frame's
// `contain: strict` keeps a keystroke's change of the rows' texts from laying out anything
// outside it (a box whose size its content may change cannot). The rows are plain blocks of one
// text each, cheap to lay out again. A long title wraps onto a second line; the size after it
// is written with no-break spaces, so it is never split.
const SHEET = `
.bv-sg-frame { position: absolute; pointer-events: none; contain: strict; }
.bv-sg-panel { box-sizing: border-box; max-height: 100%; overflow-y: auto; pointer-events: auto;
  overscroll-behavior: contain; contain: content; }
.bv-sg-row { display: block; box-sizing: border-box; min-height: 44px; padding: 12px 15px;
  font-size: 16px; line-height: 20px; overflow-wrap: break-word; cursor: pointer;
  user-select: none; -webkit-tap-highlight-color: transparent; }
.bv-sg-row[hidden] { display: none; }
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
  /** The row's text, made the first time the place is filled. */
  text: Text | null;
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
  const { row } = place;
  if (!row) return;
  const parts = product ? suggestionParts(product) : null;
  const line = parts ? parts.line : null;
  if (line === place.line) return;
  const wasShown = typeof place.line === 'string';
  place.line = line;
  if (parts === null || line === null) {
    row.hidden = true;
    return;
  }
  // The text is changed in place: that lays it out again but asks for no new style.
  if (place.text === null) {
    place.text = row.ownerDocument.createTextNode(parts.text);
    row.appendChild(place.text);
  } else if (place.text.data !== parts.text) {
    place.text.data = parts.text;
  }
  if (place.label !== line) {
    row.setAttribute('aria-label', line);
    place.label = line;
  }
  if (!wasShown) row.hidden = false;
}

/** Tells the panel of the page element of one of its places, as React makes it. */
type Attach = (index: number, node: HTMLDivElement | null) => void;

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
      ref={(node) => attach(index, node)}
      role="button"
      tabIndex={0}
      hidden
      className="bv-sg-row"
      onClick={() => chooseAt(index)}
      onKeyDown={keyPressed}
    />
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
      (places.current[index] ??= { row: null, text: null, line: undefined, label: null }),
    [],
  );
  // A place drawn anew shows nothing yet: the panel writes it whole.
  const attach = useCallback<Attach>(
    (index, node) => {
      const one = placeAt(index);
      one.row = node;
      one.text = null;
      one.label = null;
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

  const { maxHeight, ...framePlace } = place;
  const frame: CSSProperties = { ...framePlace, height: maxHeight };
  const panel: CSSProperties = {
    backgroundColor: t.white,
    color: t.grey,
    fontFamily: t.robotoRegular,
  };
  return (
    <div className="bv-sg-frame" style={frame}>
      <div className="bv-sg-panel" style={panel}>
        {Array.from({ length: count }, (_, index) => (
          <Suggestion key={index} index={index} attach={attach} chooseAt={chooseAt} />
        ))}
      </div>
    </div>
  );
}
