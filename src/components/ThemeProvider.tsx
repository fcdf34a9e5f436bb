import { Component, createContext, useContext, type ReactNode } from 'react';

import { displaySettings } from '../platform/contrast';
import { log } from '../platform/log';
import type { DisplayPreferences } from '../platform/types';
import { paletteFor, Theme, type Palette } from './Theme';

/**
 * The palette in use. Without a provider (a widget drawn alone in a test) it is the default
 * `Theme`. Class components read it with `static contextType = PaletteContext`.
 */
export const PaletteContext = createContext<Palette>(Theme);

/** The palette in use, for function components. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/** From this text size up (130 %), texts that are cut to a few lines show in full. */
const LARGE_TEXT_SCALE = 1.3;

/**
 * Whether the system's text is large: then the widgets let their texts wrap onto as many lines
 * as they need instead of cutting them, and their boxes grow with them.
 */
export const LargeTextContext = createContext(false);

export function useLargeText(): boolean {
  return useContext(LargeTextContext);
}

/** `numberOfLines` for a text cut to `lines` at the standard size, in full with large text. */
export function linesFor(lines: number, largeText: boolean): number | undefined {
  return largeText ? undefined : lines;
}

/**
 * Styles built from a palette, once per palette: `const makeStyles = themed((t) =>
 * StyleSheet.create({...}))` at module level, then `makeStyles(palette)` in the render. A change
 * of the display settings re-renders with the other palette's styles, made the first time they
 * are asked for and kept after.
 */
export function themed<T>(make: (palette: Palette) => T): (palette: Palette) => T {
  const made = new Map<Palette, T>();
  return (palette) => {
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      made.set(palette, styles);
    }
    return styles;
  };
}

interface ThemeProviderState {
  palette: Palette;
  largeText: boolean;
}

/**
 * Follows the system's contrast, bold-text and text-size settings while the app runs, and gives
 * the palette and the large-text flag for them to everything below it.
 */
export class ThemeProvider extends Component<{ children: ReactNode }, ThemeProviderState> {
  // The first frame is drawn in the palette that can be told at once (the dark appearance
  // included), so that a dark system never sees a light frame first.
  state: ThemeProviderState = ThemeProvider.stateFor(displaySettings.peek());

  private static stateFor(preferences: DisplayPreferences): ThemeProviderState {
    return {
      palette: paletteFor(preferences),
      largeText: preferences.fontScale >= LARGE_TEXT_SCALE,
    };
  }

  private unsubscribe: (() => void) | null = null;
  /** A change reported while the first reading was under way is newer than that reading. */
  private changed = false;

  componentDidMount(): void {
    this.unsubscribe = displaySettings.subscribe((preferences) => {
      this.changed = true;
      this.apply(preferences);
    });
    displaySettings
      .current()
      .then((preferences) => {
        if (!this.changed) this.apply(preferences);
      })
      .catch((error) => log.error('display settings not read', error));
  }

  componentWillUnmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private apply(preferences: DisplayPreferences): void {
    if (!this.unsubscribe) return;
    const { palette, largeText } = ThemeProvider.stateFor(preferences);
    if (palette !== this.state.palette || largeText !== this.state.largeText) {
      this.setState({ palette, largeText });
    }
  }

  render() {
    return (
      <PaletteContext.Provider value={this.state.palette}>
        <LargeTextContext.Provider value={this.state.largeText}>
          {this.props.children}
        </LargeTextContext.Provider>
      </PaletteContext.Provider>
    );
  }
}
