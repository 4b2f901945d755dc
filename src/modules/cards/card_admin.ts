// The administrator's card calls for the active account: the organisation's
// cards with a check of each card's signed binding, and a revocation that the
// administrator confirms on the device before it is signed and sent.

import { fmtQuo } from '../../shared/quo_number.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { CardBindingVerify } from '../../services/crypto/index.ts';
import { LockService } from '../../services/policy/index.ts';
import { AdminKey, loadCardCalls } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { contactNameForNumber, isKnownNumber } from '../../ui/chat/lookup.ts';

export class AdminCardVM {
  constructor(
    readonly number: string,
    readonly part: string,
    readonly cardId: string,
    readonly label: string,
    readonly status: string,
    readonly verified: boolean,
    readonly contactName: string | null,
    readonly iat: number,
    readonly issuedAt: string,
    readonly revokedReason: string | null,
    readonly revokedBy: string | null,
  ) {}

  get isActive(): boolean {
    return this.status === 'active';
  }
}

export class AdminCardsVM {
  constructor(readonly cards: readonly AdminCardVM[]) {}
}

/** The organisation's cards in server order; nothing without a token, an admin proof or an answer. */
export async function _fetchAdminCards(): Promise<AdminCardsVM | null> {
  const a = Session.active;
  const token = a.appToken.trim();
  if (token === '') return null;
  const proof = await AdminKey.signProof(a.id, token, 'qvadmin-hwcards-v1');
  if (!proof) return null;
  const list = await (await loadCardCalls()).adminHwCards(token, proof.adminId, proof.nonce, proof.sig);
  if (!list) return null;
  const cards: AdminCardVM[] = [];
  for (const c of list.cards) {
    const b = await CardBindingVerify.parseAny(c.cert);
    // The server's data is listed either way; only a binding that names the same card, number and status counts as verified.
    const verified = b !== null && b.num === c.nummer && b.id === c.cardId && b.status === c.status;
    cards.push(
      new AdminCardVM(
        fmtQuo(c.nummer),
        c.part,
        c.cardId,
        c.label,
        c.status,
        verified,
        isKnownNumber(c.nummer) ? contactNameForNumber(c.nummer) : null,
        c.iat,
        c.issuedAt,
        c.revokedReason ?? null,
        c.revokedBy ?? null,
      ),
    );
  }
  return new AdminCardsVM(cards);
}

export interface AdminRevokeOptions {
  /** Asks for the app-lock code where the device has no biometric check; by default the app's code dialog. */
  promptCode?: () => Promise<string | null>;
}

const askCode = (reason: string) => async (): Promise<string | null> => (await import('../../ui/admin/lock_code_prompt.tsx')).askLockCode(reason);

/** Revokes a member's card once the administrator confirmed it on the device; false when not confirmed, not signed or not accepted. */
export async function _adminRevokeCard(member: string, cardId: string, reason: string, opts: AdminRevokeOptions = {}): Promise<boolean> {
  const a = Session.active;
  const token = Session.appToken.trim();
  if (token === '') return false;
  const why = inlineL('Karte widerrufen', 'Revoke card', appLang.value);
  // Without a biometric check the app-lock code confirms; with neither the revocation is refused.
  if (!(await LockService.biometricGate(why, { promptCode: opts.promptCode ?? askCode(why) }))) return false;
  const proof = await AdminKey.signHwRevoke(a.id, token, member, cardId, reason);
  if (!proof) return false;
  return (await loadCardCalls()).adminHwRevoke(token, proof.adminId, proof.nonce, proof.sig, member, cardId, reason);
}
