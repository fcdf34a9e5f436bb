/**
 * Nothing to do in the browser: a text to announce is drawn in a live region, which screen
 * readers read out as it changes.
 */
export function announce(text: string): void {
  void text;
}
