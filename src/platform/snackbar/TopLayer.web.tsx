import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

// Above react-native-web's modals (z-index 9999), which are portals on the body too.
const LAYER_Z_INDEX = '10000';

/**
 * Renders into a layer of its own on the page's body, so that the notice bar stays above any open
 * dialog. The layer lets touches through except where its content is.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      zIndex: LAYER_Z_INDEX,
      pointerEvents: 'none',
    });
    return element;
  });
  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(<div style={{ pointerEvents: 'auto' }}>{children}</div>, layer);
}
