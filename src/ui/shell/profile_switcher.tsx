// The profile switcher sheet of the root shell, hiding an organisation under an
// organisation PIN (and hiding a revealed one again), and the add sheet of the
// contacts tab. Every opening reads the current profiles; the shell refreshes
// itself from the accounts revision.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SwitchAccountRounded from '@mui/icons-material/SwitchAccountRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import type { Account } from '../../services/session/index.ts';
import { TenantColors } from '../../services/session/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { tagCss, tenantStyle } from '../../services/session/index.ts';
import { showTenantColorPicker } from '../pieces/org_color_sheet.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { showChoice, showEntrySheet, showNotice, type SheetEntry } from '../account/flow_pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { addEntryTexts, addSheetEntries, hidePinError, hideStart, profileSubtitle, type AddEntry } from './profile_rules.ts';

/**
 * What the sheet needs from the shell. Every index here is a position in the list accounts()
 * returns, so activeIndex, switchTo and the two hide calls must all count in that same order.
 */
export interface ProfileFlowDeps {
  accounts(): readonly Account[];
  activeIndex(): number;
  switchTo(index: number): Promise<void>;
  /**
   * Gets the PIN trimmed and already checked by the dialog. A false result leads to the "could not
   * hide" notice.
   */
  verdeckeOrg(index: number, pin: string): Promise<boolean>;
  wiederVerdecken(index: number): Promise<void>;
  lockEnabled(): boolean;
  /**
   * Asynchronous, unlike lockEnabled, so verdeckenFlow fetches it before the rules run and hands
   * hideStart a plain boolean. Hiding needs both answers to be true.
   */
  lockHasPassword(): Promise<boolean>;
  /** True when the text is the app-lock code. */
  isAppCode(pin: string): Promise<boolean>;
  openSettings(): void;
  /** The settings, opened with their profiles sheet. */
  manageProfiles(): void;
  redeem(): void;
  /** The shell is still shown. */
  shown(): boolean;
}

/**
 * How long a pointer must stay down on a row before the press counts as long.
 */
const kLongPressMs = 500;

/** Opens the switcher; resolves when it is closed. */
export async function showProfileSwitcher(deps: ProfileFlowDeps): Promise<void> {
  // True while the sheet may still be closed from here. A long press flow keeps `close` and can
  // call it after dialogs of its own; by then the sheet may be gone, and the flag prevents a
  // second pop.
  let open = true;
  // Does nothing until the dialog is built, because the handle that can pop it does not exist
  // before that.
  let closeSheet: () => void = () => undefined;
  const close = () => {
    if (!open) return;
    open = false;
    closeSheet();
  };
  // null stands for a sheet that was closed without a choice.
  type Pick = { kind: 'row'; index: number } | { kind: 'join' } | { kind: 'manage' } | null;
  const picked = await gNavKey.showDialog<Pick>({
    name: 'profile-switcher',
    build: (h) => {
      // Set again on each build, so `close` works with the latest handle. It pops null, which
      // means that no action follows the closing.
      closeSheet = () => h.pop(null);
      return (
        <ProfileSheet
          deps={deps}
          pick={(p) => {
            // Cleared before the pop, so a long press flow still under way finds the sheet already
            // closed.
            open = false;
            h.pop(p);
          }}
          longPress={(i) => void verdeckenFlow(close, i, deps)}
        />
      );
    },
  });
  // Also covers a sheet that was closed by some way other than `pick` or `close`.
  open = false;
  // The choice is carried out only now, after the sheet has closed, so whatever it opens does not
  // lie over the switcher.
  if (!picked) return;
  if (picked.kind === 'row') {
    // Tapping the active profile just closes the sheet. With index 0 active, picking row 0 does
    // nothing more, while picking row 1 calls switchTo(1).
    if (picked.index !== deps.activeIndex()) await deps.switchTo(picked.index);
  } else if (picked.kind === 'join') deps.redeem();
  else deps.manageProfiles();
}

/**
 * Only reports what was tapped and changes no profile itself: `pick` ends the sheet with a result,
 * while `longPress` leaves it open and lets the flow decide whether to close it.
 */
function ProfileSheet({ deps, pick, longPress }: { deps: ProfileFlowDeps; pick: (p: { kind: 'row'; index: number } | { kind: 'join' } | { kind: 'manage' } | null) => void; longPress: (index: number) => void }) {
  const sc = useSC();
  // The colour picker opens from a row while this sheet stays up. Listening to the revision
  // redraws the rows when a colour changes.
  useListenable(TenantColors.rev, () => TenantColors.rev.value);
  // Read on every render rather than kept in state, so a redraw shows the current profiles and the
  // current active one.
  const list = deps.accounts();
  const active = deps.activeIndex();
  const label = tL('Switch profile', 'Profil wechseln');
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => pick(null)}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '85vh' } } }}
    >
      <Box sx={{ pt: rem(14), pb: rem(16), overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(20), pb: rem(8) }}>
          <SwitchAccountRounded aria-hidden sx={{ color: sc.brandStrong }} />
          <Typography component="h2" dir="auto" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
            {label}
          </Typography>
        </Box>
        <List disablePadding aria-label={tL('Profiles', 'Profile')}>
          {list.map((a, i) => (
            <ProfileRow key={a.id} account={a} active={i === active} tap={() => pick({ kind: 'row', index: i })} longPress={() => longPress(i)} />
          ))}
        </List>
        <Divider sx={{ my: rem(6) }} />
        <List disablePadding>
          <EntryRow
            icon={<AddBusinessRounded aria-hidden sx={{ color: sc.brandStrong }} />}
            title={tL('Join a new organization', 'Neuer Organisation beitreten')}
            subtitle={tL('With invitation code (XXXX-XXXX)', 'Mit Einladungscode (XXXX-XXXX)')}
            tap={() => pick({ kind: 'join' })}
          />
          <EntryRow
            icon={<ManageAccountsRounded aria-hidden sx={{ color: sc.brandStrong }} />}
            title={tL('Manage profiles', 'Profile verwalten')}
            subtitle={tL('Edit, choose a number, remove — in settings', 'Bearbeiten, Nummer wählen, Entfernen — in den Einstellungen')}
            tap={() => pick({ kind: 'manage' })}
          />
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Both texts use dir="auto", so the direction of each follows its own content and not the layout
 * around it.
 */
function EntryRow({ icon, title, subtitle, tap }: { icon: React.ReactNode; title: string; subtitle: string; tap: () => void }) {
  const sc = useSC();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={tap} sx={{ minHeight: rem(56), px: rem(20), gap: rem(16) }}>
        {icon}
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Tells a tap from a long press. Held for 200 ms, the release cancels the timer and the click
 * counts as a tap. Held for 600 ms, the timer runs out at 500 ms and starts the long press, and
 * the click that follows the release is swallowed because `fired` is set.
 */
function ProfileRow({ account, active, tap, longPress }: { account: Account; active: boolean; tap: () => void; longPress: () => void }) {
  const sc = useSC();
  const style = tenantStyle(sc, account);
  // Refs, because both values must survive a redraw in the middle of a press and changing them
  // must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  // May be called with no timer running, which happens when the pointer leaves the row after it
  // was released.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Reached from the timer and from the context menu. Cancelling first matters for the second way:
  // a menu event at 300 ms would otherwise leave the timer to start the long press again at 500
  // ms.
  const fire = () => {
    cancel();
    fired.current = true;
    longPress();
  };
  return (
    // With large text on a narrow phone the buttons move below the names rather than squeezing them into broken words.
    <ListItem disablePadding sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', bgcolor: active ? tagCss(style.background) : 'transparent' }}>
      <ListItemButton
        data-profile-row=""
        aria-current={active ? 'true' : undefined}
        onClick={() => {
          // This click belongs to the long press that was just handled. The flag is cleared with
          // it, so the next click is a tap again.
          if (fired.current) {
            fired.current = false;
            return;
          }
          tap();
        }}
        onPointerDown={() => {
          // A long press does not always end in a click, for example when the pointer is released
          // outside the row. Clearing the flag here keeps the next real tap from being swallowed.
          fired.current = false;
          // A second pointer going down restarts the wait; without this the first timer would run
          // on with nothing left to cancel it.
          cancel();
          timer.current = setTimeout(fire, kLongPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the sheet.
          e.preventDefault();
          // Holding a touch can raise this event as well as run out the timer; the check keeps one
          // press from starting two flows. A right click with the mouse arrives here before the
          // 500 ms and starts the flow at once.
          if (!fired.current) fire();
        }}
        sx={{ flex: '1 1 13rem', minWidth: 0, minHeight: rem(64), px: rem(20), gap: rem(14) }}
      >
        <Box
          aria-hidden
          sx={{
            width: rem(40),
            height: rem(40),
            flex: 'none',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: tagCss(style.accent),
            border: style.border !== null ? `1px solid ${tagCss(style.border)}` : 'none',
            boxSizing: 'border-box',
          }}
        >
          <ShieldRounded sx={{ fontSize: rem(20), color: tagCss(style.foreground) }} />
        </Box>
        <ListItemText
          primary={account.displayLabel}
          secondary={<bdi>{profileSubtitle(account)}</bdi>}
          slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 700 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
        />
      </ListItemButton>
      <Tooltip title={tL('Color & priority', 'Farbe & Priorität')}>
        <IconButton aria-label={tL('Color & priority', 'Farbe & Priorität')} onClick={() => void showTenantColorPicker(account)} sx={{ width: rem(48), height: rem(48), color: sc.textDim }}>
          <PaletteOutlined />
        </IconButton>
      </Tooltip>
      {active ? <CheckRounded aria-label={tL('Active', 'Aktiv')} sx={{ color: sc.brandStrong, mr: rem(16) }} /> : <Box sx={{ width: rem(40) }} />}
    </ListItem>
  );
}

/** Hides the profile at the index under a PIN, or hides a revealed one again. */
export async function verdeckenFlow(closeSheet: () => void, index: number, deps: ProfileFlowDeps): Promise<void> {
  const list = deps.accounts();
  // The password is looked up only for a profile that exists, is not revealed and may be hidden.
  // In the other cases false is good enough, since hideStart answers 'none' or 'rehide' before it
  // looks at the lock.
  const hasPw = list[index] && !list[index]!.revealed && list[index]!.hideAllowed ? await deps.lockHasPassword() : false;
  const step = hideStart(list, index, { enabled: deps.lockEnabled(), hasPassword: hasPw });
  switch (step) {
    case 'none':
      return;
    case 'rehide':
      // Closes the sheet first, so its rows are not on screen while the profile disappears from
      // the list.
      closeSheet();
      await deps.wiederVerdecken(index);
      return;
    case 'lastVisible':
      // The sheet is left open beneath the notice, and no profile is changed.
      await showNotice('hide-last', tL('At least one organization must stay visible.', 'Mindestens eine Organisation muss sichtbar bleiben.'));
      return;
    case 'askPin': {
      // The password lookup above takes time, and the shell may have gone meanwhile; then no PIN
      // is asked.
      if (!deps.shown()) return;
      const pin = await gNavKey.showDialog<string>({
        name: 'hide-pin',
        build: (h) => <HidePinDialog label={list[index]!.displayLabel} isAppCode={deps.isAppCode} done={(p) => h.pop(p)} />,
      });
      // Cancelled or dismissed: nothing is hidden and the switcher stays as it was.
      if (pin === null) return;
      closeSheet();
      // The dialog already hands over trimmed text, so this trim changes nothing there; it keeps
      // the PIN equal to the text hidePinError checked.
      const ok = await deps.verdeckeOrg(index, pin.trim());
      // Hiding may outlast the shell, so the failure is reported only while there is still a shell
      // to show it in.
      if (!ok && deps.shown()) await showNotice('hide-failed', tL('Could not hide this organization.', 'Verdecken nicht möglich.'));
      return;
    }
    case 'needLock': {
      // The result is the position of the pressed button: 0 for Cancel, 1 for the settings.
      const i = await showChoice({
        name: 'hide-need-lock',
        title: tL('App lock required', 'App-Sperre nötig'),
        text: tL(
          'Hidden organizations need an app lock with a password — the unlock screen is the only way back.',
          'Verdeckte Organisationen brauchen eine App-Sperre mit Passwort — der Entsperr-Bildschirm ist der einzige Weg zurück.',
        ),
        buttons: [tL('Cancel', 'Abbrechen'), tL('Open settings', 'Einstellungen')],
      });
      // Any other result leaves the switcher open. The sheet is closed before the settings open,
      // so they do not appear beneath it.
      if (i === 1) {
        closeSheet();
        deps.openSettings();
      }
      return;
    }
  }
}

/**
 * Calls `done` with a PIN that passed the checks, or with null when the user gives up. A refused
 * PIN keeps the dialog open with the typed text and the error below the field.
 */
export function HidePinDialog({ label, isAppCode, done }: { label: string; isAppCode: (pin: string) => Promise<boolean>; done: (pin: string | null) => void }) {
  const sc = useSC();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // For '123' the error is set and `done` is not called; ' 2468 ' passes, unless it is the app
  // code, and is handed on as '2468'. The check is asynchronous because comparing with the app
  // code is.
  const hide = async () => {
    const e = await hidePinError(pin, isAppCode);
    if (e !== null) setError(e);
    else done(pin.trim());
  };
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="qv-hide-t" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="qv-hide-t" dir="auto">
        {tLf('Hide “{0}”', '„{0}" verdecken', [label])}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(14) }}>
        <Typography dir="auto" sx={{ fontSize: rem(14.5), lineHeight: 1.45, color: sc.text }}>
          {tL(
            'Set an organization PIN. Afterwards this organization disappears completely — it reappears only when you type this PIN on the unlock screen. It must differ from your app password.',
            'Lege eine Organisations-PIN fest. Danach verschwindet diese Organisation vollständig — sie erscheint nur wieder, wenn du diese PIN im Entsperr-Bildschirm eintippst. Sie muss sich vom App-Passwort unterscheiden.',
          )}
        </Typography>
        <TextField
          label={tL('Organization PIN', 'Organisations-PIN')}
          type="password"
          autoFocus
          value={pin}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            setPin(e.target.value);
            // The error was about the previous text, so it goes away with the first change and
            // comes back only if the next attempt fails.
            setError(null);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', dir: 'ltr' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Cancel', 'Abbrechen')}</bdi>
        </Button>
        <Button variant="contained" onClick={() => void hide()} sx={{ minHeight: rem(48) }}>
          <bdi>{tL('Hide', 'Verdecken')}</bdi>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface AddSheetDeps {
  /**
   * A function, so the role is read at each opening and not fixed when the deps are built.
   */
  admin(): boolean;
  /** Each entry's screen; an entry whose screen is not there is not offered. */
  open: Partial<Record<AddEntry, () => void>>;
}

/**
 * The Record type demands an icon for every entry: adding a kind to AddEntry without one here does
 * not compile.
 */
const kAddIcons: Record<AddEntry, SheetEntry<AddEntry>['icon']> = {
  manual: PersonAddRounded,
  group: GroupAddRounded,
  invite: QrCode2Rounded,
  directory: MenuBookRounded,
  directoryAdmin: EditNoteRounded,
};

/**
 * Offers the entries that both the role allows and `open` has a screen for. A member gets at most
 * manual, group and directory; if `open` holds just manual and invite, only manual remains, since
 * invite is for administrators.
 */
export async function showAddContactSheet(deps: AddSheetDeps): Promise<void> {
  const entries = addSheetEntries(deps.admin())
    .filter((e) => deps.open[e] !== undefined)
    .map((e) => ({ key: e, icon: kAddIcons[e], ...addEntryTexts(e) }));
  const k = await showEntrySheet('add-contact-sheet', tL('Add contact', 'Kontakt hinzufügen'), entries);
  // null means the sheet was closed without a choice. The optional call satisfies the Partial
  // type, as the filter above does not tell the compiler that the screen exists.
  if (k !== null) deps.open[k]?.();
}
