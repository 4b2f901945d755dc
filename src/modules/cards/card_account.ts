// The card calls of the active account: a binding challenge, binding a
// hardened card with its proof of possession, and the account's own verified
// card references. Failures come back as results; none means "not reached".

import { nowMs } from '../../platform/clock.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { CardBindingVerify } from '../../services/crypto/index.ts';
import { LockService } from '../../services/policy/index.ts';
import { loadCardCalls, type HwBindChallenge, type HwBindProof } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';

export type { HwBindChallenge, HwBindProof };

export interface BindOutcome {
  ok: boolean;
  /** The outcome's line for the step. */
  text: string;
  /** Hardened, but there is no account to bind it to. */
  hardenedOnly: boolean;
}

export interface CardRef {
  /** The member number the card is bound to. */
  number: string;
  /** The card's 9D point, hex, from the verified binding. */
  pub9d: string;
  cardId: string;
}

const l = (de: string, en: string): string => inlineL(de, en, appLang.value);
const nowSec = (): number => Math.floor(nowMs() / 1000);

/** The text the card's 9C key signs for a binding. */
export const cardBindText = (nonce: string, pub9cHex: string, pub9dHex: string): string => `qv-hwbind-v1|${nonce}|${pub9cHex}|${pub9dHex}`;

/** A fresh binding challenge of the server; "no-account" without an API token, none without an answer. */
export async function _fetchBindChallenge(): Promise<HwBindChallenge | 'no-account' | null> {
  const token = Session.appToken.trim();
  if (token === '') return 'no-account';
  return (await loadCardCalls()).hwtokenChallenge(token);
}

export async function _bindCardOnServer(pub9cHex: string, pub9dHex: string, guidHex: string, proof?: HwBindProof): Promise<BindOutcome | null> {
  const token = Session.appToken.trim();
  if (token === '') return { ok: false, text: l('kein Konto — nur gehärtet', 'no account — hardened only'), hardenedOnly: true };
  const r = await (await loadCardCalls()).hwtokenIssue(token, guidHex, pub9cHex, pub9dHex, proof);
  if (!r.ok && r.error === 'network') return null;
  if (!r.ok) return { ok: false, text: inlineLf('Server abgelehnt ({0})', 'server rejected ({0})', appLang.value, [r.error]), hardenedOnly: false };
  const b = await (await loadCardCalls()).hwtokenBinding(token);
  for (const c of b?.cards ?? []) {
    if (c.pub9c !== pub9cHex) continue;
    const v = await CardBindingVerify.parse(c.cert, nowSec());
    if (!v || v.c9c !== pub9cHex || v.c9d !== pub9dHex || v.num !== r.number) continue;
    return { ok: true, text: `${r.number} · ${inlineLf('signiert ✓ · {0} Karte(n)', 'signed ✓ · {0} card(s)', appLang.value, [r.count])}`, hardenedOnly: false };
  }
  return { ok: false, text: `${r.number} · ${l('ausgegeben, Signatur unbestätigt', 'issued, signature unconfirmed')}`, hardenedOnly: false };
}

export async function _fetchMyCardRefs(): Promise<CardRef[] | null> {
  const token = Session.appToken.trim();
  if (token === '') return null;
  const b = await (await loadCardCalls()).hwtokenBinding(token);
  if (!b) return null;
  const out: CardRef[] = [];
  for (const c of b.cards) {
    const v = await CardBindingVerify.parse(c.cert, nowSec());
    if (v) out.push({ number: v.num, pub9d: v.c9d, cardId: v.id });
  }
  return out;
}

export interface RevokedHint {
  /** Who revoked the card, when the server names them. */
  by: string | null;
  revoked: boolean;
}

/**
 * Whether the member's card was revoked: no while any active card has a valid
 * binding; else the first revoked card whose own signed binding says so.
 */
export async function _fetchMyRevokedHint(): Promise<RevokedHint | null> {
  const token = Session.appToken.trim();
  if (token === '') return null;
  const b = await (await loadCardCalls()).hwtokenBinding(token);
  if (!b) return null;
  for (const c of b.cards) if (await CardBindingVerify.parse(c.cert, nowSec())) return { by: null, revoked: false };
  for (const c of b.revoked) {
    const v = await CardBindingVerify.parseAny(c.cert);
    if (v && v.status === 'revoked' && v.id === c.cardId) return { by: c.by ?? null, revoked: true };
  }
  return { by: null, revoked: false };
}

export interface SelfRevokeOptions {
  /** Asks for the app-lock code where the device has no biometric check; by default the app's code dialog. */
  promptCode?: () => Promise<string | null>;
}

const askCode = (reason: string) => async (): Promise<string | null> => (await import('../../ui/admin/lock_code_prompt.tsx')).askLockCode(reason);

/**
 * The member revokes one of their own cards once confirmed on the device, as
 * an administrator's revocation is; false without a token or card id, when not
 * confirmed (nothing is sent), or when the server refused.
 */
export async function _selfRevokeCard(cardId: string, reason: string, opts: SelfRevokeOptions = {}): Promise<boolean> {
  const token = Session.appToken.trim();
  const id = cardId.trim();
  if (token === '' || id === '') return false;
  const why = l('Bindung widerrufen', 'Revoke binding');
  if (!(await LockService.biometricGate(why, { promptCode: opts.promptCode ?? askCode(why) }))) return false;
  return (await loadCardCalls()).hwtokenSelfRevoke(token, id, reason);
}
