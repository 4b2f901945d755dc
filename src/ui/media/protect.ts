// While nothing may leave the app (the strict level, in-app screenshots) the
// viewers switch off what would hand a picture to the browser: the context
// menu, dragging and the long-press callout. A browser can still save what it
// displays; the app cannot prevent that.

import type { SyntheticEvent } from 'react';

const stop = (e: SyntheticEvent) => e.preventDefault();

export const protectHandlers = { onContextMenu: stop, onDragStart: stop } as const;

export const kProtectSx = { WebkitTouchCallout: 'none', WebkitUserSelect: 'none', userSelect: 'none', WebkitUserDrag: 'none' } as const;
