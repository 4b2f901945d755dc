// The danger zone of the settings: deleting the identity with everything on
// the phone, leaving the active organisation, and signing out. Each goes
// through ticks and the tap challenge, and ends every call first. Loaded on
// first use.

import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ContactsRounded from '@mui/icons-material/ContactsRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Diag } from '../../services/diag/index.ts';
import { BackgroundReachability } from '../../services/messaging/index.ts';
import { FloorRelease } from '../../services/policy/index.ts';
import { CallLog, gGroupCall, gHub } from '../../services/rtc/index.ts';
import { leaveTenantDetail } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { call as demoCalls } from '../calls/demo_call_controller.ts';
import { showTapChallenge } from '../onboarding/tap_challenge.tsx';
import { useSC } from '../theme/use_sc.ts';
import { accountHooks } from './account_hooks.ts';
import { deletionBlockedBy, leaveEntry, runDeletion, runSignOut, type LeaveCallResult, type LiveDeps } from './account_rules.ts';
import { orgLabel } from './leave_rules.ts';

/**
 * Shared by the dialogs below as slotProps, so that their surfaces look alike; the colour is
 * passed in because it comes from the theme hook of the calling component.
 */
const paper = (bg: string) => ({ paper: { sx: { bgcolor: bg, borderRadius: rem(20) } } });
/**
 * Passed as onError to runDeletion and runSignOut, which name the failed step: a line that cannot
 * hang up is logged under settings/line, the conference under settings/conf.
 */
const logError = (where: string, e: unknown) => Diag.error(`settings/${where}`, e);

/**
 * Connects endEverything to the real call objects, for the sign-out and the deletion alike. Each
 * entry is a function, so the state is read when its step runs and not when this object is built:
 * a conference that ended while the lines were hanging up is no longer left a second time.
 */
function liveDeps(): LiveDeps {
  return {
    // filter builds a new array, so lines that drop out of the hub while they hang up do not
    // disturb the loop that goes through this one.
    busyLines: () => gHub.calls.filter((l) => l.isBusyState),
    confActive: () => gGroupCall.active,
    leaveConf: () => gGroupCall.leave(),
    // Goes through the accountHooks object at call time, so hooks filled in after this module was
    // loaded are used. As long as they are neutral this is false, and leavePtt is not called.
    pttInChannel: () => accountHooks.pttInChannel(),
    leavePtt: () => accountHooks.leavePtt(),
    // Called without a check beforehand, unlike the conference and push-to-talk, so it runs on
    // each sign-out and deletion, even with no simulated line open.
    endDemoLines: () => demoCalls.endAll(),
  };
}

/**
 * The id must equal the aria-labelledby of the surrounding dialog, otherwise a screen reader has
 * no name for it. With dir set to auto the text direction follows the text itself.
 */
function Title({ id, children }: { id: string; children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography id={id} component="h2" dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(10) }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no state of its own: the dialog owns the value, since it also needs it to enable the
 * button that goes on.
 */
function Tick({ checked, onChange, children }: { checked: boolean; onChange: (v: boolean) => void; children: string }) {
  const sc = useSC();
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} sx={{ width: rem(48), height: rem(48) }} />}
      label={children}
      slotProps={{ typography: { dir: 'auto', sx: { fontSize: rem(14), color: sc.text, lineHeight: 1.4 } } }}
      sx={{ alignItems: 'center', mx: 0, my: rem(2), width: '100%' }}
    />
  );
}

/**
 * enabled locks only the button that goes on; Cancel works at any time. danger changes the colour
 * and nothing else.
 */
function Actions({ onCancel, onGo, go, enabled, danger }: { onCancel: () => void; onGo: () => void; go: string; enabled: boolean; danger?: boolean }) {
  const sc = useSC();
  return (
    <DialogActions sx={{ px: rem(16), pb: rem(14), flexWrap: 'wrap' }}>
      <Button onClick={onCancel} sx={{ color: sc.text, minHeight: rem(48) }}>
        {tL('Cancel', 'Abbrechen')}
      </Button>
      <Button variant="contained" color={danger ? 'error' : 'primary'} disabled={!enabled} onClick={onGo} sx={{ minHeight: rem(48) }}>
        {go}
      </Button>
    </DialogActions>
  );
}

// ---- deleting the identity ----

function BlockDialog({ label, done }: { label: string; done: (transfer: boolean) => void }) {
  // done receives true only from the transfer button. Cancel, the Escape key and a tap beside the
  // dialog all give false.
  const sc = useSC();
  // The texts are chosen by tL during rendering, so an open dialog has to render again when
  // appLang changes; this call ties it to that value. The other dialogs here do the same.
  useNotifier(appLang);
  // The label takes the place of {0}, so both sentences must keep that mark.
  const text = tLf(
    'This profile is organization admin of “{0}”. Deleting the identity is blocked until the organization-admin rights are transferred to another person — otherwise the organization would be left without an admin.',
    'Dieses Profil ist Organisationsadmin von „{0}". Das Löschen der Identität ist gesperrt, bis die Organisationsadmin-Rechte an eine andere Person übertragen wurden — sonst bliebe die Organisation ohne Admin.',
    [label],
  );
  return (
    <Dialog open fullWidth onClose={() => done(false)} aria-labelledby="qv-delete-block" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Title id="qv-delete-block">{tL('Transfer admin rights first', 'Zuerst Admin-Rechte übertragen')}</Title>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
          {text}
        </Typography>
      </DialogContent>
      <Actions onCancel={() => done(false)} onGo={() => done(true)} go={tL('Transfer admin rights', 'Admin-Rechte übertragen')} enabled />
    </Dialog>
  );
}

/**
 * The prop is renamed to a capitalised Icon because JSX treats a lower-case tag as an HTML element
 * and not as a component. The icon is hidden from screen readers, as the text beside it says
 * everything.
 */
function WipeItem({ icon: Icon, children }: { icon: ComponentType<SvgIconProps>; children: string }) {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), py: rem(4) }}>
      <Icon aria-hidden sx={{ fontSize: rem(18), color: sc.brandStrong, flex: 'none' }} />
      <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Answers only whether to go on and deletes nothing itself; the tap challenge still follows in
 * confirmDelete.
 */
function DeleteDialog({ done }: { done: (go: boolean) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // Starts unticked each time the dialog is opened. The tick is the member's own statement and
  // lifts no block: the admin marks are checked before this dialog and again in runDeletion.
  const [tick, setTick] = useState(false);
  return (
    <Dialog open fullWidth scroll="paper" onClose={() => done(false)} aria-labelledby="qv-delete" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Title id="qv-delete">{tL('Delete identity?', 'Identität löschen?')}</Title>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), fontWeight: 800, color: sc.text, mb: rem(8) }}>
          {tL('This cannot be undone. Permanently destroyed on this device:', 'Das lässt sich NICHT rückgängig machen. Endgültig vernichtet auf diesem Gerät:')}
        </Typography>
        <WipeItem icon={ForumRounded}>{tL('All chats & messages (crypto-shredded)', 'Alle Chats & Nachrichten (kryptographisch vernichtet)')}</WipeItem>
        <WipeItem icon={ContactsRounded}>{tL('All contacts & the organization directory copy', 'Alle Kontakte & die Telefonbuch-Kopie')}</WipeItem>
        <WipeItem icon={FolderRounded}>{tL('All documents/files in the data room', 'Alle Dokumente/Dateien im Datenraum')}</WipeItem>
        <WipeItem icon={KeyRounded}>{tL('Your keys — the account cannot be recovered', 'Deine Schlüssel — das Konto ist nicht wiederherstellbar')}</WipeItem>
        <WipeItem icon={DialpadRounded}>
          {tL('Each organization is told that you leave; it releases or blocks your kelu number', 'Jede Organisation erfährt deinen Austritt; sie gibt deine kelu-Nummer frei oder sperrt sie')}
        </WipeItem>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim, my: rem(10) }}>
          {tL('To come back you need a new invitation code.', 'Zum erneuten Beitreten brauchst du eine neue Einladung.')}
        </Typography>
        <Tick checked={tick} onChange={setTick}>
          {tL('I confirm: I am not organization admin, or the admin rights have already been transferred.', 'Ich bestätige: Ich bin kein Organisationsadmin, oder die Admin-Rechte wurden bereits übertragen.')}
        </Tick>
      </DialogContent>
      <Actions onCancel={() => done(false)} onGo={() => done(true)} go={tL('Continue', 'Weiter')} enabled={tick} danger />
    </Dialog>
  );
}

/**
 * Shown in the middle of runDeletion, when the calls have ended and the leave requests are
 * answered. missing has at least one entry, because runDeletion asks only then; ok may be empty,
 * which hides the two paragraphs about released organisations. Closing the dialog counts as Stop,
 * and that still removes the organisations in ok from the phone.
 */
function UnreleasedDialog({ ok, missing, done }: { ok: readonly LeaveCallResult[]; missing: readonly LeaveCallResult[]; done: (go: boolean) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // The number was already formatted by leaveEach, so an entry reads like THW (22222-000001).
  const name = (r: LeaveCallResult) => `${r.label} (${r.number})`;
  return (
    <Dialog open fullWidth onClose={() => done(false)} aria-labelledby="qv-unreleased" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Title id="qv-unreleased">{tL('Not every organization confirmed', 'Nicht jede Organisation hat bestätigt')}</Title>
        {ok.length > 0 ? (
          <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text, mb: rem(8) }}>
            {`${tL('Released', 'Freigegeben')}: ${ok.map(name).join(', ')}`}
          </Typography>
        ) : null}
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text, mb: rem(8) }}>
          {`${tL('Not reached or refused', 'Nicht erreicht oder abgelehnt')}: ${missing.map(name).join(', ')}`}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim }}>
          {tL(
            'These organizations still count this phone as a member, and your number stays assigned there until their administration removes it.',
            'Diese Organisationen zählen dieses Handy weiter als Mitglied, und deine Nummer bleibt dort vergeben, bis ihre Verwaltung sie entfernt.',
          )}
        </Typography>
        {ok.length > 0 ? (
          <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim, mt: rem(8) }}>
            {tL('If you stop, the organizations that released you are removed from this phone; everything else stays.', 'Wenn du abbrichst, werden die Organisationen, die dich freigegeben haben, von diesem Handy entfernt; alles andere bleibt.')}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14), flexWrap: 'wrap' }}>
        <Button onClick={() => done(false)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tL('Stop', 'Abbrechen')}
        </Button>
        <Button variant="contained" color="error" onClick={() => done(true)} sx={{ minHeight: rem(48) }}>
          {tL('Delete anyway', 'Trotzdem löschen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Delete identity & data": blocked while any profile holds admin rights. */
export async function confirmDelete(): Promise<void> {
  // Looks at all profiles, not just the active one, so the blocker may belong to an organisation
  // that is not on screen. The check comes first to spare the member the ticks and the challenge;
  // runDeletion repeats it, as the accounts can change while the dialogs are open.
  const blocker = deletionBlockedBy(Session.accounts);
  if (blocker) {
    const transfer = await gNavKey.showDialog<boolean>({ name: 'delete-blocked', build: (h) => <BlockDialog label={orgLabel(blocker)} done={(v) => h.pop(v)} /> });
    // Takes the id of the blocking profile, whichever one is active. The deletion is not resumed
    // after the transfer: the function returns, and the member has to start it again.
    if (transfer === true) await (await import('./org_sheet.tsx')).transferAdmin(blocker.id);
    return;
  }
  const go = await gNavKey.showDialog<boolean>({ name: 'delete-identity', build: (h) => <DeleteDialog done={(v) => h.pop(v)} /> });
  // Only an explicit true goes on, so a dialog that closes without a value counts as a no.
  if (go !== true) return;
  // The last point at which the member can back out with nothing changed: after it runDeletion
  // ends the calls and tells the organisations.
  const ok = await showTapChallenge({ icon: DeleteForeverRounded, title: tL('Confirm identity deletion', 'Löschen der Identität bestätigen'), subtitle: tL('Tap all 3 points to permanently delete.', 'Tippe alle 3 Punkte an, um endgültig zu löschen.') });
  if (!ok) return;
  // An error while the reachability service stops or the call log is cleared is logged and the
  // deletion continues. A rejected wipe is different: it rejects this call, and the restart is not
  // reached.
  const r = await runDeletion(
    {
      ...liveDeps(),
      // A function and not a copy, because runDeletion reads the accounts twice: for the admin
      // check, and again for the leave requests once the calls have ended.
      accounts: () => Session.accounts,
      leave: (token) => leaveTenantDetail(token),
      // Anything but true means stop, so dismissing the question never leads to the wipe.
      confirmUnreleased: async (okList, missing) =>
        (await gNavKey.showDialog<boolean>({ name: 'delete-unreleased', build: (h) => <UnreleasedDialog ok={okList} missing={missing} done={(v) => h.pop(v)} /> })) === true,
      stopReachability: () => BackgroundReachability.stop(),
      clearCallLog: () => CallLog.clear(),
      wipe: () => Session.forensicSelfWipe(),
      // Runs only when the member stops and at least one organisation confirmed. The evictions go
      // one after the other, each by the formatted number; leaveConfirmed is passed because these
      // entries all had status 200. The r in the loop is one leave result and hides the outer r.
      evictReleased: async (rs) => {
        for (const r of rs) await Session.evictMandate(r.number, { release: FloorRelease.leaveConfirmed });
      },
      // restart returns nothing to wait for, so runDeletion reports deleted while the screens may
      // still be closing. The fresh app root comes after popToRoot has settled, and finally makes
      // sure it is built even if closing the screens failed, since the old root belongs to an
      // identity that has been wiped.
      restart: () => {
        void gNavKey
          .popToRoot()
          .catch((e: unknown) => logError('delete/pop', e))
          .finally(() => accountHooks.rebootFresh());
      },
    },
    logError,
  );
  // Reached when an admin mark appeared between the first check and the one in runDeletion. After
  // stopped or deleted no message is shown here.
  if (r.kind === 'blocked') gSnack.show(tL('Transfer admin rights first', 'Zuerst Admin-Rechte übertragen'));
}

// ---- leaving the organisation ----

/** "Leave organization": the entry checks, then the leave screen for the active profile. */
export async function leaveTenant(): Promise<void> {
  // Session.active is read only when there is at least one account; an empty list becomes null,
  // which leaveEntry answers with notAvailable.
  const a = Session.accounts.length === 0 ? null : Session.active;
  // leaveEntry calls this with the formatted number, and only for a profile that has one and is
  // not a demo.
  const entry = leaveEntry(a, (n) => {
    const l = gHub.byNumber(n);
    // No line for the number, an idle line and a failed one all count as free; any other state,
    // such as a call being set up, blocks leaving.
    return l !== null && l.state !== 'idle' && l.state !== 'failed';
  });
  // leaveEntry already covers null; the second test is there so that the type checker knows a is
  // set further down.
  if (entry === 'notAvailable' || !a) return void gSnack.show(tL('Not available for this profile.', 'Für dieses Profil nicht verfügbar.'));
  if (entry === 'inCall') return void gSnack.show(tL('End the current call first.', 'Beende zuerst den laufenden Anruf.'));
  // The screen is loaded only once the checks have passed, and it gets the profile read at the
  // start, even if another one has become active since.
  await (await import('./leave_org_screen.tsx')).openLeaveScreen(a);
}

// ---- signing out ----

function SignOutDialog({ done }: { done: (go: boolean) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // One entry for each Tick, in the order shown below; the button stays locked until all three are
  // true.
  const [ticks, setTicks] = useState([false, false, false]);
  // set(i) gives the handler for one tick. It builds a new array from the latest state:
  // set(1)(true) turns [true, false, false] into [true, true, false], and quick taps in a row do
  // not overwrite each other.
  const set = (i: number) => (v: boolean) => setTicks((t) => t.map((x, j) => (j === i ? v : x)));
  return (
    <Dialog open fullWidth onClose={() => done(false)} aria-labelledby="qv-sign-out" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Title id="qv-sign-out">{tL('Sign out?', 'Abmelden?')}</Title>
        <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim, mb: rem(6) }}>
          {tL('Please confirm all three points.', 'Bitte bestätige alle drei Punkte.')}
        </Typography>
        <Tick checked={ticks[0]!} onChange={set(0)}>
          {tL('Ongoing calls will end immediately.', 'Laufende Anrufe werden sofort beendet.')}
        </Tick>
        <Tick checked={ticks[1]!} onChange={set(1)}>
          {tL('To rejoin I need a valid invitation code.', 'Zum erneuten Beitreten brauche ich einen gültigen Einladungscode.')}
        </Tick>
        <Tick checked={ticks[2]!} onChange={set(2)}>
          {tL('I really want to sign out now.', 'Ich möchte mich jetzt wirklich abmelden.')}
        </Tick>
      </DialogContent>
      <Actions onCancel={() => done(false)} onGo={() => done(true)} go={tL('Continue', 'Weiter')} enabled={ticks.every((x) => x)} danger />
    </Dialog>
  );
}

/** "Sign out": accounts, keys, chats and documents stay; the phone shows enrolment again. */
export async function confirmSignOut(): Promise<void> {
  const go = await gNavKey.showDialog<boolean>({ name: 'sign-out', build: (h) => <SignOutDialog done={(v) => h.pop(v)} /> });
  if (go !== true) return;
  // Still without effect on calls or account when the member gives up here, just as when the
  // dialog is cancelled.
  if (!(await showTapChallenge({ icon: LogoutRounded }))) return;
  // Resolves once the calls have ended and the phone is marked signed out. Stopping the
  // reachability service and clearing the call log may still be running then; if one of them fails
  // later, logError records it.
  await runSignOut(
    {
      ...liveDeps(),
      stopReachability: () => BackgroundReachability.stop(),
      clearCallLog: () => CallLog.clear(),
      markSignedOut: () => Session.markSignedOut(),
    },
    logError,
  );
  // Comes after the mark is stored, so the member is not taken back to the first screen while
  // still signed in. If markSignedOut fails, the error goes to the caller and the settings stay
  // open.
  await gNavKey.popToRoot();
}

