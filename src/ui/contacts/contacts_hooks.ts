// Screens the contacts tab opens that other rooms own: the operations module
// fills push-to-talk, cockpit and map; a row whose screen is missing is not shown.

/** Which push-to-talk channel to open: a bound group's by its gid, an open one by its name. */
export type PttOpen = { bound: true; gid: string; name: string } | { bound: false; name: string };

export const contactsHooks: {
  ptt: ((target: PttOpen) => void) | null;
  cockpit: ((gid: string) => void) | null;
  map: ((gid: string) => void) | null;
} = { ptt: null, cockpit: null, map: null };
