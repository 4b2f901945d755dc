// The check screen's rules: the tap phase, what each verdict says in member and
// workshop mode, the follow-ups a result offers, the revoked banner and the
// rows of the reset panel.

import { l, lf } from '../card_flow.ts';
import { ReadVerdict, type CardReadOutcome } from '../hwtoken_read.ts';
import { HwtokenTapPhase } from './tap_rules.ts';

/**
 * ResultCard assigns these values to a Tone from card_pieces.tsx, so a colour added here has to be
 * a Tone as well or the screen no longer compiles.
 */
export type VerdictColour = 'muted' | 'warning' | 'success';
/**
 * The kVerdictIcons record in read_screen.tsx is keyed by this union, so a name added here does
 * not compile until it is given an icon there.
 */
export type VerdictIcon = 'blocked' | 'key' | 'download' | 'card' | 'verified' | 'question';

/**
 * Plain data with no React in it. Within one view the lines must differ from each other, because
 * ResultCard uses the text of a line as its React key.
 */
export interface VerdictView {
  colour: VerdictColour;
  icon: VerdictIcon;
  title: string;
  lines: string[];
}

/**
 * The first matching check wins, so their order is the priority. With nfc false the phase is
 * nfcOff even during a read, and busy hides an older outcome. Example: nfc true, busy false,
 * outcome null and present true falls through to detected; the same state with present false gives
 * ready.
 */
export function readTapPhase(s: { nfc: boolean; busy: boolean; outcome: CardReadOutcome | null; present: boolean }): HwtokenTapPhase {
  if (!s.nfc) return HwtokenTapPhase.nfcOff;
  if (s.busy) return HwtokenTapPhase.working;
  // Has to come before the presence check: after an aborted read the card may still lie on the
  // phone, and detected would then hide the error.
  if (s.outcome?.verdict === ReadVerdict.aborted) return HwtokenTapPhase.error;
  if (s.present) return HwtokenTapPhase.detected;
  return HwtokenTapPhase.ready;
}

/** A new presence reads only while nothing is shown, or after an aborted read. */
export function readsOnTap(busy: boolean, outcome: CardReadOutcome | null): boolean {
  // An offlineUnchecked outcome counts as shown, so a new tap does not replace it. Busy is tested
  // as well, which keeps a second read from starting over a running one.
  return !busy && (outcome === null || outcome.verdict === ReadVerdict.aborted);
}

/**
 * Returns a list so that callers can spread it into their lines: null adds nothing, while 0 is a
 * real count and still gets its line. With 2 the English text is "PIN: 2 tries left".
 */
const pinLine = (tries: number | null): string[] => (tries === null ? [] : [lf('PIN: noch {0} Versuche', 'PIN: {0} tries left', [tries])]);

/**
 * Workshop mode changes the text for noCard, securityKeyNoPiv, rawCard and empty, where it names
 * the technical state and the next step; a member is told whom to ask or which card to use. Colour
 * and icon stay the same in both modes. The switch has no default, so with strict null checks a
 * new verdict is a compile error until it gets a view.
 */
export function verdictView(o: CardReadOutcome, workshop: boolean): VerdictView {
  switch (o.verdict) {
    case ReadVerdict.noCard:
      return workshop
        ? {
            colour: 'muted',
            icon: 'blocked',
            title: l('Karte nicht geeignet', 'Card not suitable'),
            lines: [
              l(
                'Weder PIV, programmierbare Karte noch Sicherheitsschlüssel erkannt – vermutlich eine Speicher- oder Zutrittskarte.',
                'No PIV, programmable card or security key detected – probably a memory or access card.',
              ),
              l('Lässt sich nicht für kelu einrichten.', 'Cannot be set up for kelu.'),
            ],
          }
        : {
            colour: 'muted',
            icon: 'blocked',
            title: l('Keine kelu-Sicherheitskarte', 'Not a kelu security card'),
            lines: [
              l(
                'Diese Karte kann nicht mit kelu verwendet werden. Bitte die ausgegebene Sicherheitskarte verwenden.',
                'This card cannot be used with kelu. Please use the security card issued to you.',
              ),
            ],
          };
    case ReadVerdict.securityKeyNoPiv:
      return workshop
        ? {
            colour: 'warning',
            icon: 'key',
            title: l('Sicherheitsschlüssel – PIV über NFC nicht aktiv', 'Security key – PIV over NFC not active'),
            lines: [
              l('Sicherheitsschlüssel erkannt, aber PIV antwortet über NFC nicht.', 'Security key detected, but PIV does not respond over NFC.'),
              l('Reine FIDO-Schlüssel ohne PIV-Funktion lassen sich nicht für kelu einrichten.', 'FIDO-only keys without PIV cannot be set up for kelu.'),
              l(
                'PIV über NFC mit der Software des Schlüsselherstellers am PC einschalten, dann erneut prüfen.',
                'Enable PIV over NFC with the key maker’s software on a PC, then check again.',
              ),
            ],
          }
        : {
            colour: 'warning',
            icon: 'key',
            title: l('Schlüssel noch nicht freigeschaltet', 'Key not enabled yet'),
            lines: [
              l(
                'Dieser Sicherheitsschlüssel ist für kelu noch nicht vorbereitet. Deine Verwaltung kann ihn freischalten.',
                'This security key has not been prepared for kelu yet. Your administrator can enable it.',
              ),
            ],
          };
    case ReadVerdict.rawCard:
      return workshop
        ? {
            colour: 'warning',
            icon: 'download',
            title: l('Rohkarte – noch nicht eingerichtet', 'Raw card – not set up yet'),
            lines: [
              l('Programmierbare Karte erkannt, PIV-Anwendung fehlt.', 'Programmable card detected, PIV applet missing.'),
              l('Zuerst am PC eine PIV-Anwendung aufspielen (Kontakt-Leser). Am Telefon nicht möglich.', 'Load a PIV applet on a PC first (contact reader); not possible on the phone.'),
            ],
          }
        : {
            colour: 'warning',
            icon: 'download',
            title: l('Karte noch nicht vorbereitet', 'Card not prepared yet'),
            lines: [l('Diese Karte ist noch nicht für kelu eingerichtet. Bitte an die Administration wenden.', 'This card has not been set up for kelu yet. Please contact your administrator.')],
          };
    case ReadVerdict.empty:
      return workshop
        ? {
            colour: 'muted',
            icon: 'card',
            title: l('Leer – bereit zur Ausgabe', 'Empty – ready to issue'),
            lines: [l('PIV-Anwendung vorhanden, keine Schlüssel gefunden. Kann jetzt ausgegeben werden.', 'PIV applet present, no keys found. Can be issued now.')],
          }
        : {
            colour: 'muted',
            icon: 'card',
            title: l('Karte ist leer', 'Card is empty'),
            lines: [l('Diese Karte ist noch nicht eingerichtet. Bitte an die Administration wenden.', 'This card has not been set up yet. Please contact your administrator.')],
          };
    // The number is appended to a prefix that ends in a space, so both translations must keep that
    // space. A null number leaves just the prefix.
    case ReadVerdict.boundActive:
      return {
        colour: 'success',
        icon: 'verified',
        title: l('Einsatzbereit, gebunden an ', 'Ready, bound to ') + (o.boundNumber ?? ''),
        lines: [l('Schlüssel antwortet korrekt (Besitz nachgewiesen).', 'Key responds correctly (possession proven).'), ...pinLine(o.pinTries)],
      };
    case ReadVerdict.writtenUnregistered:
      return {
        colour: 'warning',
        icon: 'question',
        title: l('Beschrieben, nicht an dein Konto gebunden', 'Written, not bound to your account'),
        lines: [l('Schlüssel antwortet, gehört aber nicht zu diesem Konto.', 'Key responds but does not belong to this account.'), ...pinLine(o.pinTries)],
      };
    // Leaves out the PIN tries that writtenUnregistered adds, so pinTries has no effect on this
    // view.
    case ReadVerdict.foreignProfile:
      return {
        colour: 'warning',
        icon: 'question',
        title: l('Beschrieben — fremdes Profil', 'Written — foreign profile'),
        lines: [l('Verlangt eine PIN (kein kelu-Profil).', 'Requires a PIN (not a kelu profile).')],
      };
    case ReadVerdict.offlineUnchecked:
    // Gives aborted the offline view to keep the switch complete. The check screen does not draw
    // it, since MainPanel sends an aborted outcome to the tap view instead of ResultCard.
    case ReadVerdict.aborted:
      return {
        colour: 'warning',
        icon: 'question',
        title: l('Zuordnung nicht geprüft (offline)', 'Attribution not checked (offline)'),
        lines: [l('Karte antwortet korrekt, aber ohne Netz ist unbekannt, wem sie gehört.', 'Card responds, but without network it is unknown who it belongs to.'), ...pinLine(o.pinTries)],
      };
  }
}

/** The stage chip to highlight, or none. */
export function stageOf(v: ReadVerdict): 1 | 2 | 3 | null {
  // The numbers match the positions of ResultCard's three chips, counted from 1. Written cards
  // that are not bound to this account get no stage, so no chip row is drawn for them.
  if (v === ReadVerdict.rawCard) return 1;
  if (v === ReadVerdict.empty) return 2;
  if (v === ReadVerdict.boundActive) return 3;
  return null;
}

/**
 * Each kind is drawn by one case in the screen's Actions. The enabled flag greys a button out but
 * keeps it visible, while an action that makes no sense is left out of the list altogether.
 */
export type ReadAction =
  | { kind: 'expiredHint' }
  | { kind: 'harden'; enabled: boolean }
  | { kind: 'selfTest'; enabled: boolean }
  | { kind: 'reprovision'; enabled: boolean }
  | { kind: 'revoke'; cardId: string }
  | { kind: 'copy' }
  | { kind: 'more' }
  | { kind: 'revokeFirstHint' }
  | { kind: 'hardenedHint' }
  | { kind: 'reset'; enabled: boolean }
  | { kind: 'checkAgain' };

/** The follow-ups under a result; member mode has none. */
export function readActions(o: CardReadOutcome, workshop: boolean, moreOpen: boolean): ReadAction[] {
  if (!workshop) return [];
  const actionable = !o.expired;
  const v = o.verdict;
  const written = v === ReadVerdict.writtenUnregistered || v === ReadVerdict.foreignProfile;
  // An expired result for an empty or written card offers just the hint, since harden and
  // reprovision would act on an outdated reading. Past this return those verdicts are known to be
  // unexpired, so actionable can be false only for boundActive.
  if (o.expired && (v === ReadVerdict.empty || written)) return [{ kind: 'expiredHint' }];
  switch (v) {
    case ReadVerdict.empty:
      return [
        { kind: 'harden', enabled: actionable },
        { kind: 'selfTest', enabled: actionable },
      ];
    // Expiry disables nothing but the reset here. An expired result with both ids set and moreOpen
    // true gives revoke, copy, more, revokeFirstHint and a reset with enabled false.
    case ReadVerdict.boundActive: {
      const out: ReadAction[] = [];
      if (o.boundCardId !== '') out.push({ kind: 'revoke', cardId: o.boundCardId });
      if (o.guidHex !== '') out.push({ kind: 'copy' });
      out.push({ kind: 'more' });
      // Extra entries go after "more", so opening the list does not shift the earlier ones;
      // Actions uses the position as React key and relies on that.
      if (moreOpen) out.push({ kind: 'revokeFirstHint' }, { kind: 'reset', enabled: actionable });
      return out;
    }
    case ReadVerdict.writtenUnregistered:
    case ReadVerdict.foreignProfile:
      // With factoryIntact the card can be provisioned again, and the reset waits behind "more".
      // Without it reset is the one way left, so it is shown at once with the hint that explains
      // why.
      if (o.factoryIntact) {
        const out: ReadAction[] = [{ kind: 'reprovision', enabled: actionable }, { kind: 'more' }];
        if (moreOpen) out.push({ kind: 'reset', enabled: actionable });
        return out;
      }
      return [{ kind: 'hardenedHint' }, { kind: 'reset', enabled: actionable }];
    case ReadVerdict.offlineUnchecked:
      return [{ kind: 'checkAgain' }];
    default:
      return [];
  }
}

/**
 * Three cases for by: null adds no sentence about the origin, 'self' names one of the member's
 * devices, and any other string is reported as the organization. The added sentences start with a
 * space because they are joined directly.
 */
export function revokedBannerText(by: string | null): string {
  let s = l('Deine Kartenbindung wurde widerrufen.', 'Your card binding was revoked.');
  if (by === 'self') s += l(' Ausgelöst von einem deiner Geräte.', ' Done from one of your devices.');
  else if (by !== null) s += l(' Durch die Verwaltung widerrufen.', ' Revoked by your organization.');
  return s + l(' Diese Karte kann sich nicht mehr anmelden; du kannst eine neue binden.', ' This card can no longer authenticate; you can bind a new one.');
}

export type ResetRowMark = 'done' | 'current' | 'pending';

/** "Step n of 3" and the three rows' marks; step 0 counts as the first. */
export function resetPanelRows(step: number): { n: number; rows: Array<{ label: string; mark: ResetRowMark }> } {
  const labels = [l('PIN sperren', 'Lock PIN'), l('PUK sperren', 'Lock PUK'), l('Zurücksetzen', 'Reset')];
  return {
    n: Math.max(1, step),
    rows: labels.map((label, i) => {
      // Rows count from 1 to match step. With step 2 the marks are done, current, pending; with
      // step 0 no row is current yet, though n already reads 1.
      const k = i + 1;
      return { label, mark: k < step ? 'done' : k === step ? 'current' : 'pending' };
    }),
  };
}

/**
 * The as const keeps the literal strings, from which SelfRevokeReason is derived. The order is
 * also the order of the radio buttons in the dialog.
 */
export const kSelfRevokeReasons = ['replaced', 'lost', 'other'] as const;
export type SelfRevokeReason = (typeof kSelfRevokeReasons)[number];

/**
 * A reason added to the list needs its own branch here, otherwise it is labelled "Other" without a
 * compile error.
 */
export function selfRevokeReasonLabel(c: SelfRevokeReason): string {
  if (c === 'replaced') return l('Durch neue Karte ersetzt', 'Replaced by a new card');
  if (c === 'lost') return l('Verloren oder gestohlen', 'Lost or stolen');
  return l('Sonstiges', 'Other');
}
