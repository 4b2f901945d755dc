// The group editor: name, members from the own entry and the personal
// contacts, leaders, the channel lead, the capabilities and the bound channel.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Modules } from '../../shared/module_registry.ts';
import { PttSecrets } from '../../services/keys/index.ts';
import { gPttLeaveReqRev, gPttLeaveRequests, removePttLeaveRequests } from '../../services/rtc/index.ts';
import { ContactBook, GroupBook, Session, type Contact, type GroupProfile, type UserGroup } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route, type RouteHandle } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { AppBarOf, Avatar, rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { contactByNumber, ownerContact } from '../chat/lookup.ts';
import { useSC } from '../theme/use_sc.ts';
import { groupEditorHooks } from './group_editor_hooks.ts';
import { digitsOfNumber, GroupEditorStore, kTemplates, membersCaption, type EditorBooks, type EditorOutcome } from './group_editor_store.ts';
import './contacts_texts.ts';

/**
 * The ids are the strings held in `store.caps` and passed unchanged to `toggleCap`, so each has to
 * be spelled exactly as in the templates. The array order is the order of the chips. Only the
 * labels are translated, at render time, so both languages sit here as plain data.
 */
const kCapLabels: ReadonlyArray<{ id: string; en: string; de: string }> = [
  { id: 'conf_audio', en: 'Voice', de: 'Sprache' },
  { id: 'conf_video', en: 'Video', de: 'Video' },
  { id: 'ptt', en: 'Radio (PTT)', de: 'Funk (PTT)' },
  { id: 'alarm', en: 'Alarm', de: 'Alarm' },
  { id: 'stream', en: 'Drone', de: 'Drohne' },
  { id: 'rcpt', en: 'Read receipts', de: 'Lesebestätigung' },
];

/**
 * Excluding 'custom' from the key type makes the compiler ask for a label for each real template.
 * 'custom' gets none because it is not a choice: it is what the profile reads as when the
 * capabilities match no template.
 */
const kTemplateLabels: Record<Exclude<GroupProfile, 'custom'>, { en: string; de: string }> = {
  verwaltung: { en: 'Administration', de: 'Verwaltung' },
  einsatz: { en: 'Operations', de: 'Einsatz' },
  funk: { en: 'Radio', de: 'Funk' },
};

/**
 * Joins the store's `EditorBooks` interface to the real group book, the leave-request list and the
 * key store, so the store itself can run against fakes. It holds no state of its own: `all` reads
 * `GroupBook.all` on each call, so a caller sees the book as it is then and not as it was when the
 * editor opened.
 */
const books: EditorBooks = {
  all: () => GroupBook.all,
  upsert: (p, g) => GroupBook.upsert(p, g),
  removeAt: (p) => GroupBook.removeAt(p),
  // The interface answers nothing here, so the result is discarded and the store reports its
  // success without waiting for this removal.
  removeLeaveRequests: (from, gid) => void removePttLeaveRequests(from, gid),
  // The keys go first, then the index entry; if removing the keys rejects, the index step does not
  // run. The store's `delete` catches a rejection from either step and still reports the group as
  // deleted, with a text about the keys, because the book entry is already gone by then.
  forgetBound: async (gid) => {
    await PttSecrets.remove(gid);
    // An unfilled hook makes this an await of undefined, so deleting works without the
    // push-to-talk side loaded.
    await groupEditorHooks.forgetBoundIndex?.(gid);
  },
};

/**
 * A switch between leader and plain member for one number. It keeps no state and does not
 * subscribe to the store: the tap changes the store, the screen's listener re-renders, and the
 * chip reads the role again. `setGf` stores the role under the very text passed as `number`, which
 * is why the caller hands in the member's own spelling.
 */
function RoleChip({ store, number }: { store: GroupEditorStore; number: string }) {
  const sc = useSC();
  const gf = store.isGf(number);
  return (
    <ButtonBase
      role="switch"
      aria-checked={gf}
      aria-label={`${tL('Group leader', 'Gruppenführer')} ${number}`}
      onClick={() => store.setGf(number, !gf)}
      sx={{ mt: rem(4), gap: rem(4), px: rem(10), minHeight: rem(32), borderRadius: rem(16), border: `1px solid ${gf ? sc.brand : sc.line}`, bgcolor: gf ? sc.brandStrong : 'transparent', color: gf ? '#fff' : sc.text }}
    >
      {gf ? <StarRounded aria-hidden sx={{ fontSize: rem(16) }} /> : <PersonRounded aria-hidden sx={{ fontSize: rem(16) }} />}
      <Typography component="span" sx={{ fontSize: rem(12.5), fontWeight: 700 }}>
        {gf ? tL('Group leader', 'Gruppenführer') : tL('Member', 'Teilnehmer')}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Template chips and single capability chips are two views of the same `store.caps`. A template
 * replaces the whole set, while a capability chip adds or removes one id.
 */
function CapsCard({ store }: { store: GroupEditorStore }) {
  const sc = useSC();
  // Worked out from the capabilities on each render, not remembered from the last tap. With 'ptt'
  // and 'rcpt' set, the radio template is checked; unticking 'rcpt' leaves only 'ptt', the profile
  // becomes 'custom' and no template chip is checked.
  const profile = store.profile;
  return (
    <Box data-card="caps" sx={{ border: `1px solid ${sc.line}`, borderRadius: rem(14), p: rem(14), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
      <Typography sx={{ fontWeight: 800, color: sc.text }}>{tL('Capabilities / profile', 'Fähigkeiten / Profil')}</Typography>
      <Typography sx={{ color: sc.textDim, fontSize: rem(13) }}>{tL('What this group may do. Chat and 1:1 calls stay available either way.', 'Was diese Gruppe darf. Chat und 1:1-Anruf bleiben ohnehin verfügbar.')}</Typography>
      <Box role="radiogroup" aria-label={tL('Capabilities / profile', 'Fähigkeiten / Profil')} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
        {kTemplates.map(([w]) => (
          <Chip key={w} role="radio" aria-checked={profile === w} label={tL(kTemplateLabels[w].en, kTemplateLabels[w].de)} color={profile === w ? 'primary' : 'default'} variant={profile === w ? 'filled' : 'outlined'} onClick={() => store.setTemplate(w)} sx={{ minHeight: rem(40) }} />
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
        {kCapLabels.map(({ id, en, de }) => {
          // Read from the set and not from the profile, so these chips stay right for a custom mix
          // too.
          const on = store.caps.includes(id);
          return <Chip key={id} role="checkbox" aria-checked={on} label={tL(en, de)} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} onClick={() => store.toggleCap(id)} sx={{ minHeight: rem(40) }} />;
        })}
      </Box>
    </Box>
  );
}

/**
 * Shows the channel state of the saved group and starts the push-to-talk actions. Both `bind` and
 * `handleLeaveRequest` write the editor's present name, members and capabilities to the book
 * before they call their hook, so a press here also saves pending edits. Results go through `run`,
 * which shows the text and leaves the editor open, as these outcomes carry `close: false`.
 */
function BoundCard({ store, run }: { store: GroupEditorStore; run: (p: Promise<EditorOutcome | null>) => void }) {
  const sc = useSC();
  // The request list is a plain module value, so this subscription is what redraws the card when a
  // request arrives or goes.
  useNotifier(gPttLeaveReqRev);
  // The channel id and epoch come from the book's entry at this position, falling back to the
  // group the editor was opened with. The editable state has no copy of them, so they must be read
  // again on each render.
  const cur = store.current(books);
  const bound = cur?.bound ?? false;
  // `bound` can be true only when `cur` exists, which is what lets the assertions on `cur` hold
  // here and in the epoch text. An open group skips the filter and lists no requests.
  const requests = bound ? gPttLeaveRequests.filter((r) => r.gid === cur!.gid) : [];
  // Each button is drawn only while its slot is filled. The hooks object does not notify, so a
  // slot filled while the card is visible shows at the next render.
  const h = groupEditorHooks;
  return (
    <Box data-card="bound" sx={{ border: `1px solid ${sc.line}`, borderRadius: rem(14), p: rem(14), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
        {bound ? <LockRounded aria-hidden sx={{ color: sc.ok }} /> : <LockOpenRounded aria-hidden sx={{ color: sc.textDim }} />}
        <Typography data-bound-status="" sx={{ fontWeight: 700, color: sc.text }}>
          {bound ? `${tL('Bound radio channel · epoch', 'Gebundener Funk-Kanal · Epoche')} ${cur!.e}` : tL('Open group (no bound channel)', 'Offene Gruppe (kein gebundener Kanal)')}
        </Typography>
      </Box>
      <Typography sx={{ color: sc.textDim, fontSize: rem(13) }}>
        {tL('Bound = only members with a join token can enter. Register the root in the console once.', 'Gebunden = nur Mitglieder mit Beitritts-Token kommen hinein. Die Wurzel einmalig in der Konsole registrieren.')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
        {h.bind ? (
          <Button variant="outlined" onClick={() => run(store.bind(books, false))} sx={{ minHeight: rem(44) }}>
            {bound ? tL('Re-deliver tokens', 'Token neu zustellen') : tL('Bind as channel', 'Als Kanal binden')}
          </Button>
        ) : null}
        {bound && h.rotate ? (
          <Button variant="outlined" onClick={() => run(store.bind(books, true))} sx={{ minHeight: rem(44) }}>
            {tL('New epoch', 'Neue Epoche')}
          </Button>
        ) : null}
        {h.rootEnsure ? (
          <Button variant="text" onClick={() => void showRoot(h.rootEnsure!)} sx={{ minHeight: rem(44) }}>
            {tL('Show root', 'Wurzel anzeigen')}
          </Button>
        ) : null}
      </Box>
      {requests.length > 0 ? (
        <>
          <Typography sx={{ fontWeight: 700, color: sc.text, mt: rem(4) }}>{tL('Leave requests', 'Austritts-Anträge')}</Typography>
          {requests.map((r) => (
            <Box key={`${r.gid}/${r.from}`} sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
              <Typography dir="auto" sx={{ flex: 1, minWidth: 0, color: sc.text }}>
                {contactByNumber(r.from)?.name ?? r.from}
              </Typography>
              {h.rotate ? (
                <Button onClick={() => run(store.handleLeaveRequest(books, r.from))} sx={{ minHeight: rem(44) }}>
                  {tL('Remove + new epoch', 'Entfernen + neue Epoche')}
                </Button>
              ) : null}
            </Box>
          ))}
        </>
      ) : null}
    </Box>
  );
}

/**
 * Fetches the key before opening anything, so the dialog has its text from the first frame and a
 * failed fetch opens no dialog at all.
 */
async function showRoot(ensure: (id: string) => Promise<string>): Promise<void> {
  let key: string;
  try {
    // The root belongs to the signed-in account and not to the group, so the active session's id
    // is passed and no group is needed.
    key = await ensure(Session.active.id);
  } catch {
    // The hook rejects when the key store is not healthy. The reason is not shown, only this fixed
    // text, and only while a snack host is mounted to show it.
    if (gSnack.hosted) gSnack.show(tL('Key storage not healthy — try again.', 'Schlüsselspeicher gestört — bitte erneut.'));
    return;
  }
  // The dialog answers nothing; closing by the button, the backdrop or Escape pops null alike.
  await gNavKey.showDialog<null>({
    name: 'ptt-root',
    build: (h) => (
      <Dialog open onClose={() => h.pop(null)} aria-labelledby="ptt-root-t">
        <DialogTitle id="ptt-root-t">{tL('Trust root (for console)', 'Vertrauenswurzel (für Konsole)')}</DialogTitle>
        <DialogContent>
          <Typography data-raw-text="" sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'text' }}>{key}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(null)} sx={{ minHeight: rem(48) }}>
            {tL('Close', 'Schließen')}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

/**
 * Asks before deleting and answers true only for the Delete button. Cancel, the backdrop and
 * Escape all pop false. It changes nothing itself; the caller runs the deletion.
 */
async function confirmDelete(name: string, bound: boolean): Promise<boolean> {
  const text = tLf('Remove “{0}”? Contacts are kept.', '„{0}" entfernen? Die Kontakte bleiben erhalten.', [name]);
  // Shown only for a bound group, since only then does the store's `delete` go on to `forgetBound`
  // and drop the keys on this device.
  const extra = bound
    ? tL('Its radio channel keys on this device are deleted too.', 'Die Funk-Kanal-Schlüssel auf diesem Gerät werden ebenfalls gelöscht.')
    : '';
  const r = await gNavKey.showDialog<boolean>({
    name: 'group-delete',
    build: (h) => (
      <Dialog open onClose={() => h.pop(false)} aria-labelledby="group-delete-t">
        <DialogTitle id="group-delete-t">{tL('Delete group?', 'Gruppe löschen?')}</DialogTitle>
        <DialogContent>
          <Typography dir="auto">{text}</Typography>
          {extra !== '' ? <Typography dir="auto" sx={{ mt: rem(8) }}>{extra}</Typography> : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)} sx={{ minHeight: rem(48) }}>
            {tL('Cancel', 'Abbrechen')}
          </Button>
          <Button variant="contained" color="error" onClick={() => h.pop(true)} sx={{ minHeight: rem(48) }}>
            {tL('Delete', 'Löschen')}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
  // The strict comparison makes an answer other than true, such as a dialog that closes without a
  // value, count as a refusal.
  return r === true;
}

/**
 * Edits one group, or a new one when `position` is null. Typed and ticked changes live in the
 * store until Save, so going back drops them; deleting, binding and handling a leave request write
 * the book at once. `handle` may be null, in which case the back button and closing after a save
 * do nothing.
 */
export function GroupEditorScreen({ position, group, handle }: { position: number | null; group: UserGroup | null; handle: RouteHandle<null> | null }) {
  const sc = useSC();
  // The initializer runs once per mount, so a later change of `position` or `group` does not reset
  // the edits; another group needs a new mount.
  const [store] = useState(() => new GroupEditorStore(position, group));
  // Tells late promise results whether the screen is still mounted. It is a ref because changing
  // it must not cause a render.
  const shown = useRef(true);
  const [, setTick] = useState(0);
  // The store changes its fields in place, which React cannot see, so each notification bumps a
  // counter to force a render. The updater form counts each bump even when several are batched.
  // What `addListener` returns serves as the effect's cleanup.
  useEffect(() => store.addListener(() => setTick((t) => t + 1)), [store]);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more, and without this line the ref would stay false and `run` would ignore each
    // result.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useNotifier(ContactBook.rev);
  useNotifier(GroupBook.rev);
  const rtl = langIsRtl(useNotifier(appLang));
  // Both conditions are needed to see the capability and channel cards. For others the cards are
  // hidden, but the store still holds the group's capabilities and writes them back unchanged on
  // save.
  const admin = Modules.has('einsatz') && Session.active.mandateAdmin;
  const own = ownerContact();
  // The own entry comes first so that the user can be a member too. It may be absent, in which
  // case only the contacts are listed.
  const candidates: Contact[] = [...(own ? [own] : []), ...ContactBook.all];
  // Only these are offered as channel lead. The list is built from the contacts, so a member whose
  // number is in no contact counts in the caption but has no row: three members with one unknown
  // give "3" above two ticked rows.
  const memberCandidates = candidates.filter((c) => store.isMember(c.number));
  // The one place where store outcomes reach the user. A null outcome means the action is not
  // offered and is ignored.
  const run = (p: Promise<EditorOutcome | null>) =>
    void p.then((r) => {
      // Once the screen is gone, its text and its pop are dropped, as the handle's route is no
      // longer the one in view. The write behind the promise is not undone.
      if (!r || !shown.current) return;
      if (r.text !== null && gSnack.hosted) gSnack.show(r.text);
      // Only a successful outcome carries `close`, so `ok` is tested first. A refused save
      // therefore keeps the screen and its edits for another try.
      if (r.ok && r.close) handle?.pop(null);
    });
  // Empty when there is no own entry; the row test below checks for that, so a contact whose
  // number has no digits is not marked as "you".
  const ownDigits = own ? digitsOfNumber(own.number) : '';
  return (
    <Box data-screen="group-editor" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <AppBarOf
        title={position === null ? tL('New group', 'Neue Gruppe') : tL('Edit group', 'Gruppe bearbeiten')}
        titleWidget={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, ml: '-12px' }}>
            <IconButton aria-label={tL('Back', 'Zurück')} onClick={() => handle?.pop(null)} sx={{ color: sc.text }}>
              <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
              {position === null ? tL('New group', 'Neue Gruppe') : tL('Edit group', 'Gruppe bearbeiten')}
            </Typography>
          </Box>
        }
        actions={
          position !== null ? (
            <IconButton
              aria-label={tL('Delete', 'Löschen')}
              title={tL('Delete', 'Löschen')}
              onClick={() =>
                void (async () => {
                  // Read before the dialog opens, because the question itself must say whether
                  // channel keys will go too.
                  const bound = store.current(books)?.bound ?? false;
                  // Names the group as it was opened, not as the name field now reads, since the
                  // stored group is what gets deleted.
                  if (!(await confirmDelete(group?.n ?? '', bound))) return;
                  run(store.delete(books));
                })()
              }
              sx={{ color: sc.text }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          ) : undefined
        }
      />
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', px: rem(16), pb: rem(24), display: 'flex', flexDirection: 'column', gap: rem(14) }}>
        <TextField label={tL('Group name', 'Gruppenname')} value={store.name} onChange={(e) => store.setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} sx={{ mt: rem(8) }} />
        {admin ? <CapsCard store={store} /> : null}
        {admin && position !== null ? <BoundCard store={store} run={run} /> : null}
        <Typography data-members-caption="" sx={{ fontWeight: 800, color: sc.textDim, fontSize: rem(13), textTransform: 'uppercase', letterSpacing: '0.04em' }}>
          {membersCaption(store.members.length, store.fuehrungCount)}
        </Typography>
        {candidates.length === 0 ? (
          <Typography sx={{ color: sc.textDim }}>
            {tL('No contacts yet. Add contacts first (Contacts → + → Add manually).', 'Noch keine Kontakte. Erst Kontakte anlegen (Kontakte → ＋ → Manuell hinzufügen).')}
          </Typography>
        ) : (
          <Box>
            {candidates.map((c, i) => {
              // Compared by digits, so a contact is ticked even when the group stores its number
              // in another spelling.
              const member = store.isMember(c.number);
              const me = ownDigits !== '' && digitsOfNumber(c.number) === ownDigits;
              return (
                <Box key={`${i}:${c.number}`} data-candidate={c.number} sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(10), py: rem(6), borderTop: `1px solid ${sc.line}` }}>
                  <Checkbox checked={member} onChange={() => store.toggleMember(c.number)} slotProps={{ input: { 'aria-label': c.name } }} sx={{ width: rem(48), height: rem(48) }} />
                  <Avatar initials={c.initials} colors={avatarPair(c.colorIndex)} size={36} label={c.name} />
                  <Box sx={{ flex: 1, minWidth: 0, pt: rem(4) }}>
                    <Typography dir="auto" sx={{ fontWeight: 700, color: sc.text }}>
                      {c.name}
                      {me ? `  (${tL('you', 'du')})` : ''}
                    </Typography>
                    <Typography dir="ltr" sx={{ color: sc.textDim, fontSize: rem(13), textAlign: 'start' }}>
                      {c.number}
                    </Typography>
                    {member ? <RoleChip store={store} number={store.members.find((m) => digitsOfNumber(m) === digitsOfNumber(c.number)) ?? c.number} /> : null}
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
        {memberCandidates.length > 0 ? (
          <Box data-card="lead">
            <Typography sx={{ fontWeight: 800, color: sc.text }}>{tL('Group admin / key (optional)', 'Gruppen-Admin / Schlüssel (optional)')}</Typography>
            <Typography sx={{ color: sc.textDim, fontSize: rem(13) }}>
              {tL('Signing authority of the bound channel — not the same as group leader (role above).', 'Schlüssel-/Token-Autorität des gebundenen Kanals — nicht dasselbe wie Gruppenführer (Rolle oben).')}
            </Typography>
            <RadioGroup
              aria-label={tL('Group admin / key (optional)', 'Gruppen-Admin / Schlüssel (optional)')}
              value={(() => {
                // Radios match by exact text, while the lead may be stored in another spelling. A
                // lead '12345 000001' is therefore mapped to the contact's own '12345-000001'
                // before it becomes the value. The empty string selects "None".
                const sel = store.selectedLead();
                return sel === '' ? '' : (memberCandidates.find((c) => digitsOfNumber(c.number) === digitsOfNumber(sel))?.number ?? '');
              })()}
              onChange={(e) => store.chooseLead(e.target.value)}
            >
              <FormControlLabel value="" control={<Radio />} label={tL('None', 'Keine')} sx={{ minHeight: rem(44) }} />
              {memberCandidates.map((c) => (
                <FormControlLabel key={c.number} value={c.number} control={<Radio />} label={c.name} sx={{ minHeight: rem(44) }} />
              ))}
            </RadioGroup>
          </Box>
        ) : null}
        <Button variant="contained" onClick={() => run(store.save(books))} sx={{ minHeight: rem(48) }}>
          {tL('Save group', 'Gruppe speichern')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Builds the route for a new group with two nulls, or for an existing one with its place in the
 * book and its record. Navigation supplies the handle, and the route answers null however it
 * closes.
 */
export function groupEditorRoute(position: number | null, group: UserGroup | null): Route<null> {
  return { name: 'group-editor', build: (h) => <GroupEditorScreen position={position} group={group} handle={h} /> };
}
