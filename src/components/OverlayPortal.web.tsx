import { type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { useOverlay } from './Overlay';

/**
 * Draws its children in the nearest overlay host, above the host's other content; without a
 * host, draws them in place. In the browser they go straight into the host's page element above
 * its content, in the same pass that draws the widget: drawn through the host's own state, every
 * keystroke in the search field drew the host a second time.
 */
export function OverlayPortal({ children }: { children: ReactNode }) {
  const overlay = useOverlay();
  const [layer, setLayer] = useState<Element | null>(null);

  useLayoutEffect(
    () => overlay?.openLayer((drawn) => setLayer((drawn as Element | null) ?? null)),
    [overlay],
  );

  if (!overlay) return <>{children}</>;
  return layer ? createPortal(children, layer) : null;
}
