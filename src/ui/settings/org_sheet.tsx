// The organisation dialogs of the settings: choosing the active organisation,
// the admin portal (a signed login with this phone's admin key, or the
// registration of that key with the organisation's recovery code), and what
// "transfer admin rights" can honestly do from here. Loaded on first use.
// Neither the recovery code nor the portal address is ever logged.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { platform } from '../../platform/index.ts';
import { LockService } from '../../services/policy/index.ts';
import { AdminKey, requestAdminSession } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { RecoveryCodeInputFormatter } from '../../shared/input_formatters.ts';
import { gNavKey } from '../../shared/nav.ts';
import { tagCss, tenantStyle } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { askLockCode } from '../admin/lock_code_prompt.tsx';
import { useSC } from '../theme/use_sc.ts';
import { openAdminPortal as portalFlow, promptAdminRegister, type PortalDeps, type PortalResult, type RegisterChoice } from './account_rules.ts';
import { orgLabel } from './leave_rules.ts';

/**
 * Each dialog here hands its answer to a single callback, which pops it, and the function that
 * showed the dialog acts on that answer. pickOrganization passes the chosen index to
 * Session.switchTo. openAdminPortal and adminAccess run the flows of account_rules.ts on the
 * object portalDeps builds, turn the result into a message with report and, for kind 'url', open
 * the address through openPortalAddress. transferAdmin goes on to openAdminPortal or clears the
 * mark. The shared state is Session: its accounts, the active one, and mandateAdmin, which is
 * saved after each change made here.
 */
const paper = (bg: string) => ({ paper: { sx: { bgcolor: bg, borderRadius: rem(20) } } });

// ---- choosing the organisation ----

function OrgSheet({ close }: { close: (i: number | null) => void }) {
  const sc = useSC();
  // The returned value is not needed. The call subscribes the sheet to the language, because the
  // tL texts are computed during render and would otherwise keep the old language while the sheet
  // is open.
  useNotifier(appLang);
  // Session.accounts and activeIndex are plain reads further down, so this subscription is what
  // brings a changed list or a new active profile onto the open sheet.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const title = tL('Select organization', 'Organisation wählen');
  // An index into Session.accounts, the same kind of value that a row hands to close. The
  // highlighted row and the answer can therefore be compared directly in pickOrganization.
  const active = Session.activeIndex;
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': title, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '92vh' } } }}>
      <Box data-sheet="organizations" sx={{ pt: rem(14), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(20), pb: rem(8) }}>
          <ApartmentRounded aria-hidden sx={{ color: sc.brandStrong }} />
          <Typography component="h2" dir="auto" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
            {title}
          </Typography>
        </Box>
        <Box role="list">
          {Session.accounts.map((a, i) => {
            // The colours are worked out for each account. Accent, foreground and border colour
            // the round badge in every row, while the background is used for the active row alone.
            const style = tenantStyle(sc, a);
            // The formatted text is tested, not the raw number, so whatever formats to blank reads
            // "not bound". With a tenant called Nord the second line of such a row is "not bound
            // ·  Nord"; without a tenant it is just "not bound".
            const number = fmtQuo(a.number).trim() !== '' ? fmtQuo(a.number) : tL('not bound', 'nicht gebunden');
            return (
              <Box role="listitem" key={a.id}>
                <ButtonBase
                  onClick={() => close(i)}
                  aria-current={i === active ? 'true' : undefined}
                  sx={{ width: '100%', display: 'flex', gap: rem(12), px: rem(20), py: rem(10), minHeight: rem(56), justifyContent: 'flex-start', textAlign: 'start', bgcolor: i === active ? tagCss(style.background) : 'transparent' }}
                >
                  <Box aria-hidden sx={{ flex: 'none', width: rem(40), height: rem(40), borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: tagCss(style.accent), border: style.border ? `1px solid ${tagCss(style.border)}` : 'none' }}>
                    <ShieldRounded sx={{ fontSize: rem(20), color: tagCss(style.foreground) }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography dir="auto" sx={{ fontWeight: 800, color: sc.text, overflowWrap: 'anywhere' }}>
                      {a.displayLabel}
                    </Typography>
                    <Typography dir="auto" sx={{ fontSize: rem(13), color: sc.textDim, overflowWrap: 'anywhere' }}>
                      {a.tenant.trim() !== '' ? `${number}  ·  ${a.tenant}` : number}
                    </Typography>
                  </Box>
                  {i === active ? <CheckCircleRounded aria-label={tL('Active', 'Aktiv')} sx={{ color: sc.brandStrong }} /> : null}
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Drawer>
  );
}

/** The organisation sheet; choosing another one switches to it (simulated lines stay). */
export async function pickOrganization(): Promise<void> {
  // Dismissing the drawer answers null, a tap on a row answers its index.
  const i = await gNavKey.showDialog<number>({ name: 'organizations', build: (h) => <OrgSheet close={(v) => h.pop(v)} /> });
  // The comparison with null is explicit because 0 is a valid answer, the first row; a plain truth
  // test would make that organisation impossible to choose. Picking the one already active ends
  // here too, without a switch.
  if (i === null || i === Session.activeIndex) return;
  await Session.switchTo(i);
}

// ---- the admin registration ----

function formatted(text: string): string {
  // The formatter expects an edit, an old and a new field value. It gets an empty old value and
  // the whole text with the caret at its end, as if everything had just been entered at once, so
  // typing and pasting take the same path. Only the text of the result is used; the caret position
  // it returns is dropped.
  return RecoveryCodeInputFormatter({ text: '', selection: { start: 0, end: 0 } }, { text, selection: { start: text.length, end: text.length } }).text;
}

/**
 * The dialog has four ways out: null when it is dismissed, 'cancel' from the button, 'register'
 * with the code, and 'legacy', which is offered only when allowLegacy is set. The ask function in
 * portalDeps folds null into 'cancel'.
 */
function RegisterDialog({ allowLegacy, done }: { allowLegacy: boolean; done: (c: RegisterChoice | null) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // The code is held in this component's state alone and leaves it only inside the 'register'
  // answer, so it is gone from the dialog once that closes.
  const [code, setCode] = useState('');
  return (
    <Dialog open fullWidth scroll="paper" onClose={() => done(null)} aria-labelledby="qv-admin-register" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Typography id="qv-admin-register" component="h2" dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(10) }}>
          {tL('Secure admin access', 'Admin-Zugang absichern')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.text, mb: rem(14) }}>
          {tL(
            'Register this device as an admin key with your recovery code. The private key stays in secure storage — only a signature is sent.',
            'Dieses Gerät mit deinem Recovery-Code als Admin-Schlüssel registrieren. Der private Schlüssel bleibt im Secure-Storage — übertragen wird nur eine Signatur.',
          )}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={tL('Recovery code', 'Recovery-Code')}
          placeholder="XXXXXXXX-XXXXXXXX"
          value={code}
          onChange={(e) => setCode(formatted(e.target.value))}
          slotProps={{ htmlInput: { dir: 'ltr', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'characters', spellCheck: false, style: { fontFamily: 'monospace', fontWeight: 700, letterSpacing: 2 } } }}
        />
        {allowLegacy ? (
          <Button size="small" onClick={() => done({ kind: 'legacy' })} sx={{ mt: rem(8), minHeight: rem(44), textTransform: 'none' }}>
            {tL('Open without key', 'Ohne Schlüssel öffnen')}
          </Button>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14), flexWrap: 'wrap' }}>
        <Button onClick={() => done({ kind: 'cancel' })} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => done({ kind: 'register', code })} sx={{ minHeight: rem(48) }}>
          {tL('Register & open', 'Registrieren & öffnen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The portal flows reach the key store, the server, the lock, the dialog and the session through
 * this object. It is built anew for each run, so its texts are in the language set at that moment.
 */
function portalDeps(): PortalDeps {
  // One text serves both the biometric gate and the lock code prompt that can replace it, so the
  // user reads the same reason either way.
  const reason = tL('Open admin portal', 'Admin-Portal öffnen');
  return {
    // The calls are wrapped in arrows rather than handed over as bare methods, which keeps
    // AdminKey as their `this`.
    isRegistered: (id) => AdminKey.isRegistered(id),
    // Where the browser has no platform authenticator, the app code stands in, under the failure counter.
    gate: () => LockService.biometricGate(reason, { promptCode: () => askLockCode(reason) }),
    openSession: (id, token) => AdminKey.openSession(id, token),
    register: (id, token, code) => AdminKey.register(id, token, code),
    requestSession: (token) => requestAdminSession(token),
    // A dismissed dialog resolves to null, and the fallback turns that into 'cancel'. The flow
    // thus gets a RegisterChoice in every case and needs no separate branch for null.
    ask: async (allowLegacy) => (await gNavKey.showDialog<RegisterChoice>({ name: 'admin-register', build: (h) => <RegisterDialog allowLegacy={allowLegacy} done={(c) => h.pop(c)} /> })) ?? { kind: 'cancel' },
    // Sets the admin mark on the profile with this id, but only while it is the active one. The
    // flow waits for dialogs and the server before it gets here, and the user may have another
    // profile active by then.
    markAdmin: async (id) => {
      if (Session.accounts.length === 0) return;
      const a = Session.active;
      // If the flow began for profile A and B is active now, the ids differ and B stays unmarked.
      // A profile that already carries the mark is left alone, which spares a needless save.
      if (a.id !== id || a.mandateAdmin) return;
      a.mandateAdmin = true;
      // The line above changes the account object in memory; this call writes the list, without
      // which the mark would not outlast the session.
      await Session._saveAccounts();
    },
  };
}

/** What the portal button came to, as one message; `lead` goes before it (the admin mark just set). */
function report(r: PortalResult, lead = ''): void {
  // Puts the lead and one space before the text, or leaves the text as it is when there is no
  // lead.
  const show = (text: string) => gSnack.show(lead === '' ? text : `${lead} ${text}`);
  // At most one branch runs, so one result gives at most one message. Kind 'url' matches none of
  // them and stays silent, because openPortalAddress reports what became of the tab. Kind 'none'
  // shows the lead alone, or nothing without one.
  if (r.kind === 'noToken') show(tL('Join an organization first.', 'Erst einer Organisation beitreten.'));
  else if (r.kind === 'storeBusy') show(tL('Secure storage temporarily unavailable — please try again shortly.', 'Sicherer Speicher vorübergehend gestört — bitte gleich erneut versuchen.'));
  else if (r.kind === 'storeBroken') show(tL('Secure storage disturbed — registration not possible right now.', 'Sicherer Speicher gestört — Registrierung derzeit nicht möglich.'));
  else if (r.kind === 'refused') show(tL('Registration failed (wrong recovery code?).', 'Registrierung fehlgeschlagen (Recovery-Code falsch?).'));
  // No action on it: a message with one stays until tapped, over the screen the administrator goes on to.
  else if (r.kind === 'gateShut')
    show(tL('The portal opens only after the app lock code: set one in the device security, then try again.', 'Das Portal öffnet erst nach dem App-Sperrcode: einen in der Gerätesicherheit festlegen, dann erneut versuchen.'));
  else if (r.kind === 'noSession') show(tL('The server opened no portal session — try again later.', 'Der Server hat keine Portal-Sitzung geöffnet — später erneut versuchen.'));
  else if (r.kind === 'none' && lead !== '') gSnack.show(lead);
}

/** A browser has no in-app view: the portal opens in a new tab; a blocked tab gets a tap of its own. */
async function openPortalAddress(url: string, lead = ''): Promise<void> {
  // The trailing space belongs to the lead, so an empty lead adds nothing before either message.
  const before = lead === '' ? '' : `${lead} `;
  if (await platform.opener.openExternal(url)) {
    gSnack.show(before + tL('The admin portal opened in a new tab.', 'Das Admin-Portal ist in einem neuen Tab geöffnet.'));
    return;
  }
  // Browsers tie a new tab to a recent user gesture, and the waiting before this point can have
  // used that up. The action in this message runs from a fresh tap, which counts as a gesture
  // again.
  gSnack.show(before + tL('The browser held the portal\'s tab back.', 'Der Browser hat den Tab des Portals zurückgehalten.'), {
    label: tL('Open portal', 'Portal öffnen'),
    run: () => void platform.opener.openExternal(url),
  });
}

/** The admin portal row: open the portal or say why not. */
export async function openAdminPortal(): Promise<void> {
  // The empty list is handled before Session.active is read, and gives the same message as a
  // missing token.
  if (Session.accounts.length === 0) return report({ kind: 'noToken' });
  const r = await portalFlow(portalDeps(), Session.active);
  report(r);
  if (r.kind === 'url') await openPortalAddress(r.url);
}

/** The admin access row: the registration without the keyless path; the portal opens when it succeeds. */
export async function adminAccess(): Promise<void> {
  // With no accounts both the profile and the token come out empty. A token of blanks trims to ''
  // and ends the same way, with the "Join an organization first" message and no dialog.
  const a = Session.accounts.length === 0 ? null : Session.active;
  const token = a?.appToken.trim() ?? '';
  if (!a || token === '') return report({ kind: 'noToken' });
  const r = await promptAdminRegister(portalDeps(), token, a.id, false);
  // The session is read again after the wait. markAdmin may have set the mark in the meantime, and
  // the profile active now need not be the one the registration began with.
  const now = Session.accounts.length === 0 ? null : Session.active;
  // Null when the active profile has no mark; otherwise the name for the message. A tenant of "
  // Nord " gives "Nord", a blank tenant gives the formatted number.
  const org = now?.mandateAdmin ? (now.tenant.trim() !== '' ? now.tenant.trim() : fmtQuo(now.number)) : null;
  // One message: the admin mark and what became of the portal.
  report(r, org === null || r.kind === 'url' ? '' : tr('ui_admin_unlocked').replace('{org}', org));
  // For 'url' the lead travels with the address and stands before the tab message, while report
  // above got an empty one. The sentence about the admin mark is therefore shown once, not twice.
  if (r.kind === 'url') await openPortalAddress(r.url, org === null ? '' : tr('ui_admin_unlocked').replace('{org}', org));
}

// ---- transferring admin rights ----

function TransferDialog({ label, done }: { label: string; done: (v: 'portal' | 'clear' | null) => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // The label takes the place of {0}. The order told here matches the two actions: 'portal' to
  // name a successor, then 'clear' for the local mark.
  const text = tLf(
    'Admin rights of “{0}” move only in the organization’s admin portal: name your successor there. Afterwards remove the admin mark on this phone; then you can delete your identity.',
    'Admin-Rechte von „{0}" werden nur im Admin-Portal der Organisation übertragen: Dort die Nachfolge eintragen. Danach die Admin-Markierung auf diesem Handy entfernen; dann kannst du deine Identität löschen.',
    [label],
  );
  return (
    <Dialog open fullWidth onClose={() => done(null)} aria-labelledby="qv-transfer" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Typography id="qv-transfer" component="h2" dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(10) }}>
          {tL('Transfer admin rights', 'Organisationsadmin-Rechte übertragen')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14), flexWrap: 'wrap', gap: rem(4) }}>
        <Button onClick={() => done(null)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button onClick={() => done('clear')} sx={{ minHeight: rem(48) }}>
          {tL('Remove admin mark', 'Admin-Markierung entfernen')}
        </Button>
        <Button variant="contained" onClick={() => done('portal')} sx={{ minHeight: rem(48) }}>
          {tL('Open admin portal', 'Admin-Portal öffnen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Rights move in the portal; here only the mark of the profile on this phone can be cleared. */
export async function transferAdmin(profileId: string): Promise<void> {
  // The profile is found by its id, so it need not be the active one. An unknown id ends without a
  // dialog.
  const p = Session.accounts.find((x) => x.id === profileId);
  if (!p) return;
  const label = orgLabel(p);
  const r = await gNavKey.showDialog<'portal' | 'clear'>({ name: 'transfer-admin', build: (h) => <TransferDialog label={label} done={(v) => h.pop(v)} /> });
  if (r === 'portal') return openAdminPortal();
  // Cancel and dismissal both answer null and stop here, so the mark is cleared only on an
  // explicit 'clear'.
  if (r !== 'clear') return;
  // Looked up a second time because the list can change while the dialog is open. The change must
  // go to an account that is still in the list, or the save below would not contain it.
  const a = Session.accounts.find((x) => x.id === profileId);
  if (!a) return;
  a.mandateAdmin = false;
  await Session._saveAccounts();
  // Shown after the save has resolved; when saving fails, the error passes to the caller and no
  // success is announced.
  gSnack.show(tL('Admin mark removed on this phone', 'Admin-Markierung auf diesem Handy entfernt'));
}
