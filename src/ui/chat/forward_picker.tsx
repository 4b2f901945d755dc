// The forward sheet of the conversation screen (a message to another
// conversation of the same own number) and the organisation's forward-target
// picker that the media and document screens use. A one-to-one conversation
// whose safety number changed cannot be chosen; the send path refuses it in
// any case.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ForwardRounded from '@mui/icons-material/ForwardRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { gMessenger, isGroupKey, type ChatMsg, type Messenger } from '../../services/messaging/index.ts';
import type { UserGroup } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem, SectionLabel } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { isTimed } from './action_rules.ts';
import { accentText } from './chat_colors.ts';
import type { ConvoStore } from './convo_store.ts';
import { doForward, forwardTargets, forwardTitle, keyAlertOn, orgForwardLists, type FwdTarget, type OrgForwardLists } from './forward_rules.ts';
import { activeAccountOrNull } from './lookup.ts';
import { countL, kMembers } from '../../shared/plural.ts';

/**
 * A function and not a constant, so the text is looked up at each render in the language then in
 * use.
 */
const kVerifyFirst = () => tL('Verify security number in chat first', 'Erst im Chat die Sicherheitsnummer prüfen');

/**
 * The frame shared by both sheets. Its label becomes the accessible name of the paper, and its
 * height stops at 70% of the viewport, so long content has to scroll in a box of its own, as both
 * callers arrange. `close` runs when the drawer is dismissed.
 */
function SheetPaper({ label, radius, close, children }: { label: string; radius: number; close: () => void; children: ReactNode }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(radius), borderTopRightRadius: rem(radius), maxHeight: '70vh', pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/**
 * A plain copy of what a row displays, made before the sheet opens. `key` is the conversation key,
 * which also tells a group from a one-to-one conversation when the icon is picked.
 */
interface TargetRow {
  key: string;
  title: string;
  /**
   * Set from the key alert. Such a row stays visible with a hint but is disabled; its opacity is
   * kept at 1 so that the hint remains readable, and duller colours mark the state instead.
   */
  blocked: boolean;
}

/**
 * Answers the key of the tapped row, or null when dismissed. An empty list still opens the sheet,
 * with a sentence in place of the rows.
 */
function ForwardSheet({ rows, choose }: { rows: TargetRow[]; choose: (key: string | null) => void }) {
  const sc = useSC();
  // Subscribing to the language redraws an open sheet when it changes. The forward arrow is
  // mirrored for right-to-left languages.
  const rtl = langIsRtl(useNotifier(appLang));
  const title = tL('Forward to', 'Weiterleiten an');
  return (
    <SheetPaper label={title} radius={18} close={() => choose(null)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(20), pt: rem(18), pb: rem(8) }}>
        <ForwardRounded aria-hidden sx={{ color: sc.brandStrong, transform: rtl ? 'scaleX(-1)' : undefined }} />
        <Typography component="h2" sx={{ fontSize: rem(15), fontWeight: 800, color: sc.text, flex: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: rem(12), color: sc.textDim }}>{tL('same org only', 'nur eigene Org')}</Typography>
      </Box>
      {rows.length === 0 ? (
        <Typography sx={{ px: rem(20), pb: rem(24), pt: rem(8), color: sc.textDim, fontSize: rem(14) }}>
          {tL('No conversation in this organization', 'Keine Unterhaltung in dieser Organisation')}
        </Typography>
      ) : (
        <List sx={{ overflowY: 'auto', pb: rem(12) }}>
          {rows.map((r) => (
            <ListItem key={r.key} disablePadding>
              <ListItemButton disabled={r.blocked} onClick={() => choose(r.key)} sx={{ minHeight: rem(52), '&.Mui-disabled': { opacity: 1 } }}>
                <ListItemIcon sx={{ color: r.blocked ? sc.textFaint : sc.brandStrong, minWidth: rem(40) }}>{isGroupKey(r.key) ? <GroupsRounded /> : <LockRounded />}</ListItemIcon>
                <ListItemText
                  primary={<bdi>{r.title}</bdi>}
                  secondary={r.blocked ? kVerifyFirst() : null}
                  slotProps={{ primary: { sx: { color: r.blocked ? sc.textDim : sc.text, fontWeight: 600 } }, secondary: { sx: { color: accentText(sc), fontSize: rem(12.5) } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </SheetPaper>
  );
}

/** The forward sheet for a message of the screen's conversation; a timed message is refused with a snack. */
export async function openForwardPicker(store: ConvoStore, msg: ChatMsg): Promise<void> {
  // Checked before anything opens, so a timed message never gets as far as a choice of target. The
  // conversation's own timer goes into the check along with the message.
  if (isTimed(msg, store.m.convoTimerSec(store.peer, store.owner))) {
    store.showSnack(tL('Self-destructing message cannot be forwarded', 'Selbstzerstörende Nachricht kann nicht weitergeleitet werden'));
    return;
  }
  // Evaluated once, in the order forwardTargets returns. An alert raised while the sheet is open
  // does not disable its row, which is why the result of doForward is examined for that case
  // below.
  const rows = forwardTargets(store.m, store.owner).map((key) => ({ key, title: forwardTitle(key), blocked: keyAlertOn(store.m, key) }));
  // Waits until a row is tapped or the sheet is dismissed; the answer is a conversation key, not a
  // title.
  const key = await gNavKey.showDialog<string>({ name: 'forward', build: (h) => <ForwardSheet rows={rows} choose={(k) => h.pop(k)} /> });
  // A dismissed sheet ends here, and so does a choice made after the screen has gone: nothing is
  // forwarded in either case.
  if (key === null || !store.shown) return;
  // The source peer and owner are handed over with the message, so the forward can name its
  // origin. In the test, a message from PEER sent on to OTHER carries PEER as `fwdFrom`.
  const r = await doForward(msg, key, { peer: store.peer, owner: store.owner }, store.m);
  // By this point the forward may already have gone through. Leaving the screen during the wait
  // suppresses only the snack and undoes nothing.
  if (!store.shown) return;
  // A changed safety number gets its own text because the user can act on it; the remaining
  // failures share a general one.
  if (r.ok) store.showSnack(`${tL('Forwarded to ', 'Weitergeleitet an ')}${forwardTitle(key)}`);
  else if (r.reason === 'key-alert') store.showSnack(tL('Not forwarded: verify the security number in that chat first', 'Nicht weitergeleitet: erst im Chat die Sicherheitsnummer prüfen'));
  else store.showSnack(tL('Not forwarded', 'Nicht weitergeleitet'));
}

/**
 * Answers in one of two shapes: `{ group }` with the whole group object, or `{ number }` with the
 * contact's key; dismissal gives null. A section without entries is left out together with its
 * heading. Groups carry no blocked state here, whereas a blocked contact is displayed with the
 * hint and cannot be tapped.
 */
function OrgSheet({ lists, choose }: { lists: OrgForwardLists; choose: (t: FwdTarget | null) => void }) {
  const sc = useSC();
  const title = tL('Forward to', 'Weiterleiten an');
  return (
    <SheetPaper label={title} radius={16} close={() => choose(null)}>
      <Box sx={{ px: rem(20), pt: rem(18), pb: rem(4) }}>
        <Typography component="h2" sx={{ fontSize: rem(16), fontWeight: 800, color: sc.text }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: rem(12), color: sc.textDim }}>{tL('Only within this organization.', 'Nur innerhalb dieser Organisation.')}</Typography>
      </Box>
      <Box sx={{ overflowY: 'auto', pb: rem(12) }}>
        {lists.groups.length > 0 && (
          <List subheader={<SectionLabel label={tL('Groups', 'Gruppen')} />}>
            {lists.groups.map((g: UserGroup) => (
              <ListItemButton key={`g:${g.n}`} onClick={() => choose({ group: g })} sx={{ minHeight: rem(56) }}>
                <ListItemIcon sx={{ color: sc.brandStrong, minWidth: rem(40) }}>
                  <GroupsRounded />
                </ListItemIcon>
                <ListItemText
                  primary={<bdi>{g.n}</bdi>}
                  secondary={countL(g.m.length, kMembers)}
                  slotProps={{ primary: { sx: { color: sc.text, fontWeight: 600 } }, secondary: { sx: { color: sc.textDim } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
        {lists.contacts.length > 0 && (
          <List subheader={<SectionLabel label={tL('Contacts', 'Kontakte')} />}>
            {lists.contacts.map((c) => (
              <ListItemButton key={c.key} disabled={c.blocked} onClick={() => choose({ number: c.key })} sx={{ minHeight: rem(52), '&.Mui-disabled': { opacity: 1 } }}>
                <ListItemIcon sx={{ color: c.blocked ? sc.textFaint : sc.brandStrong, minWidth: rem(40) }}>
                  <PersonRounded />
                </ListItemIcon>
                <ListItemText
                  primary={<bdi>{c.label}</bdi>}
                  secondary={c.blocked ? kVerifyFirst() : null}
                  slotProps={{ primary: { sx: { color: c.blocked ? sc.textDim : sc.text, fontWeight: 600 } }, secondary: { sx: { color: accentText(sc), fontSize: rem(12.5) } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </SheetPaper>
  );
}

/** The organisation's groups and one-to-one conversations to send a file to; null when dismissed. */
export async function pickOrgForwardTarget(m: Messenger = gMessenger): Promise<FwdTarget | null> {
  // Without an active account the owner falls back to an empty string, so the lists are still
  // requested and the sheet still opens. The messenger is a parameter so that a caller, such as
  // the tests, can supply its own.
  const lists = orgForwardLists(m, activeAccountOrNull()?.number ?? '');
  // Only the choice is returned; sending is the caller's task. The blocked marks date from the
  // moment the lists were built, so a returned number says nothing about an alert raised since
  // then.
  return gNavKey.showDialog<FwdTarget>({ name: 'org-forward', build: (h) => <OrgSheet lists={lists} choose={(t) => h.pop(t)} /> });
}
