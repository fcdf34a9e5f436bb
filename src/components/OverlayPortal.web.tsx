import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { useOverlay } from './Overlay';

let nextId = 1;

/**
 * Draws its children in the nearest overlay host, above the host's other content; without a
 * host, draws them in place. In the browser they go straight into the host's page element above
 * its content, in the same pass that draws the widget: drawn through the host's own state, every
 * keystroke in the search field drew the host a second time.
 */
export function OverlayPortal({ children }: { children: ReactNode }) {
  const overlay = useOverlay();
  const [id] = useState(() => nextId++);
  const layer = (overlay?.layer() ?? null) as Element | null;
  const throughHost = useRef(false);

  // Until the host's element is on the page, through the host's state.
  useLayoutEffect(() => {
    if (!overlay) return;
    if (!layer) {
      overlay.put(id, children);
      throughHost.current = true;
    } else if (throughHost.current) {
      overlay.remove(id);
      throughHost.current = false;
    }
  });
  useLayoutEffect(() => () => overlay?.remove(id), [overlay, id]);

  if (!overlay) return <>{children}</>;
  return layer ? createPortal(children, layer) : null;
}
