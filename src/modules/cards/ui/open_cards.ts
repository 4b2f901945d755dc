// The ways into the card screens; each screen's code loads on first use.

import { pushAppRoute, type RouteHandle } from '../../../shared/nav.ts';
import { _bindCardOnServer, _fetchMyCardRefs, _fetchMyRevokedHint, _selfRevokeCard } from '../card_account.ts';
import { _adminRevokeCard, _fetchAdminCards } from '../card_admin.ts';

/** The check in member mode: the verdict and the revoked banner. */
export async function openMemberCardCheck(): Promise<void> {
  const { cardCheckRoute } = await import('./read_screen.tsx');
  await pushAppRoute(
    cardCheckRoute({ loadMyCards: _fetchMyCardRefs, loadRevokedHint: _fetchMyRevokedHint, selfRevoke: (id, why) => _selfRevokeCard(id, why), workshop: false }),
  );
}

/**
 * The check in workshop mode. Its harden and self-test follow-ups replace it
 * by the hardening and self-test screens, which have no other way in.
 */
export async function openWorkshopCardCheck(): Promise<void> {
  const [{ cardCheckRoute }, screens] = await Promise.all([import('./read_screen.tsx'), import('./enroll_screen.tsx')]);
  let handle: RouteHandle<unknown> | null = null;
  const replaceBy = (next: Parameters<typeof pushAppRoute>[0]) => {
    handle?.pop(null);
    void pushAppRoute(next);
  };
  const route = cardCheckRoute({
    loadMyCards: _fetchMyCardRefs,
    selfRevoke: (id, why) => _selfRevokeCard(id, why),
    // The card's GUID is not needed: the hardening run reads it itself.
    onHarden: () => replaceBy(screens.enrollRoute((c9c, c9d, guid, proof) => _bindCardOnServer(c9c, c9d, guid, proof))),
    onSelfTest: () => replaceBy(screens.selfTestRoute()),
    workshop: true,
  });
  await pushAppRoute({
    ...route,
    build: (h) => {
      handle = h;
      return route.build(h);
    },
  });
}

export async function openOrgCards(): Promise<void> {
  const { adminCardsRoute } = await import('./admin_screen.tsx');
  await pushAppRoute(adminCardsRoute(_fetchAdminCards, (part, id, why) => _adminRevokeCard(part, id, why)));
}
