import { type ReactNode, useLayoutEffect, useState } from 'react';

import { useOverlay } from './Overlay';

let nextId = 1;

/**
 * Draws its children in the nearest overlay host, above the host's other content; without a
 * host, draws them in place.
 */
export function OverlayPortal({ children }: { children: ReactNode }) {
  const overlay = useOverlay();
  const [id] = useState(() => nextId++);

  useLayoutEffect(() => {
    overlay?.put(id, children);
  });
  useLayoutEffect(() => () => overlay?.remove(id), [overlay, id]);

  return overlay ? null : <>{children}</>;
}
