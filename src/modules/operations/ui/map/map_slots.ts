// What the map hands to the module's other screens: the operation-area dialog
// belongs to its own part, which fills this when it is there. The long press
// is offered only while it is filled.

import type { LagekarteService } from '../../sitmap_service.ts';

export const lagekarteSlots: {
  /** The incident commander's long press: the operation area at that point. */
  areaAt: ((svc: LagekarteService, lat: number, lon: number) => void) | null;
} = { areaAt: null };
