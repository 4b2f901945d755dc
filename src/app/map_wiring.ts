// The situation map and the cockpit from a bound group's entry on the contacts
// screen; the screens (and the map's renderer) load when first opened.

import { cockpitRoute, lagekarteRoute } from '../modules/operations/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { contactsHooks } from '../ui/contacts/contacts_hooks.ts';

export function installMap(): void {
  contactsHooks.map = (gid) => void gNavKey.push(lagekarteRoute(gid));
  contactsHooks.cockpit = (gid) => void gNavKey.push(cockpitRoute(gid));
}
