/**
 * The search field's suggestions in the browser: a panel of plain page elements styled by one
 * static style sheet. A keystroke can replace all twenty suggestions at once, and it has to be
 * drawn within a frame on a slow phone: the panel holds its twenty places from the start, hidden
 * while empty, so a keystroke only rewrites the texts of rows already in the page, and no row
 * carries styles of its own for React to write.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';

import { MAX_SUGGESTIONS } from './productSearch';
import { type SuggestionListProps, suggestionLine } from './suggestions';
import { useLargeText, usePalette } from './ThemeProvider';

const SHEET_ID = 'brenvia-suggestions';

// `contain` keeps a keystroke's change of the rows' texts from laying out anything outside the
// panel.
const SHEET = `
.bv-sg-panel { position: absolute; box-sizing: border-box; display: flex; flex-direction: column;
  contain: content; }
.bv-sg-column { display: flex; flex-direction: column; flex-shrink: 1; min-height: 0;
  overflow-y: auto; overscroll-behavior: contain; }
.bv-sg-row { box-sizing: border-box; display: flex; flex-direction: column; justify-content: center;
  flex-shrink: 0; min-height: 44px; padding: 0 15px; cursor: pointer; user-select: none;
  -webkit-tap-highlight-color: transparent; }
.bv-sg-row[hidden] { display: none; }
.bv-sg-text { margin: 0; padding: 0; font-size: 16px; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.bv-sg-large .bv-sg-text { white-space: pre-wrap; overflow-wrap: break-word; overflow: visible; }
`;

/** Puts the rows' style sheet into the page, once. */
function addSheet(): void {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}

/** Enter and the space bar choose the suggestion, as they press any button. */
function keyPressed(event: KeyboardEvent<HTMLDivElement>, choose: () => void) {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    choose();
  }
}

/**
 * One place of the panel: a suggestion, or hidden while there is none for it. Drawn again only
 * when its line changes.
 */
const Suggestion = memo(function Suggestion({
  line,
  index,
  chooseAt,
}: {
  line: string | null;
  index: number;
  chooseAt: (index: number) => void;
}) {
  // An empty place has the same elements, so that filling it only sets their texts.
  const filled = line !== null;
  const choose = () => chooseAt(index);
  return (
    <div
      role={filled ? 'button' : undefined}
      tabIndex={filled ? 0 : undefined}
      aria-label={filled ? line : undefined}
      hidden={!filled}
      className="bv-sg-row"
      onClick={filled ? choose : undefined}
      onKeyDown={filled ? (event) => keyPressed(event, choose) : undefined}
    >
      <div dir="auto" className="bv-sg-text">
        {line}
      </div>
    </div>
  );
});

export function SuggestionList({ products, onChoose, place }: SuggestionListProps) {
  addSheet();
  const t = usePalette();
  const large = useLargeText();
  // The rows tell their place; the product is read from the list as it is when touched.
  const shown = useRef({ products, onChoose });
  useLayoutEffect(() => {
    shown.current = { products, onChoose };
  });
  const chooseAt = useCallback((index: number) => {
    const { products: list, onChoose: choose } = shown.current;
    if (index < list.length) choose(list[index]);
  }, []);
  const style: CSSProperties = {
    ...place,
    backgroundColor: t.white,
    color: t.grey,
    fontFamily: t.robotoRegular,
  };
  return (
    <div className={large ? 'bv-sg-panel bv-sg-large' : 'bv-sg-panel'} style={style}>
      <div className="bv-sg-column">
        {Array.from({ length: Math.max(MAX_SUGGESTIONS, products.length) }, (_, index) => (
          // By place: a keystroke rewrites the texts of the rows already there.
          <Suggestion
            key={index}
            line={index < products.length ? suggestionLine(products[index]) : null}
            index={index}
            chooseAt={chooseAt}
          />
        ))}
      </div>
    </div>
  );
}
