// The last step before a member leaves one organisation for good: three
// ticks, the own digits typed when the phone holds several profiles, then the
// server is told, and only when it confirms does the organisation leave this
// phone. Back is refused while the request runs.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { platform } from '../../platform/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { FloorRelease } from '../../services/policy/index.ts';
import { leaveTenantDetail } from '../../services/server/index.ts';
import { Session, type Account } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, pushAppRoute, type RouteHandle } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { tagCss, tenantStyle } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { AdminBar } from '../admin/admin_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { kDefaultQuarantineDays, kLeaveConfirmedPref, kPendingLeavePref, leaveNumberOk, leaveReady, leaveTexts, numberParts, orgLabel, runLeave, type LeaveOutcome } from './leave_rules.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Also opened from the shell, before the settings screen ever loaded.
lazyInlineRows(() => import('./settings_l10n_texts.ts'), appLang.value);

/** The screen's own state; the leave runs here so its rules run without rendering. */
export class LeaveOrgStore extends Listenable {
  /**
   * One flag per confirmation, by the index the Ack rows pass in. The length fixes how many ticks
   * exist, because setAck maps over this array and cannot add an entry.
   */
  acks = [false, false, false];
  /**
   * True from the moment leave() starts until its finally block. While it is set, ticks are
   * ignored, the button is disabled and the route reports itself as not dismissible.
   */
  busy = false;
  /**
   * Set by the first blur or Enter in the number field and never reset, so a half-typed number is
   * not called wrong too early.
   */
  entered = false;
  typed = '';
  /**
   * The last outcome other than 'left', shown in the alert box. A new attempt clears it first.
   */
  error: LeaveOutcome | null = null;
  /**
   * The default stands in the texts until runLeave returns the real figure, for example 30 when
   * the server answers with quarantineDays 30.
   */
  days = kDefaultQuarantineDays;
  readonly full: string;
  /**
   * Empty when the number has no dash; the screen then draws no fixed part in front of the field.
   */
  readonly prefix: string;
  /**
   * The digits the member has to type. Their count also sets the placeholder dots, the field's
   * maxLength and the cut in setTyped.
   */
  readonly part: string;

  /**
   * `multi` is decided by the caller and stays fixed for the life of the store, so the number
   * field cannot appear or vanish halfway through.
   */
  constructor(
    readonly account: Account,
    readonly multi: boolean,
  ) {
    super();
    this.full = fmtQuo(account.number);
    // For '12345-000101' this gives the prefix '12345', which the screen prints, and the part
    // '000101', which has to be typed.
    const p = numberParts(this.full);
    this.prefix = p.prefix;
    this.part = p.part;
  }

  /**
   * With a single profile this holds even for an empty field, since no field is shown then. With
   * several, the typed digits must match `part`.
   */
  get numberOk(): boolean {
    return leaveNumberOk(this.multi, this.typed, this.part);
  }

  /**
   * Computed on each read from the ticks, the number and the running state, so the button and the
   * check in leave() follow the same rule.
   */
  get ready(): boolean {
    // A confirmed leave whose clean-up is still open is not asked for again: the next start finishes it.
    return leaveReady(this.acks, this.numberOk, this.busy || this.error === 'leftUnfinished');
  }

  setAck(i: number, v: boolean): void {
    // The ticks stay as they were when the request started, even if a change event still arrives
    // while it runs.
    if (this.busy) return;
    this.acks = this.acks.map((x, j) => (j === i ? v : x));
    this.notify();
  }

  setTyped(v: string): void {
    // Non-digits go first and the cut comes second, so separators do not use up places: '0a0-0101'
    // becomes '000101' with a part of six digits. The other order would lose digits.
    this.typed = v.replace(/[^0-9]/g, '').slice(0, this.part.length);
    this.notify();
  }

  /**
   * Called on blur and on Enter. From then on the mismatch hint follows the typing live: it goes
   * as soon as the digits fit and returns if one is deleted.
   */
  finishEntry(): void {
    this.entered = true;
    this.notify();
  }

  /** The leave; the outcome, or null when it was not ready. */
  async leave(): Promise<LeaveOutcome | null> {
    // Checked again here and not just on the button. `busy` is set before the first await, so a
    // second call during the request ends here with null and sends nothing.
    if (!this.ready) return null;
    this.busy = true;
    // Cleared together with setting `busy`, so the alert from an earlier try is gone while the new
    // one runs.
    this.error = null;
    this.notify();
    const prefs = platform.prefs;
    try {
      // The steps and their order belong to runLeave; this object merely lends it the server, the
      // preferences and the session, which is what lets the rules be tested with plain fakes.
      const r = await runLeave(
        {
          leave: (token) => leaveTenantDetail(token),
          // Written before the request goes out, so the preferences already name the number while
          // the answer is still open.
          setPending: (full) => prefs.setString(kPendingLeavePref, full),
          setConfirmed: (full) => prefs.setString(kLeaveConfirmedPref, full),
          // Removes both markers, the pending one and the confirmed one, since together they
          // describe a single leave.
          clearPending: async () => {
            await prefs.remove(kPendingLeavePref);
            await prefs.remove(kLeaveConfirmedPref);
          },
          // Takes the organisation off this phone. The release reason marks the removal as
          // following a confirmed leave, and the value evictMandate resolves to is dropped because
          // runLeave expects none.
          evict: async (full) => {
            await Session.evictMandate(full, { release: FloorRelease.leaveConfirmed });
          },
        },
        this.account,
      );
      // Stored before the method returns, because the success message reads `days` from the store
      // afterwards.
      this.days = r.days;
      // 'left' is not an error: the caller answers it with a message and leaves the screen, so no
      // alert may appear for it.
      if (r.outcome !== 'left') this.error = r.outcome;
      return r.outcome;
    } catch (e) {
      Diag.error('settings/leave', e);
      this.error = 'failed';
      return 'failed';
    } finally {
      // Runs before the caller gets the outcome, on success and failure alike. By the time the
      // screen navigates away, `dismissible` is therefore true again; after a refusal the button
      // becomes usable for another try.
      this.busy = false;
      this.notify();
    }
  }
}

/**
 * Picks the alert text. Outcomes without a branch of their own, such as 'failed', fall through to
 * the last line; 'left' does not get here because leave() never stores it as an error.
 */
function errorText(o: LeaveOutcome): string {
  // The one text that tells the member the leave itself went through. It goes with `ready`, which
  // stays false for this outcome.
  if (o === 'leftUnfinished')
    return tL(
      "You have left. Some of this organization's data could not be removed from this device yet; that is finished at the next start.",
      'Du bist ausgetreten. Einige Daten dieser Organisation konnten noch nicht von diesem Gerät entfernt werden; das wird beim nächsten Start abgeschlossen.',
    );
  if (o === 'tokenRefused') return tL("The server did not accept this profile's sign-in — nothing was removed", 'Der Server hat die Anmeldung dieses Profils nicht angenommen — es wurde nichts entfernt');
  if (o === 'noConnection') return tL('Not left — no connection. Nothing was changed.', 'Austritt nicht durchgeführt — keine Verbindung. Es wurde nichts geändert.');
  return tL('Leave failed. Nothing was changed.', 'Austritt fehlgeschlagen. Es wurde nichts geändert.');
}

/**
 * One confirmation row. `i` must be an index within store.acks, here 0 to 2, and the row keeps no
 * state of its own: the tick shown is the one in the store.
 */
function Ack({ store, i, children }: { store: LeaveOrgStore; i: number; children: string }) {
  const sc = useSC();
  return (
    <FormControlLabel
      control={<Checkbox checked={store.acks[i]!} disabled={store.busy} onChange={(e) => store.setAck(i, e.target.checked)} sx={{ width: rem(48), height: rem(48) }} />}
      label={children}
      slotProps={{ typography: { dir: 'auto', sx: { fontSize: rem(14), color: sc.text, lineHeight: 1.4 } } }}
      sx={{ alignItems: 'center', mx: 0, my: rem(2), width: '100%' }}
    />
  );
}

export function LeaveOrgScreen({ store, handle }: { store: LeaveOrgStore; handle: RouteHandle<null> }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The string gathers the store fields that change what is drawn. `days` is absent, but it
  // changes during a leave, and the flip of `busy` at its end alters the string anyway.
  useListenable(store, () => `${store.acks.join()}|${store.busy}|${store.typed}|${store.entered}|${store.error}`);
  const a = store.account;
  const label = orgLabel(a);
  const texts = leaveTexts(label, store.full, store.days, lang);
  const style = tenantStyle(sc, a);
  // Spreading splits by code point, so a leading emoji outside the basic plane is not cut in half.
  // 'FF Musterstadt' gives 'F', and a blank label gives the dot.
  const badge = [...label.trim()][0]?.toUpperCase() ?? '•';
  // Needs all three: a number is asked for, the entry was finished once, and the digits differ, as
  // with '000102' against '000101'.
  const mismatch = store.multi && store.entered && !store.numberOk;
  const [alive, setAlive] = useState(true);
  useEffect(() => () => setAlive(false), []);

  // Every outcome but 'left' ends here without navigation; the member stays on the screen and
  // reads the alert, with the ticks and digits kept.
  const leave = async () => {
    const r = await store.leave();
    if (r !== 'left' || !alive) return;
    // The texts are built anew because `texts` belongs to the render in which the button was
    // pressed and still holds the default days. Reading the store and the language now gives, say,
    // 30.
    gSnack.show(leaveTexts(label, store.full, store.days, appLang.value).success);
    // Clears the whole stack instead of one step, so no screen opened on the way here stays on top
    // of the start.
    await gNavKey.popToRoot();
  };

  return (
    <Box data-screen="leave-org" sx={{ minHeight: '100%', bgcolor: sc.bg, display: 'flex', flexDirection: 'column' }}>
      <AdminBar title={tL('Leave organisation', 'Aus Organisation austreten')} onBack={() => !store.busy && handle.pop(null)} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: rem(16), pb: rem(16) }}>
        <Box sx={{ mt: rem(8), p: rem(14), borderRadius: rem(16), border: `2px solid ${sc.brandStrong}`, bgcolor: `color-mix(in srgb, ${sc.brand} 10%, transparent)` }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), mb: rem(10) }}>
            <WarningAmberRounded aria-hidden sx={{ color: sc.brandStrong }} />
            <Typography dir="auto" sx={{ fontWeight: 800, color: sc.text }}>
              {tL('You are leaving:', 'Du verlässt:')}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12) }}>
            <Box aria-hidden sx={{ flex: 'none', width: rem(46), height: rem(46), borderRadius: '50%', display: 'grid', placeItems: 'center', fontWeight: 900, fontSize: rem(18), bgcolor: tagCss(style.accent), color: tagCss(style.foreground), border: style.border ? `1px solid ${tagCss(style.border)}` : 'none' }}>
              {badge}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text }}>
                {label}
              </Typography>
              <Typography data-leave-number="" dir="ltr" sx={{ fontFamily: 'monospace', color: sc.textDim, textAlign: 'start' }}>
                {store.full}
              </Typography>
            </Box>
          </Box>
          <Typography dir="auto" sx={{ mt: rem(10), fontSize: rem(14), color: sc.text }}>
            {a.mandateAdmin ? tL('Role: admin — admin rights will be revoked', 'Rolle: Verwalter — Verwaltungsrechte verfallen') : tL('Role: member', 'Rolle: Mitglied')}
          </Typography>
          {!store.multi ? (
            <Typography dir="auto" sx={{ mt: rem(4), fontSize: rem(14), color: sc.text }}>
              {tL('This is the only account on this device.', 'Das ist dein einziges Konto auf diesem Gerät.')}
            </Typography>
          ) : null}
        </Box>
        {store.multi ? (
          <Button size="small" disabled={store.busy} onClick={() => handle.pop(null)} sx={{ mt: rem(6), minHeight: rem(44), textTransform: 'none' }}>
            {tL('Wrong organisation? Go to accounts', 'Nicht diese Organisation? Zur Kontenübersicht')}
          </Button>
        ) : null}
        <Typography dir="auto" sx={{ mt: rem(14), mb: rem(4), fontWeight: 800, color: sc.text }}>
          {tL('Please confirm all three points', 'Bitte bestätige alle drei Punkte')}
        </Typography>
        <Ack store={store} i={0}>
          {texts.ackNumber}
        </Ack>
        <Ack store={store} i={1}>
          {texts.ackData}
        </Ack>
        <Ack store={store} i={2}>
          {tL('I can only rejoin with a new invitation code. This cannot be undone.', 'Ich kann nur mit einem neuen Einladungscode zurückkehren. Dieser Schritt lässt sich nicht rückgängig machen.')}
        </Ack>
        {store.multi ? (
          <Box sx={{ mt: rem(12) }}>
            <Typography id="qv-leave-number" dir="auto" sx={{ fontWeight: 800, color: sc.text, mb: rem(6) }}>
              {tL("To confirm, enter this organisation's number", 'Zur Bestätigung gib die Nummer dieser Organisation ein')}
            </Typography>
            <Box dir="ltr" sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(6) }}>
              {store.prefix !== '' ? <Typography sx={{ fontFamily: 'monospace', fontSize: rem(18), color: sc.text, pt: rem(14) }}>{`${store.prefix}-`}</Typography> : null}
              <TextField
                value={store.typed}
                disabled={store.busy}
                placeholder={'•'.repeat(store.part.length)}
                error={mismatch}
                helperText={mismatch ? tL('Number does not match', 'Nummer stimmt nicht überein') : ' '}
                onChange={(e) => store.setTyped(e.target.value)}
                onBlur={() => store.finishEntry()}
                onKeyDown={(e) => e.key === 'Enter' && store.finishEntry()}
                slotProps={{
                  htmlInput: {
                    'aria-labelledby': 'qv-leave-number',
                    inputMode: 'numeric',
                    maxLength: store.part.length,
                    autoComplete: 'off',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'done',
                    style: { fontFamily: 'monospace', fontSize: rem(18), letterSpacing: rem(4) },
                  },
                }}
                sx={{ flex: 1, minWidth: 0 }}
              />
            </Box>
          </Box>
        ) : null}
        {store.error ? (
          <Box role="alert" sx={{ mt: rem(12), p: rem(12), borderRadius: rem(12), bgcolor: `color-mix(in srgb, ${sc.brand} 12%, transparent)` }}>
            <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(14) }}>
              {errorText(store.error)}
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, bgcolor: sc.bg, px: rem(16), pt: rem(8), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))` }}>
        <Button fullWidth variant="contained" color="error" disabled={!store.ready} onClick={() => void leave().catch((e: unknown) => Diag.error('settings/leave', e))} sx={{ minHeight: rem(50), borderRadius: rem(14), fontWeight: 800, textTransform: 'none' }}>
          {store.busy ? (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: rem(8) }}>
              <CircularProgress size={18} color="inherit" aria-hidden />
              {tL('Leaving…', 'Austritt läuft…')}
            </Box>
          ) : (
            texts.button
          )}
        </Button>
      </Box>
    </Box>
  );
}

/** Pushes the leave screen for the account; back is refused while the leave runs. */
export async function openLeaveScreen(account: Account): Promise<void> {
  // Counted once at opening. With two or more profiles the number must be typed; later changes to
  // the account list do not switch the form.
  const store = new LeaveOrgStore(account, Session.accounts.length >= 2);
  await pushAppRoute<null>({
    name: 'leave-org',
    // The store is made outside this callback, so building the screen again keeps the ticks, the
    // digits and a running request.
    build: (h) => <LeaveOrgScreen store={store} handle={h} />,
    // A getter, so each read sees the current `busy`. A plain property would be fixed at its
    // opening value, true, and would not refuse back during the request.
    get dismissible() {
      return !store.busy;
    },
  });
}
