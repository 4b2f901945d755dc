// The organisation's cards as the administrator sees them: grouped by member,
// the member's header, each card's lines, and the revoke sheet's confirm.

import { Listenable } from '../../../shared/notifier.ts';
import { l } from '../card_flow.ts';
import type { AdminCardVM, AdminCardsVM } from '../card_admin.ts';

export interface MemberGroup {
  part: string;
  /** Active first, newest first within each set. */
  cards: AdminCardVM[];
}

/** Groups with an active card first; within each set by member key in code-unit order. */
export function groupCards(cards: readonly AdminCardVM[]): MemberGroup[] {
  // Collects the cards per member key in the order they arrive, so a member with several cards
  // yields one group and no group is ever empty.
  const byPart = new Map<string, AdminCardVM[]>();
  for (const c of cards) {
    const g = byPart.get(c.part);
    if (g) g.push(c);
    else byPart.set(c.part, [c]);
  }
  // Number(true) is 1, so b minus a puts active cards first; equal ones go by iat, newest first,
  // and the place in the group's incoming order settles a tie. A revoked card with iat 9, an
  // active one with 3 and a revoked one with 5 come out as 3, 9, 5. The sort runs on new pairs, so
  // the caller's array keeps its order.
  const groups = [...byPart].map(([part, cs]) => ({
    part,
    cards: cs
      .map((c, i) => ({ c, i }))
      .sort((a, b) => Number(b.c.isActive) - Number(a.c.isActive) || b.c.iat - a.c.iat || a.i - b.i)
      .map((x) => x.c),
  }));
  const active = (g: MemberGroup) => g.cards.some((c) => c.isActive);
  // Code units put upper case before lower: with active cards in a and C and none in B, the groups
  // come out as C, a, B.
  const byKey = (a: MemberGroup, b: MemberGroup) => (a.part < b.part ? -1 : a.part > b.part ? 1 : 0);
  return [...groups.filter(active).sort(byKey), ...groups.filter((g) => !active(g)).sort(byKey)];
}

/**
 * Needs at least one card, which groupCards ensures. After its sort the first card is the newest
 * active one if there is any, so name and number come from that card. The number is null when it
 * already serves as the title, so the header does not show it twice.
 */
export function memberHeader(g: MemberGroup): { title: string; number: string | null; activeCount: number; activeText: string } {
  const first = g.cards[0]!;
  const name = (first.contactName ?? '').trim();
  const title = name !== '' ? name : first.number;
  const activeCount = g.cards.filter((c) => c.isActive).length;
  return { title, number: title !== first.number ? first.number : null, activeCount, activeText: `${activeCount}${l(' aktiv', ' active')}` };
}

export function shortId(id: string): string {
  const t = id.trim();
  return t.length > 10 ? `${t.slice(0, 10)}…` : t;
}

/**
 * Checks just the length and two hyphens: YYYY-MM-DDThh:mm yields YYYY-MM-DD. Any other shape
 * yields an empty string, and cardDetail then leaves out the issued part.
 */
export function dateOnly(issuedAt: string): string {
  const t = issuedAt.trim();
  return t.length >= 10 && t[4] === '-' && t[7] === '-' ? t.slice(0, 10) : '';
}

/**
 * The order here is the order of the sheet's radio rows. A new entry widens AdminReason by itself,
 * but both label functions call it "other" until they get a branch for it.
 */
export const kAdminReasons = ['lost', 'left', 'replaced', 'other'] as const;
export type AdminReason = (typeof kAdminReasons)[number];

export function reasonSheetLabel(c: AdminReason): string {
  if (c === 'lost') return l('Verloren oder gestohlen', 'Lost or stolen');
  if (c === 'left') return l('Mitglied ausgeschieden', 'Member left');
  if (c === 'replaced') return l('Durch neue Karte ersetzt', 'Replaced by a new card');
  return l('Sonstiges', 'Other');
}

export function reasonListLabel(code: string): string {
  if (code === 'lost') return l('verloren/gestohlen', 'lost/stolen');
  if (code === 'left') return l('Mitglied ausgeschieden', 'member left');
  if (code === 'replaced') return l('ersetzt', 'replaced');
  return l('sonstiges', 'other');
}

export function cardTitle(c: AdminCardVM): string {
  const t = c.label.trim();
  return t !== '' ? t : l('Karte', 'Card');
}

export function cardDetail(c: AdminCardVM): string {
  const d = dateOnly(c.issuedAt);
  return `${l('Karte', 'Card')} ${shortId(c.cardId)}${d !== '' ? `  ·  ${l('ausgegeben', 'issued')} ${d}` : ''}`;
}

/** The revocation line of a card that is not active, or none. */
export function revokedLine(c: AdminCardVM): string | null {
  if (c.isActive || c.revokedReason === null) return null;
  const by = (c.revokedBy ?? '').trim();
  const who = by === 'self' ? `  ·  ${l('durch Mitglied', 'by member')}` : by !== '' ? `  ·  ${l('durch Admin', 'by admin')}` : '';
  return `${l('widerrufen', 'revoked')}: ${reasonListLabel(c.revokedReason)}${who}`;
}

export function sheetLine(c: AdminCardVM): string {
  const name = (c.contactName ?? '').trim();
  return `${name !== '' ? name : c.number}  ·  ${l('Karte', 'Card')} ${shortId(c.cardId)}`;
}

export type AdminCardsLoad = () => Promise<AdminCardsVM | null>;
export type AdminRevoke = (part: string, cardId: string, reason: string) => Promise<boolean>;

/** The screen's pending list request: the latest one is what is shown. */
export class AdminCardsStore extends Listenable {
  loading = false;
  list: AdminCardsVM | null = null;
  private _seq = 0;

  constructor(private readonly _load: AdminCardsLoad) {
    super();
  }

  async reload(): Promise<void> {
    const seq = ++this._seq;
    this.loading = true;
    this.notify();
    const r = await this._load().catch(() => null);
    // A newer reload has raised _seq: with calls 1 and 2 under way, call 1 returns, finds 2 and is
    // dropped. Loading stays true because call 2 still has to clear it.
    if (seq !== this._seq) return;
    this.list = r;
    this.loading = false;
    this.notify();
  }
}

/** The revoke sheet: the reason, busy while sending, the failure text. */
export class RevokeSheetStore extends Listenable {
  reason: AdminReason = 'lost';
  busy = false;
  error: string | null = null;
  open = true;

  constructor(
    readonly card: AdminCardVM,
    private readonly _revoke: AdminRevoke,
    private readonly _close: (revoked: boolean) => void,
  ) {
    super();
  }

  choose(r: AdminReason): void {
    if (this.busy) return;
    this.reason = r;
    this.notify();
  }

  async confirm(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    // A rejection counts as false, so either kind of failure keeps the sheet open with its reason,
    // ready for another try.
    const ok = await this._revoke(this.card.part, this.card.cardId, this.reason).catch(() => false);
    if (!this.open) return;
    if (ok) {
      this.open = false;
      this._close(true);
      return;
    }
    this.busy = false;
    this.error = l('Widerruf fehlgeschlagen — bitte erneut versuchen.', 'Revoke failed — please try again.');
    this.notify();
  }

  /**
   * Refused while the revoke is being sent, so the sheet cannot answer false for a card that may
   * yet be revoked.
   */
  cancel(): void {
    if (this.busy) return;
    this.open = false;
    this._close(false);
  }
}
