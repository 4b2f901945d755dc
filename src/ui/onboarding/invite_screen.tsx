// The administrator's screen for bringing a new member in: create a one-time
// invitation (optionally with a PIN and a reserved number), list and revoke
// the open ones, copy code or invitation text, and call the newcomer from a
// disposable number.

import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { platform } from '../../platform/index.ts';
import { AdminKey, joinLink, loadInviteCalls, type Invite } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { rem } from '../pieces/pieces.tsx';
import { openCallScreen } from '../calls/call_screen_route.tsx';
import { useSC } from '../theme/use_sc.ts';
import { ask } from './link_dialogs.tsx';
import { canCreate, duplicateBody, listed, pinError, reservedError, reservedLabel, testPrefixOf } from './invite_rules.ts';
import { InviteStore, type InviteDeps } from './invite_store.ts';
import { ScreenBar } from './screen_bar.tsx';

/**
 * Shows the disposable number the call will come from and tells the administrator what to say to
 * the newcomer. Escape, a click on the backdrop and Continue all run the same close, and close
 * carries no answer, so whoever opened the dialog learns only that it has ended, not how.
 */
function OnboardingDialog({ number, close }: { number: string; close: () => void }) {
  const sc = useSC();
  // Derived from the disposable number, not from the member's own. For 09999-000001 the digits are
  // 09999000001, the first five are 09999, and without the one leading zero the text names a 9999
  // number.
  const prefix = testPrefixOf(number);
  return (
    <Dialog open onClose={close} aria-labelledby="qv-onb" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Typography id="qv-onb" component="h2" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text }}>
          {tL('Anonymous onboarding call', 'Anonymer Onboarding-Anruf')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), color: sc.text }}>
          {tL(
            'You call from a disposable test number — your real number stays hidden. Tell the newcomer your call comes from:',
            'Du rufst von einer Wegwerf-Testnummer an — deine echte Nummer bleibt verborgen. Sag dem Neuling, dein Anruf kommt von:',
          )}
        </Typography>
        <Typography dir="ltr" sx={{ userSelect: 'all', fontSize: rem(26), fontWeight: 800, color: sc.text, textAlign: 'center' }}>
          {fmtQuo(number)}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), color: sc.text }}>
          {tL(
            'Ask the newcomer to accept ONLY a call from this number and reject any other — it is how they know it is really you (their identity is not yet verifiable before binding).',
            'Bitte den Neuling, NUR einen Anruf von dieser Nummer anzunehmen und jeden anderen abzulehnen — so weiß er, dass wirklich du anrufst (vor dem Binden ist die Identität noch nicht prüfbar).',
          )}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), color: sc.text }}>
          {tLf('The newcomer opens the app (test mode) and reads out their own {0} number — you dial it on the next screen.', 'Der Neuling öffnet die App (Testmodus) und nennt dir seine eigene {0}-Nummer — die wählst du im nächsten Schritt.', [prefix])}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button variant="contained" onClick={close} sx={{ minHeight: rem(48) }}>
          {tL('Continue', 'Weiter')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const sessionInviteDeps = (): InviteDeps => ({
  token: () => Session.active.appToken,
  accountId: () => Session.active.id,
  // A name of nothing but blanks counts as missing and gives way to the display label. The name is
  // handed on trimmed, the label as it stands.
  inviterName: () => {
    const a = Session.active;
    return a.name.trim() !== '' ? a.name.trim() : a.displayLabel;
  },
  // The server calls are awaited inside each function, so building the deps loads nothing. If that
  // load fails, the promise returned here rejects, just as it does when the request itself fails.
  list: async (t) => (await loadInviteCalls()).listInvites(t),
  // The label is fixed here, while the account id and the token come from the caller. The result
  // goes into create as its second argument.
  signProof: (id, t) => AdminKey.signProof(id, t, 'qvadmin-invite-v1'),
  // After the token and the proof come four positional texts: invitee, inviter, PIN, reserved
  // number. Keep this order, because swapping two of them would still look valid to the type
  // checker. An empty PIN or number is a legal value and means that the form field was left empty.
  create: async (t, p, alias, inviter, pin, reserved) => (await loadInviteCalls()).createInvite(t, p, alias, inviter, pin, reserved),
  revoke: async (t, id) => (await loadInviteCalls()).revokeInvite(t, id),
  // Records the disposable number as the expected caller of one invitation. The onboarding flow
  // does this after it has the number and before the dialog names it.
  expectCaller: async (t, id, c) => (await loadInviteCalls()).setInviteExpectedCaller(t, id, c),
  joinLink: (c) => joinLink(c),
  copy: (t) => platform.clipboard.writeText(t),
  // The result of show is dropped on purpose, since the store only announces a message and does
  // not wait for it.
  message: (t) => void gSnack.show(t),
  // Puts the question for an invitation that duplicateOf found. The store creates a second one
  // only on a yes, so cancelling leaves the server untouched.
  confirmDuplicate: (i) =>
    ask({ title: tL('Invitation already exists', 'Einladung existiert bereits'), body: duplicateBody(i), yes: tL('Create anyway', 'Trotzdem erstellen'), no: tL('Cancel', 'Abbrechen') }),
  startOnboardingCall: () => Session.startOnboardingCall(),
  endOnboardingCall: () => Session.endOnboardingCall(),
  keepOnboardingAliveThenDiscard: () => Session.keepOnboardingAliveThenDiscard(),
  // The await matters: the store opens the dialer after this promise settles, so the administrator
  // can read the number out first. Without it the call screen would open while the dialog is still
  // up. Closing pops the dialog's own route with null, as there is no answer to return.
  showOnboardingDialog: async (n) => {
    await gNavKey.showDialog<null>({ name: 'onboarding-call', build: (h) => <OnboardingDialog number={n} close={() => h.pop(null)} /> });
  },
  // Opens the call screen without a peer and without dialling, because the newcomer's number is
  // known only once they have read it out.
  openDialer: () => openCallScreen({ peer: null, autoDial: false, video: false }),
});

/**
 * Knows two states only. That is enough because listed has already removed revoked and expired
 * invitations, so whatever is not approved is shown as pending.
 */
function StatusChip({ joined }: { joined: boolean }) {
  const sc = useSC();
  // The state colour goes to the border and, at 18 percent, to the background. The label keeps the
  // normal text colour and names the state in words, so the colour is not the only sign of it.
  const c = joined ? sc.ok : sc.amber;
  return (
    <Box component="span" sx={{ fontSize: rem(12), fontWeight: 700, px: rem(8), py: rem(2), borderRadius: 999, border: `1px solid ${c}`, color: sc.text, bgcolor: `color-mix(in srgb, ${c} 18%, transparent)` }}>
      {joined ? tL('joined', 'beigetreten') : tL('pending', 'offen')}
    </Box>
  );
}

/**
 * Draws the form, the card of the newest invitation and the list from one InviteStore. Fields
 * write through store.set, buttons call store methods, and the store's change signal brings the
 * result back as a new render. The group is only displayed: it is not handed to the store, so it
 * has no effect on the invitation created.
 */
export function InviteScreen({ group = '', deps }: { group?: string; deps?: InviteDeps }) {
  const sc = useSC();
  // Subscribes to the language so that a switch renders the screen again. The texts are chosen by
  // tL and tr during the render and would otherwise stay in the old language.
  useNotifier(appLang);
  // The store holds the typed form and the current card, so it has to outlive a render. A caller
  // that passes deps should keep the same object between renders, because a new one makes a new
  // store and drops what was typed.
  const store = useMemo(() => new InviteStore(deps ?? sessionInviteDeps()), [deps]);
  // The store is changed in place, so its identity tells React nothing. The revision number is
  // what shows that something has changed.
  useListenable(store, () => store.rev);
  // A ref and not state, since setting it needs no render. It keeps its value when the effect runs
  // again, as under React's StrictMode in development, so the list is not fetched twice.
  const started = useRef(false);
  useEffect(() => {
    // Set on every run of the effect and not just the first: the cleanup clears it, and a repeated
    // run has to turn it on again.
    store.shown = true;
    if (!started.current) {
      started.current = true;
      void store.load();
    }
    return () => {
      // The onboarding call looks at this flag after its waits. If the screen goes away while the
      // test number is being fetched or the dialog is open, the flow ends the onboarding profile
      // and does not go on to the dialer.
      store.shown = false;
    };
  }, [store]);
  const a = Session.active;
  // May be empty. The number field then has no prefix in front, and reservedLabel shows the digits
  // alone. With prefix 12345, the digits 000777 read 12345-000777.
  const prefix = quoPrefix(a.number);
  // Filtered on each render from the store's full list. The store needs no second list, and an
  // invitation whose status turns to revoked or expired drops out at the next render.
  const rows = listed(store.invites);
  // Kept in a constant so that the null check in front of the card also holds inside its click
  // handlers. TypeScript would not carry that check into a callback for store.current.
  const cur = store.current;
  // Null for an empty field and for six characters, an error for one to five. The helper text
  // falls back to the hint when this is null, so 12345 shows the error and a sixth digit brings
  // the hint back.
  const rErr = reservedError(store.reserved);
  // Speaks up at one to three characters only. The upper limit has no text of its own here: the
  // field stops typing at eight, and canCreate keeps the button disabled beyond that.
  const pErr = pinError(store.pin);
  const iconBtn = { width: rem(48), height: rem(48) };

  // Two flags drive the waiting states. While loading, a spinner takes the place of the list, so
  // the line about no open invites cannot appear too early. While busy, a small spinner sits
  // beside the heading and both Create and Revoke are disabled, but copying stays possible. The
  // card depends on the current invitation alone, so it stays up while the list reloads.
  return (
    <Box data-screen="invite" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tr('m_invite_member')} />
      <Box sx={{ px: rem(16), pt: rem(4), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        {group.trim() !== '' && (
          <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.textDim }}>
            {tr('m_group')}: <bdi>{group}</bdi>
          </Typography>
        )}
        <Typography component="h2" sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
          {tL('Invite a member', 'Mitglied einladen')}
        </Typography>
        <TextField label={tL('Name of the invited person', 'Name der eingeladenen Person')} value={store.name} onChange={(e) => store.set({ name: e.target.value })} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
        <TextField
          label={tL('Desired number (optional)', 'Wunschrufnummer (optional)')}
          placeholder="TTTTTT"
          value={store.reserved}
          onChange={(e) => store.set({ reserved: e.target.value })}
          error={rErr !== null}
          helperText={rErr ?? tL('Within your organization. Reserved now, active after the person binds.', 'Nur in der eigenen Organisation. Wird jetzt reserviert, nach der Bindung aktiv.')}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 6, dir: 'ltr' },
            input: { dir: 'ltr', ...(prefix !== '' ? { startAdornment: <Typography component="span" sx={{ color: sc.textDim, mr: rem(4) }}>{`${prefix}-`}</Typography> } : {}) },
            formHelperText: { dir: 'auto' },
          }}
        />
        <TextField
          label={tL('PIN (optional, 4–8 digits)', 'PIN (optional, 4–8 Ziffern)')}
          value={store.pin}
          onChange={(e) => store.set({ pin: e.target.value })}
          error={pErr !== null}
          helperText={pErr ?? tL('Extra protection. Give it on a separate channel.', 'Zusätzlicher Schutz. Über einen separaten Kanal weitergeben.')}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8, dir: 'ltr' }, formHelperText: { dir: 'auto' } }}
        />
        <Button variant="contained" fullWidth disabled={!canCreate(store.busy, store.reserved, store.pin)} onClick={() => void store.create()} sx={{ minHeight: rem(52), borderRadius: rem(14) }}>
          {tL('Create invite', 'Einladung erstellen')}
        </Button>
        {cur && (
          <Box data-invite-card sx={{ bgcolor: sc.surface, borderRadius: rem(16), p: rem(16), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
            <Typography sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: '1px', color: sc.textDim }}>{tL('ONE-TIME CODE', 'EINMALCODE')}</Typography>
            <Typography data-invite-code dir="ltr" sx={{ userSelect: 'all', fontFamily: 'monospace', fontSize: rem(30), fontWeight: 800, color: sc.text, textAlign: 'center' }}>
              {cur.code}
            </Typography>
            {cur.reservedNumber !== '' && (
              <Typography sx={{ fontSize: rem(14), color: sc.text }}>
                {tL('Reserved number', 'Reservierte Nummer')}: <bdi>{reservedLabel(prefix, cur.reservedNumber)}</bdi>
              </Typography>
            )}
            {cur.pinRequired && <Typography sx={{ fontSize: rem(14), fontWeight: 700, color: sc.ok }}>{tL('PIN required — send it separately', 'PIN erforderlich — separat senden')}</Typography>}
            <Button startIcon={<LinkRounded />} onClick={() => void store.copyText(cur)} sx={{ minHeight: rem(48), justifyContent: 'flex-start' }}>
              {tL('Copy invitation link', 'Einladungslink kopieren')}
            </Button>
            <Button startIcon={<ContentCopyRounded />} onClick={() => void store.copyCode(cur)} sx={{ minHeight: rem(48), justifyContent: 'flex-start' }}>
              {tL('Copy code only', 'Nur Code kopieren')}
            </Button>
            <Button startIcon={<PhoneRounded />} onClick={() => void store.onboardingCall()} sx={{ minHeight: rem(48), justifyContent: 'flex-start' }}>
              {tL('Call the newcomer (anonymous)', 'Neuling anrufen (anonym)')}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), mt: rem(8) }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: rem(15), fontWeight: 800, color: sc.text }}>
            {tL('Invites', 'Einladungen')}
          </Typography>
          {store.busy && <CircularProgress size={18} aria-label={tL('Invites', 'Einladungen')} />}
        </Box>
        <Box component="section" aria-busy={store.loading} sx={{ bgcolor: sc.surface, borderRadius: rem(14), overflow: 'hidden' }}>
          {store.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: rem(24) }}>
              <CircularProgress size={28} aria-label={tL('Invites', 'Einladungen')} />
            </Box>
          ) : rows.length === 0 ? (
            <Typography sx={{ p: rem(16), fontSize: rem(14), color: sc.textDim }}>{tL('No open invites.', 'Keine offenen Einladungen.')}</Typography>
          ) : (
            <Box component="ul" aria-label={tL('Invites', 'Einladungen')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {rows.map((i: Invite, k) => {
                // Decides which buttons a row gets. A joined invitation has nothing left to send
                // or withdraw, so the link and Revoke buttons go and only copying the code
                // remains.
                const joined = i.status === 'approved';
                // A blank alias would leave the row without a visible name, so a dash stands in.
                // Any other alias is shown as stored, blanks included.
                const who = i.inviteeAlias.trim() === '' ? '—' : i.inviteeAlias;
                // Rows are keyed by id, so they keep their place in the page when a reload changes
                // the list. The button labels end with the code, which lets a screen reader tell
                // one row's buttons from the next. The span around Revoke is needed because a
                // disabled button fires no pointer events, and the tooltip would then not appear.
                return (
                  // With large text on a narrow phone the buttons move below the name rather than squeezing it.
                  <Box component="li" key={i.id} data-invite={i.code} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: rem(6), pl: rem(16), pr: rem(4), py: rem(6), borderTop: k === 0 ? 'none' : `1px solid ${sc.line}` }}>
                    <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
                      <Typography dir="auto" sx={{ fontSize: rem(15), fontWeight: 800, color: sc.text, overflowWrap: 'break-word' }}>
                        {who}
                      </Typography>
                      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(8), mt: rem(2) }}>
                        <Typography dir="ltr" sx={{ userSelect: 'all', fontFamily: 'monospace', fontSize: rem(13), color: sc.textDim }}>
                          {i.code}
                        </Typography>
                        <StatusChip joined={joined} />
                      </Box>
                    </Box>
                    {!joined && (
                      <Tooltip title={tL('Copy invitation link', 'Einladungslink kopieren')}>
                        <IconButton aria-label={`${tL('Copy invitation link', 'Einladungslink kopieren')} ${i.code}`} onClick={() => void store.copyText(i)} sx={{ ...iconBtn, color: sc.text }}>
                          <LinkRounded />
                        </IconButton>
                      </Tooltip>
                    )}
                    <Tooltip title={tL('Copy code', 'Code kopieren')}>
                      <IconButton aria-label={`${tL('Copy code', 'Code kopieren')} ${i.code}`} onClick={() => void store.copyCode(i)} sx={{ ...iconBtn, color: sc.text }}>
                        <ContentCopyRounded />
                      </IconButton>
                    </Tooltip>
                    {!joined && (
                      <Tooltip title={tL('Revoke', 'Widerrufen')}>
                        <span>
                          <IconButton aria-label={`${tL('Revoke', 'Widerrufen')} ${i.code}`} disabled={store.busy} onClick={() => void store.revoke(i)} sx={{ ...iconBtn, color: sc.brand }}>
                            <LinkOffRounded />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )}
                  </Box>
                );
              })}
            </Box>
          )}
        </Box>
        <Typography dir="auto" sx={{ fontSize: rem(12.5), color: sc.textDim }}>
          {tL('The invited person enters this code in the app to join your organization.', 'Die eingeladene Person gibt diesen Code in der App ein, um deiner Organisation beizutreten.')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Passes no deps, so a screen opened through this route works on the live session.
 */
export function inviteRoute(group = ''): Route<null> {
  return { name: 'invite', build: () => <InviteScreen group={group} /> };
}

/**
 * Returns the navigator's promise unchanged. The route's result type is null, so a caller can wait
 * on it but gets no invitation back.
 */
export function openInvites(group = ''): Promise<null> {
  return gNavKey.push(inviteRoute(group));
}
