// The cockpit opens the situation map through this: the module's entry file
// owns the map's route and fills it, so the cockpit does not import it.

export const cockpitSlots: {
  openMap: ((gid: string) => void) | null;
} = { openMap: null };
