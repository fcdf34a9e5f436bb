/**
 * The welcome screen that the web draws from the page's first bundle, before the rest of the
 * app's code has arrived, answers touches from its first frame: the box ticks at once, and a
 * press of the terms' link or of "COMENZAR" is kept here. The app's welcome screen then starts
 * with the box as the shopper left it, and does what was pressed once start-up has made its
 * decisions and kept the welcome screen (when start-up opens the main branch instead, the press
 * is dropped, as any press on a screen that start-up leaves).
 */
export type EarlyPress = 'terms' | 'begin';

let confirmation = false;
let pressed: EarlyPress | null = null;
/** Start-up's outcome: whether the welcome screen stays; undefined until it is known. */
let welcomeStays: boolean | undefined;
const waiting = new Set<(press: EarlyPress) => void>();

/** What was pressed, handed over once (never twice). */
function takePress(): EarlyPress | null {
  const press = pressed;
  pressed = null;
  return press;
}

export const earlyWelcome = {
  /** Whether the box is ticked. */
  get confirmation(): boolean {
    return confirmation;
  },

  /** Ticks or unticks the box; the new state. */
  toggle(): boolean {
    confirmation = !confirmation;
    return confirmation;
  },

  /** Keeps a press of the link or of "COMENZAR" (which answers only with the box ticked). */
  press(press: EarlyPress): boolean {
    if (pressed || (press === 'begin' && !confirmation)) return false;
    pressed = press;
    return true;
  },

  /** The app's welcome screen starts from the box as it was left; later ones start unticked. */
  takeConfirmation(): boolean {
    const ticked = confirmation;
    confirmation = false;
    return ticked;
  },

  /** Start-up has decided: `true` when the first-run branch (with the welcome screen) stays. */
  settle(stays: boolean): void {
    welcomeStays = stays;
    if (!stays) pressed = null;
    const listeners = [...waiting];
    waiting.clear();
    // A welcome screen not shown yet takes the press when it comes (`afterStartUp`).
    const press = listeners.length > 0 ? takePress() : null;
    if (press) for (const act of listeners) act(press);
  },

  /**
   * Calls `act` with what was pressed early, once start-up has kept the welcome screen (at once
   * when it already has). Returns the cancel, for a screen that goes first.
   */
  afterStartUp(act: (press: EarlyPress) => void): () => void {
    if (welcomeStays !== undefined) {
      const press = takePress();
      if (welcomeStays && press) act(press);
      return () => undefined;
    }
    waiting.add(act);
    return () => waiting.delete(act);
  },

  /** Forgets the page's start (between tests). */
  reset(): void {
    confirmation = false;
    pressed = null;
    welcomeStays = undefined;
    waiting.clear();
  },
};
