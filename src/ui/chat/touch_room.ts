// A small control keeps its look and gets a touch area of at least 48 × 48
// around its centre, through an invisible layer that belongs to it.

import { kTouchTarget } from '../theme/theme.ts';

export const kTouchRoom = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${kTouchTarget}px)`,
    height: `max(100%, ${kTouchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
