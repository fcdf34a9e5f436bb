import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusControl } from './types';

/**
 * On the phones the system keeps the focus: a layer in front is modal to the screen reader
 * (`aria-modal`), the ones behind it are hidden from it (`aria-hidden`); only the move of the
 * screen reader's cursor onto a layer that comes to the front is asked for.
 */
export const focus = {
  current: (): unknown => null,
  restore(_target: unknown): void {},
  moveInto(view: unknown): void {
    try {
      const handle = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
      if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
    } catch {
      // A view that has gone meanwhile has nothing to focus.
    }
  },
  setInert(_view: unknown, _inert: boolean): void {},
} satisfies FocusControl;
