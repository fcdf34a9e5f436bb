import type { FocusControl } from './types';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that last had the focus: a control that turns disabled loses it meanwhile. */
let last: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) last = event.target;
  });
}

function shown(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    !element.closest('[inert], [aria-hidden="true"]') &&
    element.getClientRects().length > 0
  );
}

/** The browser's focus: the layers are DOM elements in the one modal of the app. */
export const focus = {
  current(): unknown {
    if (typeof document === 'undefined') return null;
    const active = document.activeElement;
    return active && active !== document.body ? active : last;
  },

  restore(target: unknown): void {
    if (target instanceof Element && shown(target)) target.focus({ preventScroll: false });
  },

  moveInto(view: unknown): void {
    if (!(view instanceof HTMLElement) || !view.isConnected) return;
    if (document.activeElement && view.contains(document.activeElement)) return;
    const first = [...view.querySelectorAll(FOCUSABLE)].find(shown);
    if (first) {
      first.focus();
      return;
    }
    // A layer with no control (the thanks) takes the focus itself, so that it is read.
    if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
    view.focus();
  },

  setInert(view: unknown, inert: boolean): void {
    if (!(view instanceof HTMLElement)) return;
    if (inert) view.setAttribute('inert', '');
    else view.removeAttribute('inert');
  },
} satisfies FocusControl;
