// The situation map from a bound group's entry on the contacts screen; the
// screen and its renderer load when first opened.

import { lagekarteRoute } from '../modules/operations/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { contactsHooks } from '../ui/contacts/contacts_hooks.ts';

export function installMap(): void {
  contactsHooks.map = (gid) => void gNavKey.push(lagekarteRoute(gid));
}
