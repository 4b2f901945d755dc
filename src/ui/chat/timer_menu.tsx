// The conversation timer sheet (bounded by the organisation's cap) and the
// "More" menu of the app bar.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { IconAction } from './icon_action.tsx';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ScreenshotMonitorOutlined from '@mui/icons-material/ScreenshotMonitorOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { gBlockList, Session } from '../../services/session/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { chatScreenHooks } from './chat_hooks.ts';
import type { ConvoStore } from './convo_store.ts';
import { convoLabel, menuItems, timerCap, timerSheet, type MenuValue } from './convo_rules.ts';
import { activeAccountOrNull } from './lookup.ts';

/** The own number whose policy bounds the conversation's timer. */
function policyOwner(store: ConvoStore): string {
  // An empty owner means the store knows none for this peer, so the number of the active account
  // stands in. Without an active account, fmtQuo gets an empty string.
  const o = store.m.ownerOf(store.peer);
  return o !== '' ? o : fmtQuo(activeAccountOrNull()?.number ?? '');
}

/**
 * Holds no state of its own: timerSheet turns the current timer and the cap into the explanation
 * and the rows, including which one is selected. A click on a row hands its seconds to choose at
 * once, with no separate confirm step.
 */
function TimerSheetContent({ current, cap, choose }: { current: number; cap: number; choose: (sec: number) => void }) {
  const sc = useSC();
  const s = timerSheet(current, cap);
  return (
    <Box sx={{ px: rem(20), pt: rem(18), pb: rem(20) }}>
      <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text, mb: rem(8) }}>
        {tL('Disappearing messages', 'Verschwinde-Frist')}
      </Typography>
      <Typography sx={{ fontSize: rem(13.5), color: sc.textDim, mb: rem(10) }}>{s.explanation}</Typography>
      <Box role="radiogroup" aria-label={tL('Disappearing messages', 'Verschwinde-Frist')}>
        {s.rows.map((r) => (
          <ButtonBase
            key={r.sec}
            role="radio"
            aria-checked={r.selected}
            onClick={() => choose(r.sec)}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: rem(14), minHeight: rem(48), px: rem(4), borderRadius: rem(10) }}
          >
            {r.selected ? (
              <RadioButtonCheckedRounded aria-hidden sx={{ color: sc.brandStrong }} />
            ) : (
              <RadioButtonUncheckedRounded aria-hidden sx={{ color: sc.textDim }} />
            )}
            <Typography sx={{ color: sc.text, fontSize: rem(15) }}>{r.label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The timer sheet; a chosen row becomes the conversation's timer. */
export async function pickRetention(store: ConvoStore): Promise<void> {
  // The timer is read under store.owner, while the cap below comes from the policy owner, which is
  // looked up separately. Both are read before the sheet opens and stay fixed while it is up.
  const current = store.m.convoTimerSec(store.peer, store.owner);
  const cap = timerCap(Session.leversForOwner(policyOwner(store)));
  const chosen = await gNavKey.showDialog<number>({
    name: 'convo-timer',
    // Two ways out: closing the drawer pops null, and a row pops its seconds.
    build: (h) => (
      <Drawer anchor="bottom" open onClose={() => h.pop(null)} slotProps={{ paper: { 'aria-label': tL('Disappearing messages', 'Verschwinde-Frist') } }}>
        <TimerSheetContent current={current} cap={cap} choose={(sec) => h.pop(sec)} />
      </Drawer>
    ),
  });
  // The test is for null and not for a falsy value, so that 0 seconds would still count as a
  // choice. The shown flag is read again because the conversation may have been left while the
  // sheet was open, and then nothing is written.
  if (chosen === null || !store.shown) return;
  await store.m.setConvoTimerSec(store.peer, chosen, store.owner);
}

/**
 * The Record type makes the compiler ask for an icon as soon as MenuValue gains a value.
 * Components are stored rather than elements, so the menu can set size and colour for each row.
 */
const kIcons: Record<MenuValue, typeof TimerOutlined> = {
  timer: TimerOutlined,
  shot: ScreenshotMonitorOutlined,
  clear: CleaningServicesOutlined,
  block: BlockRounded,
  report: FlagOutlined,
  delete: DeleteOutlineRounded,
};

/** Whether the screen can carry out a menu row now (the dialogs of other screens are hooks). */
function offered(v: MenuValue): boolean {
  // The hooks are read at every call, so one that is set or removed later counts the next time the
  // menu opens.
  const h = chatScreenHooks;
  // There is no default branch: with strict null checks, a new MenuValue without a case is a
  // compile error.
  switch (v) {
    case 'timer':
      return true;
    case 'shot':
      return h.inAppShot !== null;
    case 'clear':
      return h.clearHistory !== null;
    case 'block':
      return h.toggleBlock !== null;
    case 'report':
      return h.report !== null;
    case 'delete':
      return h.confirmDelete !== null;
  }
}

/**
 * Groups and a missing own number answer false without asking the block list. A failed lookup also
 * answers false, so the error does not keep the menu from opening.
 */
async function blockedNow(store: ConvoStore): Promise<boolean> {
  const own = fmtQuo(activeAccountOrNull()?.number ?? '');
  if (store.isGroup || own === '') return false;
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await gBlockList.isBlocked(own, store.peer);
  } catch {
    return false;
  }
}

/** The "More" button; its menu is a dialog of the navigator, so the back action closes it. */
/** An action of the title bar that has moved into the menu for want of room. */
export interface MenuExtra {
  /**
   * Must be unique within the list, since it is the React key and the first match is the one that
   * runs. The menu returns it with the prefix x:, so an extra called timer comes back as x:timer
   * and cannot be taken for the built-in row.
   */
  key: string;
  text: string;
  icon: ReactNode;
  /**
   * Called after the menu has closed, and only while the conversation is still shown.
   */
  run: () => void;
}

/**
 * A click runs open, which collects the state, shows the menu and waits for the choice; run then
 * carries out a built-in row. The leave callback is used only after a deletion.
 */
export function ConvoMenu({ store, leave, extra = [] }: { store: ConvoStore; leave: () => void; extra?: readonly MenuExtra[] }) {
  const sc = useSC();
  const label = convoLabel(store.name, store.peer);

  // The state behind the rows is gathered anew on each click, so the menu shows the timer, block
  // state and messages as they are at that moment.
  const open = async (el: HTMLElement) => {
    const blocked = await blockedNow(store);
    // Two filters apply: menuItems decides from the conversation which rows belong, then offered
    // drops those whose hook is not set. A missing screenshot hook counts as not available.
    const rows = menuItems({
      isGroup: store.isGroup,
      timerSec: store.m.convoTimerSec(store.peer, store.owner),
      shotAvailable: chatScreenHooks.inAppShot?.available() ?? false,
      hasMessages: store.m.countConversation(store.peer, { owner: store.owner }) > 0,
      blocked,
    }).filter((r) => offered(r.value));
    // The menu components load when first needed; later openings get the already loaded module.
    const { Menu, MenuItem } = await import('../pieces/menu_parts.ts');
    // The block lookup and the import both wait, and the conversation may have been left
    // meanwhile.
    if (!store.shown) return;
    const v = await gNavKey.showDialog<MenuValue | `x:${string}`>({
      name: 'convo-menu',
      build: (h) => (
        <Menu anchorEl={el} open onClose={() => h.pop(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
          {extra.map((x) => (
            <MenuItem key={`x:${x.key}`} data-menu={x.key} onClick={() => h.pop(`x:${x.key}`)} sx={{ minHeight: rem(48) }}>
              <ListItemIcon sx={{ color: sc.textDim, '& svg': { fontSize: rem(20) } }}>{x.icon}</ListItemIcon>
              <ListItemText slotProps={{ primary: { sx: { color: sc.text } } }}>{x.text}</ListItemText>
            </MenuItem>
          ))}
          {rows.map((r) => {
            // JSX needs a capitalised variable to render a component chosen at run time.
            const Icon = kIcons[r.value];
            return (
              <MenuItem key={r.value} data-menu={r.value} disabled={r.disabled} onClick={() => h.pop(r.value)} sx={{ minHeight: rem(48) }}>
                <ListItemIcon>
                  <Icon sx={{ fontSize: rem(20), color: r.value === 'delete' ? sc.brandStrong : sc.textDim }} />
                </ListItemIcon>
                <ListItemText slotProps={{ primary: { sx: { color: sc.text } } }}>{r.text}</ListItemText>
              </MenuItem>
            );
          })}
        </Menu>
      ),
    });
    if (v === null || !store.shown) return;
    // Extras must be handled before the cast below, which would otherwise pass an x: value to run,
    // where no case matches.
    if (v.startsWith('x:')) return extra.find((x) => `x:${x.key}` === v)?.run();
    await run(v as MenuValue);
  };

  // Hooks are called optionally, so one that was removed while the menu was open makes its row do
  // nothing.
  const run = async (v: MenuValue) => {
    const h = chatScreenHooks;
    switch (v) {
      case 'timer':
        return pickRetention(store);
      case 'shot':
        return h.inAppShot?.take(store.isGroup ? 'gruppe' : 'chat');
      case 'clear':
        return h.clearHistory?.(store.peer, label);
      case 'block':
        return h.toggleBlock?.(store.peer, label);
      case 'report':
        return h.report?.(store.peer, label);
      case 'delete': {
        // Without a confirm hook the answer is no, so nothing is deleted unconfirmed.
        const yes = (await h.confirmDelete?.(store.peer)) ?? false;
        if (!yes) return;
        await store.m.deleteConversation(store.peer, store.owner);
        // Deleting waits, and the member may have left by then; leave is called only if this
        // conversation is still shown.
        if (store.shown) leave();
        return;
      }
    }
  };

  // The button element is taken from the event right away, because open waits before using it as
  // the anchor and currentTarget is cleared once the event has been handled.
  return (
    <IconAction aria-label={tL('More', 'Mehr')} title={tL('More', 'Mehr')} onClick={(e) => void open(e.currentTarget)}>
      <MoreVertRounded />
    </IconAction>
  );
}
