// The administrator's editor of the organisation phone book: the working copy
// on this device, its entries and sub-lists, the import from the numbers
// overview, and publishing it as the next version after the recipients are
// confirmed.

import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { QuoNumberInputFormatter } from '../../shared/input_formatters.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route, type RouteHandle } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import type { DirEntry, DirSublist } from './dir_model.ts';
import { entrySubtitle, toggleId, type OverviewMember } from './directory_admin_rules.ts';
import { appAdminDeps, DirectoryAdminStore, unreadableCopyText, type EntryEdit, type RecipientCheck, type SublistEdit } from './directory_admin_store.ts';
import './directory_texts.ts';

/**
 * Carried by the route that tenantDirectoryAdminRoute builds at the end of this module.
 */
export const kDirectoryAdminRoute = 'tenant-directory-admin';

/**
 * Shared minimum height of the text buttons. The Delete buttons spread it and add an automatic end
 * margin, which pushes them away from Cancel and Save.
 */
const btn = { minHeight: rem(48) } as const;

/**
 * Handed to the store as its way to report. With no snack host mounted the message is dropped, so
 * nothing may depend on it having been seen.
 */
function snack(text: string): void {
  if (gSnack.hosted) gSnack.show(text);
}

// ---- dialogs ----

type EntryResult = { save: EntryEdit } | { remove: true } | null;

/**
 * Edits a draft held in local state; the entry itself is not touched here. `done` gets the raw
 * draft on Save, a remove request on Delete, and null on Cancel or when the dialog is closed.
 * Trimming and checking the number are left to the store. A null `entry` means a new one, and then
 * there is no Delete button.
 */
function EntryDialog({ entry, prefix, sublists, done }: { entry: DirEntry | null; prefix: string; sublists: readonly DirSublist[]; done: (r: EntryResult) => void }) {
  const sc = useSC();
  // A new entry starts with the organisation's prefix, so only the last six digits have to be
  // typed. If the prefix is deleted and just 000042 remains, entryNumber puts it back: with prefix
  // 12345 the result is 12345-000042.
  const [number, setNumber] = useState(entry ? entry.number : prefix);
  const [person, setPerson] = useState(entry?.person ?? '');
  const [display, setDisplay] = useState(entry?.display ?? '');
  const [unit, setUnit] = useState(entry?.unit ?? '');
  // Copied because entries are mutable and changed in place. toggleId also returns a new array, so
  // Cancel leaves the entry's own list as it was. An id without a matching sub-list gets no chip
  // below, but stays in this list and goes out again with Save.
  const [ids, setIds] = useState<string[]>(entry ? [...entry.sublistIds] : []);
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="de-title" fullWidth slotProps={{ paper: { sx: { bgcolor: sc.surface, m: rem(16), width: `calc(100% - ${rem(32)})` } } }}>
      <DialogTitle id="de-title">{entry ? tL('Edit entry', 'Eintrag bearbeiten') : tL('New entry', 'Neuer Eintrag')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(14), pt: '8px !important' }}>
        <TextField
          label={tL('Number (PPPPP-TTTTTT)', 'Nummer (PPPPP-TTTTTT)')}
          value={number}
          autoFocus
          onChange={(e) => {
            // The formatter compares an old and a new value. The old one is the text in state, the
            // new one is what the field holds after the keystroke, and both are given the same
            // caret. Only the text of its result goes into state.
            const el = e.target as HTMLInputElement;
            // selectionEnd can be null in the DOM; the caret is then taken to be at the end of the
            // text.
            const end = el.selectionEnd ?? el.value.length;
            setNumber(QuoNumberInputFormatter({ text: number, selection: { start: end, end } }, { text: el.value, selection: { start: end, end } }).text);
          }}
          slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr', autoComplete: 'off' } }}
        />
        <TextField
          label={tL('Person (group)', 'Person (Gruppe)')}
          value={person}
          onChange={(e) => setPerson(e.target.value)}
          helperText={tL('Same name groups several numbers of one person', 'Gleicher Name fasst mehrere Nummern einer Person zusammen')}
          slotProps={{ formHelperText: { sx: { color: sc.textDim } } }}
        />
        <TextField label={tL('Device / name', 'Gerät / Name')} value={display} onChange={(e) => setDisplay(e.target.value)} />
        <TextField label={tL('Unit', 'Einheit')} value={unit} onChange={(e) => setUnit(e.target.value)} />
        {sublists.length > 0 && (
          <Box>
            <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: sc.textDim, mb: rem(6) }}>{tL('Sub-lists', 'Teillisten')}</Typography>
            <Box role="group" aria-label={tL('Sub-lists', 'Teillisten')} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
              {sublists.map((s) => {
                // Chips are matched by id and not by name, so two sub-lists with the same name can
                // still be chosen separately.
                const on = ids.includes(s.id);
                return (
                  <ButtonBase
                    key={s.id}
                    role="checkbox"
                    aria-checked={on}
                    onClick={() => setIds((x) => toggleId(x, s.id))}
                    sx={{ minHeight: rem(40), px: rem(14), borderRadius: 999, fontSize: rem(13.5), fontWeight: 700, border: `1px solid ${on ? 'var(--qv-palette-primary-main)' : sc.line}`, bgcolor: on ? 'var(--qv-palette-primary-main)' : sc.surface, color: on ? 'var(--qv-palette-primary-contrastText)' : sc.textDim }}
                  >
                    <bdi>{s.name}</bdi>
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: rem(4) }}>
        {entry && (
          <Button color="error" onClick={() => done({ remove: true })} sx={{ ...btn, mr: 'auto' }}>
            {tL('Delete', 'Löschen')}
          </Button>
        )}
        <Button onClick={() => done(null)} sx={btn}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => done({ save: { number, person, display, unit, sublistIds: ids } })} sx={btn}>
          {tL('Save', 'Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Cancel and closing give null, while Add gives the field as typed, even when it is empty. The
 * store trims it: "  Leitung " becomes "Leitung".
 */
function NewSublistDialog({ done }: { done: (name: string | null) => void }) {
  const sc = useSC();
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="ns-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="ns-title">{tL('New sub-list', 'Neue Teilliste')}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField autoFocus fullWidth value={name} placeholder={tL('e.g. Management, Facility', 'z. B. Management, Facility')} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'aria-label': tL('Name', 'Name') } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)} sx={btn}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => done(name)} sx={btn}>
          {tL('Add', 'Hinzufügen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has the same three outcomes as EntryResult, but a sub-list opened here already exists, so a
 * remove request is carried out without a further check.
 */
type SublistResult = { save: SublistEdit } | { remove: true } | null;

/**
 * Keeps name, protection and members as a draft until Save. Members are identified by `part`, not
 * by number. Switching protection off only hides the member list: the chosen ones stay in state
 * and are saved with the sub-list, so switching it on again later brings the same selection back.
 */
function SublistDialog({ sub, members, done }: { sub: DirSublist; members: readonly OverviewMember[]; done: (r: SublistResult) => void }) {
  const sc = useSC();
  const [name, setName] = useState(sub.name);
  const [prot, setProt] = useState(sub.protected);
  // Starts from the stored members, including those not among the loaded ones. With three stored
  // members and none loaded, the heading shows (3) above the notice that no members are loaded,
  // and Save keeps all three.
  const [chosen, setChosen] = useState<string[]>([...sub.members]);
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="sl-title" fullWidth slotProps={{ paper: { sx: { bgcolor: sc.surface, m: rem(16), width: `calc(100% - ${rem(32)})` } } }}>
      <DialogTitle id="sl-title">{tL('Sub-list', 'Teilliste')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: rem(10), pt: '8px !important' }}>
        <TextField label={tL('Name', 'Name')} value={name} onChange={(e) => setName(e.target.value)} />
        <FormControlLabel
          control={<Switch checked={prot} onChange={(e) => setProt(e.target.checked)} />}
          label={
            <Box>
              <Typography sx={{ fontSize: rem(15), color: sc.text }}>{tL('Protected', 'Geschützt')}</Typography>
              <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>{tL('Only selected members can see it (separately encrypted).', 'Nur ausgewählte Mitglieder sehen sie (separat verschlüsselt).')}</Typography>
            </Box>
          }
          sx={{ mx: 0, gap: rem(8), minHeight: rem(48) }}
        />
        {prot && (
          <Box>
            <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: sc.textDim }}>{`${tL('Members who may see it', 'Mitglieder mit Zugriff')} (${chosen.length})`}</Typography>
            {members.length === 0 ? (
              <Typography sx={{ fontSize: rem(13.5), color: sc.textDim, py: rem(8) }}>{tL('No active members loaded.', 'Keine aktiven Mitglieder geladen.')}</Typography>
            ) : (
              members.map((m) => (
                <FormControlLabel
                  key={m.part}
                  control={<Checkbox checked={chosen.includes(m.part)} onChange={() => setChosen((c) => toggleId(c, m.part))} />}
                  label={
                    <Box sx={{ minWidth: 0 }}>
                      <Typography noWrap dir="auto" sx={{ fontSize: rem(14.5), color: sc.text }}>
                        {m.label !== '' ? m.label : m.number}
                      </Typography>
                      <Typography noWrap dir="ltr" sx={{ fontSize: rem(12.5), color: sc.textDim, textAlign: 'start' }}>
                        {m.number}
                      </Typography>
                    </Box>
                  }
                  sx={{ display: 'flex', mx: 0, minHeight: rem(48) }}
                />
              ))
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: rem(4) }}>
        <Button color="error" onClick={() => done({ remove: true })} sx={{ ...btn, mr: 'auto' }}>
          {tL('Delete', 'Löschen')}
        </Button>
        <Button onClick={() => done(null)} sx={btn}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => done({ save: { name, protected: prot, members: chosen } })} sx={btn}>
          {tL('Save', 'Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Last question before a publish. Only the Publish button answers true; Cancel and closing the
 * dialog answer false. The items of `check.fresh` are ready-made display texts, either a bare
 * number or a name with the number, such as "Clara Roth (12345-000002)". They also serve as list
 * keys, so they should be distinct. With nobody new the list is left out and only the count is
 * shown.
 */
function RecipientsDialog({ check, done }: { check: RecipientCheck; done: (ok: boolean) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={() => done(false)} aria-labelledby="rc-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id="rc-title">{tL('Publish the directory?', 'Telefonbuch veröffentlichen?')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: sc.text, fontSize: rem(15) }}>{tLf('{0} members will receive it.', '{0} Mitglieder erhalten es.', [check.count])}</Typography>
        {check.fresh.length > 0 && (
          <>
            <Typography sx={{ color: sc.text, fontSize: rem(14), mt: rem(12), fontWeight: 700 }}>{tL('Members new since your last publish:', 'Mitglieder neu seit deiner letzten Veröffentlichung:')}</Typography>
            <Box component="ul" data-fresh-recipients="" sx={{ m: 0, pl: rem(20), color: sc.text }}>
              {check.fresh.map((n) => (
                <li key={n}>
                  <bdi>{n}</bdi>
                </li>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(false)} sx={btn}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => done(true)} sx={btn}>
          {tL('Publish', 'Veröffentlichen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passed to the store, which waits for the answer before it publishes. The comparison with true
 * turns a dialog that ends without an answer into a refusal, so a publish needs an explicit yes.
 */
const confirmRecipients = async (check: RecipientCheck): Promise<boolean> =>
  (await gNavKey.showDialog<boolean>({ name: 'dir-recipients', build: (h) => <RecipientsDialog check={check} done={(ok) => h.pop(ok)} /> })) === true;

// ---- the screen ----

async function editEntry(store: DirectoryAdminStore, entry: DirEntry | null): Promise<void> {
  // The dialog only collects input. It is gone before the store is asked to change anything, and a
  // null `entry` asks for a new one.
  const r = await gNavKey.showDialog<EntryResult>({
    name: 'dir-entry',
    // Prefix and sub-lists are read from the store when the dialog is built, so a sub-list added
    // just before is already offered.
    build: (h) => <EntryDialog entry={entry} prefix={store.prefix} sublists={store.copy.sublists} done={(x) => h.pop(x)} />,
  });
  // Cancelled or closed: the working copy stays untouched and nothing is written.
  if (!r) return;
  // The `in` test tells the two kinds of result apart. saveEntry adds when `entry` is null and
  // otherwise changes that entry. Its boolean is not read here, because the dialog has already
  // closed; the store reports a refused number itself, as with 4711, which gives "Enter a valid
  // number." The check of `entry` in the other branch is for the compiler, since a new entry has
  // no Delete button.
  if ('save' in r) await store.saveEntry(entry, r.save);
  else if (entry) await store.deleteEntry(entry);
}

async function addSublist(store: DirectoryAdminStore): Promise<void> {
  const name = await gNavKey.showDialog<string>({ name: 'dir-new-sublist', build: (h) => <NewSublistDialog done={(x) => h.pop(x)} /> });
  // Only a missing answer stops here. An empty string counts as an answer and is passed on, so
  // judging the name is up to the store.
  if (name !== null && name !== undefined) await store.addSublist(name);
}

/**
 * Hands over the very object from the working copy, which the store then changes in place or
 * removes. Deleting also takes the id out of the entries that list it, so those entries stay in
 * the book without that sub-list.
 */
async function editSublist(store: DirectoryAdminStore, sub: DirSublist): Promise<void> {
  // The members offered are those the store has loaded at this moment; the dialog works without
  // them too.
  const r = await gNavKey.showDialog<SublistResult>({ name: 'dir-sublist', build: (h) => <SublistDialog sub={sub} members={store.members} done={(x) => h.pop(x)} /> });
  if (!r) return;
  // A blank name does not rename: saving " " for "Leitung" keeps "Leitung", while protection and
  // members are still taken over.
  if ('save' in r) await store.saveSublist(sub, r.save);
  else await store.deleteSublist(sub);
}

/**
 * Has no subscription to the store and relies on the screen rendering it again after a change. The
 * `store` prop stays the same object throughout, so wrapping this in memo would freeze the lists.
 * With an unreadable draft the alert appears but the controls stay usable; the store then refuses
 * each change, so the stored text is not overwritten.
 */
function Body({ store }: { store: DirectoryAdminStore }) {
  const sc = useSC();
  const c = store.copy;
  const heading = { fontSize: rem(15), fontWeight: 800, color: sc.text } as const;
  // Entry keys join index and number, so two entries with the same number do not collide.
  // Protected sub-lists show a lock and their member count, such as "Leitung (2)". The import
  // button stays disabled until members are loaded. The empty box at the end lets the last entry
  // scroll clear of the floating button.
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', px: rem(16), pt: rem(8) }}>
      {store.copyState === 'unreadable' && (
        <Alert severity="error" role="alert" sx={{ mb: rem(8), fontSize: rem(13.5) }}>
          {unreadableCopyText()}
        </Alert>
      )}
      <Typography dir="auto" sx={{ fontSize: rem(14), fontWeight: 700, color: sc.text }}>
        {`${tL('Organization', 'Organisation')} ${store.prefix} · v${c.dirVer}`}
      </Typography>
      <Typography sx={{ fontSize: rem(13.5), color: sc.textDim, mt: rem(4) }}>
        {tL('Only opt-in entries you add here are shared, encrypted, with your organization members.', 'Nur die hier eingetragenen (opt-in) Kontakte werden verschlüsselt an deine Organisationsmitglieder verteilt.')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: rem(12) }}>
        <Typography component="h2" sx={{ ...heading, flex: 1 }}>
          {tL('Sub-lists', 'Teillisten')}
        </Typography>
        <Button startIcon={<AddRounded />} onClick={() => void addSublist(store)} sx={btn}>
          {tL('Add', 'Neu')}
        </Button>
      </Box>
      {c.sublists.length === 0 ? (
        <Typography sx={{ fontSize: rem(13.5), color: sc.textDim }}>{tL('No sub-lists yet.', 'Noch keine Teillisten.')}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
          {c.sublists.map((s) => (
            <ButtonBase
              key={s.id}
              onClick={() => void editSublist(store, s)}
              sx={{ minHeight: rem(44), px: rem(14), gap: rem(6), borderRadius: 999, border: `1px solid ${sc.line}`, bgcolor: sc.surface, color: sc.text, fontSize: rem(13.5), fontWeight: 700 }}
            >
              {s.protected && <LockRounded aria-hidden sx={{ fontSize: rem(16) }} />}
              <bdi>{s.protected ? `${s.name} (${s.members.length})` : s.name}</bdi>
            </ButtonBase>
          ))}
        </Box>
      )}
      <Divider sx={{ my: rem(12) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ ...heading, flex: 1 }}>
          {`${tL('Entries', 'Einträge')} (${c.entries.length})`}
        </Typography>
        <Button startIcon={<DownloadRounded />} disabled={store.members.length === 0} onClick={() => void store.importFromRoster()} sx={btn}>
          {`${tL('From roster', 'Aus Roster')} (${store.members.length})`}
        </Button>
      </Box>
      {c.entries.length === 0 ? (
        <Typography sx={{ fontSize: rem(14), color: sc.textDim, textAlign: 'center', py: rem(24) }}>
          {tL('No entries yet — tap “Entry”.', 'Noch keine Einträge — auf „Eintrag" tippen.')}
        </Typography>
      ) : (
        <Box role="list" aria-label={tL('Entries', 'Einträge')}>
          {c.entries.map((e, i) => (
            <Box role="listitem" key={`${i}:${e.number}`}>
              <ButtonBase
                onClick={() => void editEntry(store, e)}
                sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: rem(8), textAlign: 'start', justifyContent: 'flex-start', my: rem(4), px: rem(14), py: rem(8), minHeight: rem(56), borderRadius: rem(14), bgcolor: sc.surface, border: `1px solid ${sc.line}` }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap dir="auto" sx={{ fontSize: rem(15), fontWeight: 600, color: sc.text }}>
                    {e.display !== '' ? e.display : e.number}
                  </Typography>
                  <Typography dir="auto" sx={{ fontSize: rem(12.5), color: sc.textDim, overflowWrap: 'anywhere' }}>
                    {entrySubtitle(e, c.sublists)}
                  </Typography>
                </Box>
                <EditRounded aria-hidden sx={{ color: sc.textDim }} />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ height: rem(80) }} />
    </Box>
  );
}

/**
 * Owns the store for as long as it is mounted and connects it to the dialogs, the snack bar and
 * the app bar. `handle` may be null when the screen is shown outside a route; the back button then
 * does nothing.
 */
export function TenantDirectoryAdminScreen({ handle }: { handle: RouteHandle<null> | null }) {
  const sc = useSC();
  // Created in the state initialiser so that one store lasts for the whole life of the screen.
  // Built directly in the render body, it would be replaced on each render and lose the working
  // copy. The confirmation and the messages are passed in, which keeps the store free of UI code
  // and lets its tests answer for the administrator.
  const [store] = useState(() => new DirectoryAdminStore(appAdminDeps(confirmRecipients, snack)));
  // Reading the language through the notifier also renders the screen again when it changes, so
  // the texts from tL follow. The flag itself mirrors the back arrow.
  const rtl = langIsRtl(useNotifier(appLang));
  // Feeds only the data-ready attribute and does not block editing. Changes made before the draft
  // has been read are refused by the store.
  const [ready, setReady] = useState(false);
  // Follows the revision and not the working copy, because entries and sub-lists are changed in
  // place and the same object can hold new content.
  useListenable(store, () => store.rev);
  // Opens the store after the first render and closes it on unmount. Strict mode in React
  // development builds runs setup, cleanup and setup again, so the same store can see open, close,
  // open.
  useEffect(() => {
    // An unreadable draft still resolves, with copyState set to "unreadable", so ready means that
    // loading has ended and not that it succeeded.
    void store.open().then(() => setReady(true));
    return () => store.close();
  }, [store]);
  // The ready and busy states are mirrored as data attributes on the root. While the store is busy
  // the publish button is disabled and shows a spinner, which prevents a second tap from starting
  // another publish. The root is positioned so that the floating button stays in its corner while
  // the body scrolls beneath it.
  return (
    <Box data-screen="directory-admin" data-ready={ready ? '1' : '0'} data-busy={store.busy ? '1' : '0'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg, position: 'relative' }}>
      <AppBarOf
        title={tL('Organization directory', 'Organisations-Telefonbuch')}
        titleWidget={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, ml: '-12px' }}>
            <IconButton aria-label={tL('Back', 'Zurück')} onClick={() => handle?.pop(null)} sx={{ color: sc.text }}>
              <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
              <bdi>{tL('Organization directory', 'Organisations-Telefonbuch')}</bdi>
            </Typography>
          </Box>
        }
        actions={
          <IconButton aria-label={tL('Publish', 'Veröffentlichen')} title={tL('Publish', 'Veröffentlichen')} disabled={store.busy} onClick={() => void store.publish()} sx={{ color: sc.text, width: rem(48), height: rem(48) }}>
            {store.busy ? <CircularProgress size={20} aria-label={tL('Publishing', 'Wird veröffentlicht')} /> : <CloudUploadRounded />}
          </IconButton>
        }
      />
      <Body store={store} />
      <Fab variant="extended" color="primary" onClick={() => void editEntry(store, null)} sx={{ position: 'absolute', insetInlineEnd: rem(16), bottom: `calc(env(safe-area-inset-bottom, 0px) + ${rem(16)})`, gap: rem(8), minHeight: rem(48) }}>
        <PersonAddAlt1Rounded />
        {tL('Entry', 'Eintrag')}
      </Fab>
    </Box>
  );
}

/**
 * The route returns no result, hence the null type. Its handle goes to the screen, whose back
 * button needs it to pop.
 */
export function tenantDirectoryAdminRoute(): Route<null> {
  return { name: kDirectoryAdminRoute, build: (h) => <TenantDirectoryAdminScreen handle={h} /> };
}
