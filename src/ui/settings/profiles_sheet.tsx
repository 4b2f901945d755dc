// The profiles sheet of the settings: one tile per account of the phone,
// switching between them, editing a profile (with the choice of an own number
// from the organisation's free pool), removing one, and joining a further
// organisation. Loaded on first use.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { Diag } from '../../services/diag/index.ts';
import { claimNumber, fetchAvailableNumbers } from '../../services/server/index.ts';
import { Session, syncHubFromSession, type Account } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineLf, tL, tLf } from '../../shared/inline_l10n.ts';
import { QuoNumberInputFormatter } from '../../shared/input_formatters.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { call as demoCalls } from '../calls/demo_call_controller.ts';
import { shellNeighbours } from '../shell/shell_neighbours.ts';
import { useSC } from '../theme/use_sc.ts';
import { numberBlock, ProfileRemover, saveProfile, type ClaimAnswer } from './account_rules.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Also opened from the shell, before the settings screen ever loaded.
lazyInlineRows(() => import('./settings_l10n_texts.ts'), appLang.value);

/**
 * ProfilesSheet draws a ProfileTile for each entry of Session.accounts and stays open beneath the
 * edit and remove dialogs its tiles raise; its subscription to accountsRev keeps the list current.
 * It closes after a switch, or with 'join', which manageProfiles answers by leaving the settings
 * and starting the join. The dialogs write through saveProfile and ProfileRemover of
 * account_rules.ts. A number chosen in PickNumberDialog waits in the state of EditProfileDialog
 * until Save claims it. Answers can arrive after a component has gone, so the handlers that wait
 * ask useAlive before they set state or close.
 */
const paper = (bg: string) => ({ paper: { sx: { bgcolor: bg, borderRadius: rem(20) } } });
/**
 * Mixes the colour with transparency, so the surface behind shows through. tint(sc.brand, 10)
 * keeps 10 percent of the brand colour, the faint fill of the active tile; tint(sc.textDim, 30) is
 * the stronger grey of an inactive avatar.
 */
const tint = (c: string, pct: number) => `color-mix(in srgb, ${c} ${pct}%, transparent)`;

/**
 * Used for the freely editable number only. The formatter is given an empty old value and the full
 * text with the caret at the end, so each change is formatted as a whole, whether it was typed or
 * pasted. The caret it returns is not used.
 */
function formatted(text: string): string {
  return QuoNumberInputFormatter({ text: '', selection: { start: 0, end: 0 } }, { text, selection: { start: text.length, end: text.length } }).text;
}

/** Whether the component that asked is still on screen when an answer comes. */
function useAlive(): () => boolean {
  // A ref rather than state: changing it causes no render, and a handler that began before a wait
  // still reads the present value afterwards.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value. In development, React's strict mode
    // runs an effect, its cleanup and the effect once more; without this line the ref would stay
    // false and the handlers would treat a visible dialog as gone.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Returns a function, not the value. A boolean would be frozen at the render in which the
  // handler was created, which is exactly the moment that does not matter.
  return () => alive.current;
}

/**
 * Takes refusals only; the type shuts out 'claimed', so a caller has to deal with success first.
 */
function claimText(a: Exclude<ClaimAnswer, { kind: 'claimed' }>): string {
  if (a.kind === 'locked') return tL('Your number was set by the organization admin and cannot be changed.', 'Deine Nummer ist vom Organisationsadmin vorgegeben und nicht änderbar.');
  if (a.kind === 'suggestion') return tLf('Number just taken. Free suggestion: {0}', 'Nummer inzwischen belegt. Freier Vorschlag: {0}', [a.suggestion]);
  // Reached by every refusal that is neither 'locked' nor 'suggestion'. The text names both
  // possible reasons because the two are not told apart here.
  return tL('Number just taken or change limit reached — please pick another.', 'Nummer inzwischen belegt oder Wechsel-Limit erreicht — bitte andere wählen.');
}

// ---- the sheet ----

function ProfileTile({ account, index, active, count, onSwitch, onEdit, onRemove }: {
  account: Account;
  /**
   * Counted from zero as in Session.accounts; the badge adds one, so index 0 reads "Profile 1".
   */
  index: number;
  active: boolean;
  /**
   * The number of profiles on the phone. The menu offers Remove from two upwards, the same limit
   * confirmRemoveProfile checks again.
   */
  count: number;
  /**
   * Runs on a tap on an inactive tile. The active tile has nothing to switch to, so a tap there
   * calls onEdit instead.
   */
  onSwitch: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const sc = useSC();
  // Holds the button the menu is anchored to and doubles as the open flag: null means closed, so
  // position and visibility cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const label = account.displayLabel;
  // Spreading the string splits it by code points, so a label that begins with an emoji outside
  // the basic plane yields a whole character, where label[0] would give half a surrogate pair. An
  // empty label has no first element and shows "?".
  const first = [...label][0]?.toUpperCase() ?? '?';
  const name = account.name.trim();
  // A blank name disappears together with its dot. For the name Eva and no tenant the line is "Eva
  // · QUO", the number, then "· no organization"; without the name it starts at "QUO".
  const line1 = `${name !== '' ? `${name} · ` : ''}QUO ${fmtQuo(account.number)} · ${account.tenant.trim() !== '' ? account.tenant : tL('no organization', 'keine Organisation')}`;
  return (
    <Box
      data-profile-tile={account.id}
      data-active={active ? '1' : '0'}
      sx={{
        // Where room is short (a narrow phone, the largest text) the menu button and then the avatar move aside, so the texts keep their words whole.
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        mx: rem(12),
        my: rem(4),
        borderRadius: rem(14),
        bgcolor: active ? tint(sc.brand, 10) : 'transparent',
        border: active ? `1.2px solid ${sc.brandStrong}` : '1.2px solid transparent',
      }}
    >
      <ButtonBase onClick={active ? onEdit : onSwitch} aria-current={active ? 'true' : undefined} sx={{ flex: `1 1 ${rem(200)}`, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(12), p: rem(10), borderRadius: rem(14), justifyContent: 'flex-end', textAlign: 'start' }}>
        {/* With large text on a narrow phone the switch word moves below rather than squeezing the texts. */}
        <Box sx={{ flex: '1 1 10rem', minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(12) }}>
          <Box aria-hidden sx={{ flex: 'none', width: rem(40), height: rem(40), borderRadius: '50%', display: 'grid', placeItems: 'center', fontWeight: 800, color: '#fff', bgcolor: active ? sc.brandDeep : tint(sc.textDim, 30) }}>
            {first}
          </Box>
          <Box sx={{ flex: `1 1 ${rem(150)}`, minWidth: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: rem(6), minWidth: 0 }}>
              <Typography noWrap dir="auto" sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text, minWidth: 0, maxWidth: '100%' }}>
                {label}
              </Typography>
              <Box component="span" sx={{ flex: 'none', fontSize: rem(11), fontWeight: 700, color: sc.textDim, border: `1px solid ${sc.line}`, borderRadius: rem(6), px: rem(5) }}>
                {tLf('Profile {0}', 'Profil {0}', [index + 1])}
              </Box>
            </Box>
            <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.textDim, overflowWrap: 'break-word' }}>
              {line1}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.textDim }}>{`🔑 ${account.keyFingerprint}`}</Typography>
          </Box>
        </Box>
        {active ? (
          <CheckCircleRounded aria-label={tL('Active', 'Aktiv')} sx={{ color: sc.brandStrong }} />
        ) : (
          <Typography component="span" sx={{ fontWeight: 800, fontSize: rem(13), color: sc.brandStrong }}>
            {tL('Switch', 'Wechseln')}
          </Typography>
        )}
      </ButtonBase>
      <IconButton aria-label={`${tL('More', 'Mehr')}: ${label}`} onClick={(e) => setMenu(e.currentTarget)} sx={{ width: rem(48), height: rem(48), color: sc.textDim, marginInlineStart: 'auto' }}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ minHeight: rem(48) }}
          onClick={() => {
            // The menu is closed first because the tile stays mounted beneath the dialog that
            // onEdit opens; otherwise the menu would still be open when the user comes back.
            setMenu(null);
            onEdit();
          }}
        >
          {tL('Edit', 'Bearbeiten')}
        </MenuItem>
        {count >= 2 ? (
          <MenuItem
            sx={{ minHeight: rem(48) }}
            onClick={() => {
              setMenu(null);
              onRemove();
            }}
          >
            {tL('Remove', 'Entfernen')}
          </MenuItem>
        ) : null}
      </Menu>
    </Box>
  );
}

function ProfilesSheet({ close }: { close: (v?: 'join' | null) => void }) {
  const sc = useSC();
  const alive = useAlive();
  const lang = useNotifier(appLang);
  // The list and the active index below are read straight from Session. This subscription redraws
  // the sheet after an edit or a removal made in a dialog above it.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const list = Session.accounts;
  const active = Session.activeIndex;
  const title = tL('Profiles', 'Profile');
  // Takes the id, not the index of the tile, because the position can change during the wait for
  // the simulated calls to end. If a step throws, the sheet stays open and the tile's handler logs
  // the error under 'settings/switch'.
  const switchTo = async (id: string) => {
    // Simulated lines belong to the profile that is left.
    await demoCalls.endAll();
    // The index is looked up only after that wait, so it fits the list as it is now. A profile
    // that has gone gives -1, and nothing is switched.
    const i = Session.accounts.findIndex((a) => a.id === id);
    if (i < 0) return;
    await Session.switchTo(i);
    // The user may have dismissed the sheet while the switch was running; closing is left out
    // then, since there is no sheet of this component left to pop.
    if (alive()) close(null);
  };
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': title, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '92vh' } } }}>
      <Box data-sheet="profiles" sx={{ pt: rem(10), pb: `calc(${rem(20)} + env(safe-area-inset-bottom, 0px))`, overflowY: 'auto' }}>
        <Box aria-hidden sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mb: rem(12) }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(20), pb: rem(8) }}>
          <PeopleRounded aria-hidden sx={{ color: sc.brandStrong }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" dir="auto" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
              {title}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: rem(12.5), color: sc.textDim }}>
              {tL('One identity per organization — kept separate', 'Eine Identität je Organisation — strikt getrennt')}
            </Typography>
          </Box>
        </Box>
        <Box role="list" aria-label={title}>
          {list.map((a, i) => (
            <Box role="listitem" key={a.id}>
              <ProfileTile
                account={a}
                index={i}
                active={i === active}
                count={list.length}
                onSwitch={() => void switchTo(a.id).catch((e: unknown) => Diag.error('settings/switch', e))}
                onEdit={() => void editProfile(a.id)}
                onRemove={() => void confirmRemoveProfile(a.id)}
              />
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: rem(8) }} />
        <Box sx={{ px: rem(16) }}>
          <Button fullWidth variant="contained" startIcon={<GroupAddRounded />} onClick={() => close('join')} sx={{ minHeight: rem(48), borderRadius: rem(14) }}>
            {tL('Join a new organization', 'Neuer Organisation beitreten')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the profiles sheet; "Join a new organization" closes the settings and opens the join dialog. */
export async function manageProfiles(): Promise<void> {
  // The close callback may be called without a value; `?? null` makes that the same answer as a
  // dismissal, so 'join' is the one result that leads further.
  const r = await gNavKey.showDialog<'join'>({ name: 'profiles', build: (h) => <ProfilesSheet close={(v) => h.pop(v ?? null)} /> });
  if (r !== 'join') return;
  // Awaited before the join starts, so the join opens over the root screen and not on top of
  // settings that are about to be popped.
  await gNavKey.popToRoot();
  // The join is reached through the shell's registry, not by an import from the shell. The entry
  // can be unset, and in that case the user simply ends up at the root.
  const join = shellNeighbours.redeemInviteCode;
  if (join) await join();
}

// ---- the edit dialog ----

function Field({ label, value, onChange, helper, mono, numeric }: { label: string; value: string; onChange: (v: string) => void; helper?: string; mono?: boolean; numeric?: boolean }) {
  // A controlled field that hands the plain text to onChange. `numeric` only asks for a number
  // keypad and filters nothing, so a caller that needs a certain form must format the text itself,
  // as the kelu number field does with formatted.
  return (
    <TextField
      fullWidth
      variant="filled"
      label={label}
      value={value}
      helperText={helper}
      onChange={(e) => onChange(e.target.value)}
      sx={{ mb: rem(12), '& input': mono ? { fontFamily: 'monospace' } : undefined }}
      slotProps={{ htmlInput: { dir: 'auto', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, ...(numeric ? { inputMode: 'numeric' } : {}) } }}
    />
  );
}

function Hint({ children }: { children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.textDim, mt: rem(6), lineHeight: 1.4 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds a draft of the profile: typing changes only this component's state, and Cancel drops it.
 * choose puts a number from the pool into the draft, save hands everything to saveProfile. The
 * dialog closes without an answer, since the sheet learns of changes through Session.
 */
function EditProfileDialog({ account, done }: { account: Account; done: () => void }) {
  const sc = useSC();
  const alive = useAlive();
  useNotifier(appLang);
  // The account supplies initial values only. If it changes while the dialog is open, the fields
  // keep what they show, so nothing the user has typed is overwritten.
  const [alias, setAlias] = useState(account.alias);
  const [tenant, setTenant] = useState(account.tenant);
  const [name, setName] = useState(account.name);
  // Kept in its formatted form from the start, so saveProfile receives the formatted text even
  // when the user did not touch the number.
  const [number, setNumber] = useState(fmtQuo(account.number));
  // A number picked from the pool is claimed on Save only.
  const [picked, setPicked] = useState<string | null>(null);
  // Shared by choose and save, so the two cannot overlap. While it is set the buttons are disabled
  // and onClose ignores a tap outside or Escape, which keeps the dialog there to receive the
  // answer.
  const [busy, setBusy] = useState(false);
  // A picked number takes precedence over the stored one. Setting picked back to null is therefore
  // enough to show the old number again.
  const shown = picked ?? number;
  // Decides what the number area looks like: 'free' gives a text field, 'choose' a locked panel
  // with a button, and anything else the panel alone. It is computed from the shown number on each
  // render, so a pick is taken into account at once.
  const mode = numberBlock(account, shown);

  // Fetches the free numbers, lets the user pick one and keeps it in `picked`. busy stays set
  // while the pick dialog is open, because the finally block runs only after that dialog has
  // answered.
  const choose = async () => {
    setBusy(true);
    try {
      let free: string[];
      try {
        free = await fetchAvailableNumbers(account.appToken.trim());
      } catch {
        // A failed request counts as an empty pool. Both cases lead to the same message below, and
        // the number shown so far remains.
        free = [];
      }
      // The request can outlive the dialog; without this check the message or the pick dialog
      // would turn up over some other screen.
      if (!alive()) return;
      if (free.length === 0) {
        gSnack.show(tL('No available numbers (no organization/enrollment).', 'Keine verfügbaren Nummern (keine Organisation/Enrollment).'));
        return;
      }
      const n = await gNavKey.showDialog<string>({ name: 'pick-number', build: (h) => <PickNumberDialog numbers={free} done={(v) => h.pop(v)} /> });
      // Closing the pick dialog answers null, which leaves an earlier pick in place instead of
      // erasing it.
      if (n && alive()) setPicked(n);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // Sends the draft to saveProfile and closes unless the claim was refused. If something throws,
  // the finally block frees the buttons, the dialog stays open with its input, and the Save
  // button's handler logs the error.
  const save = async () => {
    setBusy(true);
    try {
      // The accounts go in as a function, so saveProfile can read the current list whenever it
      // needs it, also after waiting for the claim. The typed number and the picked one are
      // separate arguments, because only the latter has to be claimed.
      const r = await saveProfile(
        { accounts: () => Session.accounts, claim: claimNumber, update: (i, f) => Session.updateAccount(i, f) },
        account.id,
        { alias, tenant, name, number },
        picked,
      );
      // Placed before the check for the dialog: once the number is saved, this work is due even if
      // the dialog has gone. It is not awaited, so the dialog closes without delay, and a failure
      // is logged without undoing the save.
      if (r.kind === 'saved' && picked !== null) {
        // A new own number: its keys are published and its line comes up, as after joining.
        void (async () => {
          // ensureAccountKeys is given no account, so it is called only when the edited profile is
          // the active one. The hub is synchronised in either case, once the keys are done.
          if (Session.active.id === account.id) await Session.ensureAccountKeys();
          await syncHubFromSession();
        })().catch((e: unknown) => Diag.error('settings/number', e));
      }
      if (!alive()) return;
      if (r.kind === 'claimRefused') {
        // Drops the refused number, so the panel returns to the stored one and a second Save does
        // not try the same number again. The dialog stays open and the other fields keep their
        // text.
        setPicked(null);
        gSnack.show(claimText(r.answer));
        return;
      }
      // Every outcome other than a refused claim closes the dialog.
      done();
    } finally {
      // Covers the early return after a refusal and a thrown error alike; without it the buttons
      // would stay disabled and the dialog could no longer be closed.
      if (alive()) setBusy(false);
    }
  };

  return (
    <Dialog open fullWidth onClose={() => !busy && done()} aria-labelledby="qv-edit-profile" slotProps={paper(sc.surface)}>
      <DialogContent sx={{ pb: rem(4) }}>
        <Typography id="qv-edit-profile" component="h2" dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(12) }}>
          {tL('Edit profile', 'Profil bearbeiten')}
        </Typography>
        <Field
          label={tL('Label (this device)', 'Etikett (nur dieses Gerät)')}
          value={alias}
          onChange={setAlias}
          helper={tL('Only on this device — e.g. "Fire brigade", "Utility". Never sent, never links organizations.', 'Nur auf diesem Gerät — z. B. „Feuerwehr", „Stadtwerke". Wird nie übertragen, verkettet keine Organisationen.')}
        />
        <Field label={tL('Organization (label)', 'Organisation (Bezeichnung)')} value={tenant} onChange={setTenant} />
        <Field label={tL('Name', 'Name')} value={name} onChange={setName} />
        {mode === 'free' ? (
          <>
            <Field label={tL('kelu number', 'kelu-Nummer')} value={number} onChange={(v) => setNumber(formatted(v))} mono numeric />
            <Hint>{tL('Test: freely editable. In production the number is assigned from the free pool and then fixed.', 'Test: frei wählbar. Produktiv wird die Nummer aus dem freien Pool vergeben und ist dann fest.')}</Hint>
          </>
        ) : (
          <Box>
            <Box data-number-panel="" sx={{ display: 'flex', alignItems: 'center', gap: rem(10), p: rem(12), borderRadius: rem(12), bgcolor: sc.surfaceAlt }}>
              <LockRounded aria-hidden sx={{ color: sc.textDim, fontSize: rem(20) }} />
              <Typography dir="ltr" sx={{ flex: 1, minWidth: 0, fontWeight: shown.trim() !== '' ? 800 : 400, color: shown.trim() !== '' ? sc.text : sc.textDim, fontFamily: shown.trim() !== '' ? 'monospace' : undefined, overflowWrap: 'anywhere' }}>
                {shown.trim() !== '' ? fmtQuo(shown) : <bdi>{tL('No number yet', 'Noch keine Nummer')}</bdi>}
              </Typography>
              {mode === 'choose' ? (
                <Button onClick={() => void choose().catch((e: unknown) => Diag.error('settings/pick', e))} disabled={busy} sx={{ minHeight: rem(48) }}>
                  {tL('Choose', 'Wählen')}
                </Button>
              ) : null}
            </Box>
            <Hint>
              {picked !== null
                ? tL('Taken from the pool when you save.', 'Wird beim Speichern aus dem Pool übernommen.')
                : mode === 'fixed'
                  ? tL('Fixed number (your identity). A change is an admin action via organization admin / control room.', 'Feste Rufnummer (deine Kennung). Ein Wechsel erfolgt nur als Verwaltungsakt über Organisationsadmin/Leitstelle.')
                  : tL('Choose from the available pool. The number is then fixed to you.', 'Aus dem freien Pool wählen. Die Nummer ist danach fest an dich gebunden.')}
            </Hint>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={done} disabled={busy} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => void save().catch((e: unknown) => Diag.error('settings/save-profile', e))} disabled={busy} sx={{ minHeight: rem(48) }}>
          {busy ? <CircularProgress size={18} aria-label={tL('Saving…', 'Speichern…')} /> : tL('Save', 'Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers with the tapped number, or null when dismissed. A tap claims nothing yet; that happens
 * on Save in the edit dialog. The number itself is the React key of its row, so the list must not
 * contain duplicates.
 */
function PickNumberDialog({ numbers, done }: { numbers: readonly string[]; done: (v: string | null) => void }) {
  const sc = useSC();
  return (
    <Dialog open fullWidth onClose={() => done(null)} aria-labelledby="qv-pick-number" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Typography id="qv-pick-number" component="h2" dir="auto" sx={{ fontSize: rem(18), fontWeight: 900, color: sc.text, mb: rem(8) }}>
          {tL('Choose available number', 'Verfügbare Nummer wählen')}
        </Typography>
        <Box role="list">
          {numbers.map((n) => (
            <Box role="listitem" key={n}>
              <ButtonBase onClick={() => done(n)} sx={{ width: '100%', justifyContent: 'flex-start', gap: rem(12), minHeight: rem(48), px: rem(8), borderRadius: rem(10) }}>
                <DialpadRounded aria-hidden sx={{ color: sc.brandStrong }} />
                <Typography dir="ltr" sx={{ fontWeight: 800, fontSize: rem(17), letterSpacing: rem(1), color: sc.text }}>
                  {n}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Finds the account at the moment of the call and does nothing for an id that is no longer there.
 * The promise resolves when the dialog closes, whether or not anything was saved.
 */
export async function editProfile(id: string): Promise<void> {
  const a = Session.accounts.find((x) => x.id === id);
  if (!a) return;
  await gNavKey.showDialog<null>({ name: 'edit-profile', build: (h) => <EditProfileDialog account={a} done={() => h.pop(null)} /> });
}

// ---- removing a profile ----

function RemoveProfileDialog({ account, done }: { account: Account; done: () => void }) {
  const sc = useSC();
  const alive = useAlive();
  const lang = useNotifier(appLang);
  // Created in the state initialiser, so one remover serves the dialog for its whole life.
  // Creating it in the component body would make a new one on each render, for instance when busy
  // changes.
  const [remover] = useState(() => new ProfileRemover({ accounts: () => Session.accounts, evict: (o) => Session.evictMandate(o), removeAt: (i) => Session.removeAccount(i) }));
  const [busy, setBusy] = useState(false);
  // inlineLf takes the German text first and the language as an argument, whereas tL and tLf take
  // the English text first and no language. Moving a text between them means swapping the two
  // strings.
  const text = inlineLf(
    'Entfernt „{0}" ({1}) von diesem Gerät. Der lokale Chat-Verlauf dieses Profils wird dabei endgültig gelöscht. Die Organisations-Anmeldung auf dem Server wird dadurch nicht gelöscht.',
    'Removes "{0}" ({1}) from this device. The local chat history of this profile is permanently deleted. The organization enrollment is not deleted on the server.',
    lang,
    [account.name, fmtQuo(account.number)],
  );
  // Removes by id and leaves the steps to the remover. busy blocks a second tap and keeps the
  // dialog from being dismissed halfway.
  const remove = async () => {
    setBusy(true);
    try {
      await remover.remove(account.id);
    } finally {
      // The finally block closes the dialog after a failure as well as after success. The error
      // still passes on to the button's handler, which logs it, and the sheet beneath shows
      // whether the profile is still listed.
      if (alive()) {
        setBusy(false);
        done();
      }
    }
  };
  return (
    <Dialog open fullWidth onClose={() => !busy && done()} aria-labelledby="qv-remove-profile" slotProps={paper(sc.surface)}>
      <DialogContent>
        <Typography id="qv-remove-profile" component="h2" dir="auto" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(10) }}>
          {tL('Remove profile?', 'Profil entfernen?')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
          {text}
        </Typography>
        {account.mandateAdmin ? (
          <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text, mt: rem(14) }}>
            {tL(
              'Note: this profile holds organization-admin rights (kept on the server). Removing it here only removes it locally — it does not hand over admin rights.',
              'Hinweis: Dieses Profil hält Organisationsadmin-Rechte (bleiben serverseitig bestehen). Entfernen hier löscht nur lokal — es überträgt KEINE Admin-Rechte.',
            )}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={done} disabled={busy} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" color="error" disabled={busy} onClick={() => void remove().catch((e: unknown) => Diag.error('settings/remove-profile', e))} sx={{ minHeight: rem(48) }}>
          {busy ? <CircularProgress size={18} aria-label={tL('Removing…', 'Wird entfernt…')} /> : tL('Remove', 'Entfernen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the confirmation only; the removal itself starts with the button in the dialog.
 */
export async function confirmRemoveProfile(id: string): Promise<void> {
  const a = Session.accounts.find((x) => x.id === id);
  // The last profile cannot be removed this way. The tile hides its Remove entry below two
  // profiles, and the count is checked again here because this function is exported and the list
  // can have shrunk since the menu was drawn.
  if (!a || Session.accounts.length < 2) return;
  await gNavKey.showDialog<null>({ name: 'remove-profile', build: (h) => <RemoveProfileDialog account={a} done={() => h.pop(null)} /> });
}
