import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { Product } from '../core/types';
import { measureInWindow, useOverlay } from './Overlay';
import { OverlayPortal } from './OverlayPortal';
import { ScreenMetrics } from './ScreenMetrics';
import { SuggestionList } from './SuggestionList';
import type { PanelPlace, SuggestionStore } from './suggestions';
import { themed, usePalette } from './ThemeProvider';

export interface SearchBarProps {
  /** The text shown in the field; the host keeps it. */
  value?: string;
  /** Hint shown while the field is empty; also the field's accessible name. */
  placeholder?: string;
  /** Turns on the wider focused look with back arrow, clear button and suggestions. */
  focusedEffect?: boolean;
  /** The text cannot be edited while true. */
  disable?: boolean;
  /** The suggestions shown under the focused look, in this order. */
  searchProducts?: readonly Product[];
  /** Or the suggestions as the host sets them outside its state (they win over `searchProducts`). */
  suggestions?: SuggestionStore;
  handleFocus: () => void;
  handleBlur: () => void;
  handleChange: (text: string) => void;
  handleGoToProduct?: (product: Product) => void;
  /** Called when the search icon of the compact look is touched. */
  onPress?: () => void;
}

const NO_PRODUCTS: readonly Product[] = [];

export { suggestionLine } from './suggestions';

/**
 * In the browser the field holds its own text: a keystroke draws nothing through React, and a
 * text that the host sets of its own is written into the field. On phones the field shows the
 * text it is given.
 */
const FIELD_HOLDS_TEXT = Platform.OS === 'web';

/** Writes a text into the browser's field, where it differs from what the field shows. */
function writeField(field: TextInput | null, text: string): void {
  const element = field as unknown as { value?: string } | null;
  if (element && typeof element.value === 'string' && element.value !== text) element.value = text;
}

/**
 * The field's text: what the shopper typed, at once, while the host may take its time to take it
 * up; a text the host sets of its own (clearing the field, say) replaces it.
 */
function useFieldText(value: string | undefined, field: RefObject<TextInput | null>) {
  const [text, setText] = useState(value ?? '');
  // Whether the field is empty, for its hint: changes only when the first letter is typed or the
  // last one taken away, so a keystroke in between draws nothing.
  const [empty, setEmpty] = useState(!(value ?? ''));
  // What the hint was last told, so that a keystroke that leaves it as it is sets no state: a
  // state set to its own value can still draw the bar again.
  const shownEmpty = useRef(empty);
  const showEmpty = useCallback((next: boolean) => {
    if (shownEmpty.current === next) return;
    shownEmpty.current = next;
    setEmpty(next);
  }, []);
  // The texts told to the host that it has not yet given back, and the last one told.
  const told = useRef({ texts: new Set<string>(), last: null as string | null });
  // In the browser `text` is the last text set by the host or the bar (a field drawn anew starts
  // with it); what is typed stays in the field alone.
  const show = useCallback(
    (next: string) => {
      if (FIELD_HOLDS_TEXT) writeField(field.current, next);
      setText(next);
      showEmpty(next === '');
    },
    [field, showEmpty],
  );
  useLayoutEffect(() => {
    const given = value ?? '';
    const mine = told.current;
    if (mine.texts.has(given)) {
      // The host is catching up with the typing: once it has the last text, it is up to date.
      if (given === mine.last) mine.texts.clear();
      return;
    }
    mine.texts.clear();
    mine.last = null;
    show(given);
  }, [value, show]);
  /** A text to tell the host: typed in the field, or set by the bar itself (`own`). */
  const typed = useCallback(
    (next: string, own = false) => {
      told.current.texts.add(next);
      told.current.last = next;
      if (own || !FIELD_HOLDS_TEXT) show(next);
      else showEmpty(next === '');
    },
    [show, showEmpty],
  );
  const fieldText = FIELD_HOLDS_TEXT ? { defaultValue: text } : { value: text };
  return [fieldText, typed, empty] as const;
}

const PANEL_LAYER = 1000;
/** Below this width (layout points) the field's hint is written smaller, to keep words whole. */
const NARROW_FIELD = 100;

/** The panel's place when the views cannot be measured: the host's top, full width. */
const UNMEASURED: PanelPlace = {
  top: 0,
  left: 0,
  width: '100%',
  maxHeight: ScreenMetrics.height * 0.7,
};
/** In the overlay, until the bar's place is known (a frame at most): drawn but not yet seen. */
const UNPLACED: PanelPlace = { ...UNMEASURED, opacity: 0 };
/** Without an overlay host: right under the bar, lifted above the following siblings. */
const IN_PLACE: PanelPlace = {
  top: 40,
  left: 0,
  right: 0,
  maxHeight: ScreenMetrics.height * 0.7,
  zIndex: PANEL_LAYER,
};

/**
 * Keeps the suggestion panel's place in the overlay host up to date while `active`: null until
 * the first measurement is in.
 */
function usePanelPlace(active: boolean, bar: RefObject<View | null>) {
  const overlay = useOverlay();
  const [place, setPlace] = useState<PanelPlace | null>(null);
  const asked = useRef(0);

  const measure = useCallback(() => {
    if (!overlay) return;
    const ask = ++asked.current;
    void Promise.all([overlay.measure(), measureInWindow(bar.current)]).then(([host, own]) => {
      if (ask !== asked.current) return;
      if (!host || !own) {
        setPlace(UNMEASURED);
        return;
      }
      const top = own.y + own.height - host.y;
      setPlace({
        top,
        left: own.x - host.x,
        width: own.width,
        maxHeight: Math.max(0, host.height - top),
      });
    });
  }, [overlay, bar]);

  useEffect(() => {
    if (!active || !overlay) return;
    measure();
    const stopListening = overlay.onLayout(measure);
    return () => {
      stopListening();
      // A measurement still on its way belongs to a look that is gone.
      asked.current += 1;
    };
  }, [active, overlay, measure]);

  return { place, measure: active ? measure : undefined };
}

/**
 * The one-line search field of the map, the nearby list and the product screens. It keeps
 * whether it is in its focused state and shows what is typed at once; the text, the filtering and
 * the suggestions are the host's (the host may take a typed text up later, and may set its own).
 * The suggestions are drawn in the nearest `OverlayHost` (the host screen's), so that they lie
 * in front of the screen's lists and take touches and scrolls on every platform.
 */
export function SearchBar({
  value,
  placeholder,
  focusedEffect = false,
  disable = false,
  searchProducts = NO_PRODUCTS,
  suggestions,
  handleFocus,
  handleBlur,
  handleChange,
  handleGoToProduct,
  onPress,
}: SearchBarProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const [focusedInput, setFocusedState] = useState(false);
  // The focus as last set, so that a keystroke that leaves it as it is sets no state.
  const focusSet = useRef(false);
  const setFocusedInput = useCallback((next: boolean) => {
    if (focusSet.current === next) return;
    focusSet.current = next;
    setFocusedState(next);
  }, []);
  const input = useRef<TextInput>(null);
  const focusedLook = focusedEffect && focusedInput;
  const bar = useRef<View>(null);
  const inOverlay = useOverlay() !== null;
  const panel = usePanelPlace(focusedLook, bar);
  const [fieldText, typed, empty] = useFieldText(value, input);

  const setFocused = () => {
    setFocusedInput(true);
    handleFocus();
  };
  const setBlured = useCallback(() => {
    setFocusedInput(false);
    // Leaving the search also closes the keyboard, so that touching the field again brings
    // the focused state back.
    input.current?.blur();
    handleBlur();
  }, [handleBlur, setFocusedInput]);
  const closeFocus = () => {
    setBlured();
    typed('', true);
    handleChange('');
  };
  const onChangeText = (next: string) => {
    typed(next);
    setFocused();
    handleChange(next);
  };
  const clickOnProduct = useCallback(
    (product: Product) => {
      handleGoToProduct?.(product);
      setBlured();
    },
    [handleGoToProduct, setBlured],
  );
  const latest = useRef({ closeFocus, onPress });
  useLayoutEffect(() => {
    latest.current = { closeFocus, onPress };
  });

  // What stays the same from one keystroke to the next is not drawn again: a keystroke draws
  // the field and the suggestions.
  const backButton = useMemo(
    () => (
      <Pressable
        style={styles.iconButton}
        onPress={setBlured}
        role="button"
        aria-label="Salir de la búsqueda"
      >
        <FontAwesome5 name="arrow-left" size={16} color={t.grey} />
      </Pressable>
    ),
    [styles, setBlured, t.grey],
  );
  const clearButton = useMemo(
    () => (
      <Pressable
        style={styles.iconButton}
        onPress={() => latest.current.closeFocus()}
        role="button"
        aria-label="Borrar búsqueda"
      >
        <MaterialCommunityIcons name="close-circle" size={22} color={t.grey} />
      </Pressable>
    ),
    [styles, t.grey],
  );
  const searchButton = useMemo(
    () => (
      <Pressable
        style={styles.iconButton}
        onPress={() => latest.current.onPress?.()}
        role="button"
        aria-label="Buscar"
      >
        <FontAwesome name="search" size={18} color={t.grey} />
      </Pressable>
    ),
    [styles, t.grey],
  );
  const place = inOverlay ? (panel.place ?? UNPLACED) : IN_PLACE;
  const suggestionPanel = useMemo(
    () => (
      <SuggestionList
        store={suggestions}
        products={searchProducts}
        onChoose={clickOnProduct}
        place={place}
      />
    ),
    [suggestions, searchProducts, clickOnProduct, place],
  );

  // A field narrower than a word of its hint (a zoomed browser) writes the hint smaller.
  const [narrow, setNarrow] = useState(false);
  const measureField = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setNarrow(width > 0 && width < NARROW_FIELD);
  }, []);

  // The field keeps its place in the tree in both looks, so that it keeps the focus and the
  // keyboard when the look changes.
  return (
    <View style={[styles.wrapper, focusedLook && styles.wrapperFocused]}>
      <View
        ref={bar}
        style={[styles.bar, focusedLook ? styles.barFocused : styles.barCompact]}
        onLayout={panel.measure}
      >
        {focusedLook ? backButton : null}
        {/* The field's hint is a text of its own under the field, so that in a narrow window
            (a zoomed browser) it wraps onto a second line and the bar grows, instead of being
            cut as a field's placeholder is. */}
        <View style={styles.field} onLayout={measureField}>
          {placeholder && empty ? (
            <Text
              style={[
                styles.hint,
                focusedLook ? styles.hintFocused : styles.hintCompact,
                narrow && styles.hintNarrow,
              ]}
              aria-hidden
              pointerEvents="none"
            >
              {placeholder}
            </Text>
          ) : null}
          <TextInput
            ref={input}
            style={[styles.input, focusedLook ? styles.inputFocused : styles.inputCompact]}
            {...fieldText}
            aria-label={placeholder}
            editable={!disable}
            aria-disabled={disable}
            onFocus={setFocused}
            onChangeText={onChangeText}
            onSubmitEditing={setBlured}
            returnKeyType="search"
            autoCorrect={false}
            // Under the app's own suggestions the browser offers no list of texts typed before:
            // that list would lie over them, and the browser's work for it at each keystroke
            // took about 2 ms of the keystroke's time (the list bench, CPU slowed 4 times).
            autoComplete={focusedEffect ? 'off' : undefined}
            underlineColorAndroid="transparent"
          />
        </View>
        {focusedLook ? clearButton : searchButton}
      </View>
      {focusedLook ? <OverlayPortal>{suggestionPanel}</OverlayPortal> : null}
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    wrapper: {
      width: '100%',
    },
    wrapperFocused: {
      // Lifts the bar and its panel above the host's content that follows it.
      zIndex: PANEL_LAYER,
      elevation: PANEL_LAYER,
    },
    bar: {
      minHeight: 40,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.white,
    },
    barCompact: {
      borderRadius: 14,
      paddingLeft: 14,
    },
    barFocused: {
      boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
    },
    // The field and the icons are 44 high to the touch, over the row's 40.
    field: {
      flex: 1,
      // A browser's field is as wide as 20 letters unless told it may shrink.
      minWidth: 0,
      minHeight: 44,
      marginVertical: -2,
      justifyContent: 'center',
    },
    input: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      width: '100%',
      fontSize: 16,
      paddingVertical: 0,
      paddingHorizontal: 0,
      // In the browser a keystroke lays out the field's text only, not the bar and the screen
      // around it: the field's size is its place's, never its text's.
      ...(Platform.OS === 'web' ? ({ contain: 'strict' } as object) : null),
    },
    hint: {
      fontSize: 16,
      lineHeight: 20,
      paddingVertical: 12,
      color: t.grey,
    },
    hintFocused: {
      fontFamily: t.robotoMedium,
    },
    hintCompact: {
      fontFamily: t.robotoRegular,
    },
    hintNarrow: {
      fontSize: 13,
      lineHeight: 16,
    },
    inputCompact: {
      color: t.black,
      fontFamily: t.robotoRegular,
    },
    inputFocused: {
      color: t.grey,
      fontFamily: t.robotoMedium,
    },
    iconButton: {
      height: 44,
      marginVertical: -2,
      minWidth: 44,
      paddingHorizontal: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);

export default SearchBar;
