// What the map hands to the module's other screens: the order sheets and the
// operation-area dialog belong to their own parts, which fill these when they
// are there. An action whose slot is empty is not offered.

import type { LagekarteService } from '../../sitmap_service.ts';

export const lagekarteSlots: {
  /** The order list of the service. */
  orderList: ((svc: LagekarteService) => void) | null;
  /** The order composer of the service. */
  orderSend: ((svc: LagekarteService) => void) | null;
  /** The incident commander's long press: the operation area at that point. */
  areaAt: ((svc: LagekarteService, lat: number, lon: number) => void) | null;
} = { orderList: null, orderSend: null, areaAt: null };
