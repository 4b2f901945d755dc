// The secure messages screen of test devices: the active number's
// conversations in a bare list, a mailbox poll at opening and by hand, and
// opening a conversation by number.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { gMessenger, groupName, isGroupKey } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import type { Route } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import './chats_texts.ts';
import { byNewest, enoughDigits } from './chats_rules.ts';
import { askNumber } from './chats_tab_sheets.tsx';
import { openConversation } from './open_conversation.ts';

/**
 * Builds the rows afresh from the messenger on each call and keeps nothing between calls. A
 * conversation without messages still gets a row, with empty text and time 0, so it sorts below
 * those that have messages.
 */
function rowsOf(owner: string) {
  return byNewest(
    gMessenger.peersForOwner(owner).map((key) => {
      // Takes the last array element as the latest message, so it relies on the conversation being
      // ordered oldest first; an empty one gives undefined.
      const last = gMessenger.conversation(key, owner).at(-1);
      const group = isGroupKey(key);
      const title = group ? groupName(key) : `QUO · ${key}`;
      // Spreading splits the name by code points, so a leading emoji outside the basic plane is
      // not cut into half a surrogate pair. The disc uses the bare key, not the title:
      // `12345-000002` shows "1", not the "Q" of "QUO", and group `g:Zug 3` shows "Z".
      return { key, group, title, disc: [...(group ? groupName(key) : key)][0] ?? '', text: last?.text ?? '', lastTs: last?.ts ?? 0 };
    }),
  );
}

/**
 * The list is not held in state: it is read from the messenger during render, and the listener
 * below only triggers that render.
 */
export function MessagesScreen() {
  const sc = useSC();
  const [polling, setPolling] = useState(false);
  // Lets work that resumes after an await see whether the screen is still there.
  const mounted = useRef(true);
  const [, force] = useState(0);
  // The growing counter makes every notification a real state change, so React renders again. What
  // `addListener` returns serves as the effect's cleanup.
  useEffect(() => gMessenger.addListener(() => force((x) => x + 1)), []);
  const poll = async () => {
    setPolling(true);
    // A failed poll is turned into 0, so the line below still runs and the refresh button does not
    // stay disabled.
    await gMessenger.pollOffline().catch(() => 0);
    if (mounted.current) setPolling(false);
  };
  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs cleanup and effect once more
    // on the same ref in development, which would otherwise leave it false.
    mounted.current = true;
    void poll();
    return () => {
      mounted.current = false;
    };
  }, []);
  // Cancelling the prompt gives null and ends here. The digits are counted on the formatted
  // number, and that same form is the key that gets opened; too few digits end it without a
  // message. `mounted` is checked because the screen may have closed while the prompt was open.
  const newChat = async () => {
    const text = await askNumber(tL('New conversation', 'Neue Unterhaltung'), '', '10001-018805');
    if (text === null) return;
    const n = fmtQuo(text);
    if (enoughDigits(n) && mounted.current) void openConversation(n);
  };
  // Read at each render, so a changed active number shows up with the next one. It is formatted
  // first because the messenger is asked for conversations by that form of the owner's number.
  const rows = rowsOf(fmtQuo(Session.active.number));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: sc.bg, position: 'relative' }}>
      <AppBarOf title={tL('Secure messages', 'Sichere Nachrichten')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(16), py: rem(10), bgcolor: sc.surfaceAlt }}>
        <Typography dir="auto" sx={{ flex: 1, fontSize: rem(13), color: sc.text }}>
          {tL('End-to-end encrypted. Instant when online, secure area when offline — the server sees no plaintext.', 'Ende-zu-Ende verschlüsselt. Online sofort, offline im gesicherten Bereich — der Server sieht keinen Klartext.')}
        </Typography>
        <IconButton aria-label={tL('Refresh', 'Aktualisieren')} disabled={polling} onClick={() => void poll()}>
          {polling ? <CircularProgress size={18} /> : <RefreshRounded />}
        </IconButton>
      </Box>
      {rows.length === 0 ? (
        <Typography dir="auto" sx={{ textAlign: 'center', color: sc.textDim, pt: rem(48) }}>
          {tL('No conversations. Tap "New".', 'Keine Unterhaltungen. „Neu" tippen.')}
        </Typography>
      ) : (
        <List aria-label={tL('Secure messages', 'Sichere Nachrichten')}>
          {rows.map((r) => (
            <ListItem key={r.key} disablePadding>
              <ListItemButton onClick={() => void openConversation(r.key)} sx={{ gap: rem(12) }}>
                <Box aria-hidden sx={{ width: rem(40), height: rem(40), borderRadius: '50%', bgcolor: sc.navy, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                  {r.disc}
                </Box>
                <ListItemText primary={r.title} secondary={r.text} slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 700, color: sc.text } }, secondary: { dir: 'auto', noWrap: true, sx: { color: sc.textDim } } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <Fab variant="extended" onClick={() => void newChat()} sx={{ position: 'fixed', right: rem(16), bottom: rem(16), bgcolor: sc.brand, color: sc.onBrand }}>
        <EditRounded sx={{ mr: rem(8) }} />
        {tL('New', 'Neu')}
      </Fab>
    </Box>
  );
}

/**
 * Takes no arguments, since the screen finds the active number itself.
 */
export function messagesRoute(): Route<void> {
  return { name: 'secure-messages', build: () => <MessagesScreen /> };
}
