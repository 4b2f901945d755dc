// The tasks of the organisation: each row opens the status sheet; the button
// creates a task. Changes are signed, so a linked phone only reads.

import { useEffect, useId, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route, type RouteHandle } from '../../shared/nav.ts';
import { topDivider } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { AdminBar } from './admin_bar.tsx';
import './admin_texts.ts';
import { primaryOnlyText, statusChoices, taskPillRole, taskStatusKey, taskSubtitle, type TaskPillRole } from './tasks_rules.ts';
import { TasksStore, type TaskRow } from './tasks_store.ts';

// The fixed blue of "in progress"; on light surfaces a deeper tone of it keeps the text readable.
const kBlue = '#5BB0E8';
/**
 * Used for the text alone; the pill's background is mixed from kBlue on light and dark surfaces
 * alike.
 */
const kBlueOnLight = '#1A5F91';

/**
 * Draws the status text on an 18% tint. For success, accent and muted, the text and the tint share
 * one theme colour. Blue is the exception: its tint comes from kBlue, while its text starts as
 * kBlueOnLight and switches to kBlue through the dark style.
 */
function Pill({ role, text }: { role: TaskPillRole; text: string }) {
  const sc = useSC();
  // Blue is the last branch, so a role added to TaskPillRole without its own case here would get
  // the blue text colour.
  const color = role === 'success' ? sc.ok : role === 'accent' ? sc.brandStrong : role === 'muted' ? sc.textDim : kBlueOnLight;
  return (
    <Box
      component="span"
      data-pill={role}
      sx={(t) => ({
        flex: 'none',
        px: rem(10),
        py: rem(4),
        borderRadius: rem(20),
        fontSize: rem(12.5),
        fontWeight: 700,
        color,
        bgcolor: `color-mix(in srgb, ${role === 'blue' ? kBlue : color} 18%, transparent)`,
        ...(role === 'blue' ? t.applyStyles('dark', { color: kBlue }) : {}),
      })}
    >
      {text}
    </Box>
  );
}

/**
 * The whole row is one button, and the tap is handed to the screen, which opens the sheet. The
 * text column has a minimum width of 0 so that it can shrink and wrap a long title instead of
 * pushing the pill out. A status outside the fixed list, say "waiting", gets the muted pill and
 * the text key task_st_waiting.
 */
function Row({ row, onTap }: { row: TaskRow; onTap: () => void }) {
  const sc = useSC();
  return (
    <ButtonBase
      data-task={row.title}
      data-status={row.status}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(12), width: '100%', textAlign: 'start', px: rem(16), py: rem(10), minHeight: rem(60), bgcolor: sc.surface, ...topDivider(sc.text) }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 600, color: sc.text, overflowWrap: 'anywhere' }}>
          {row.title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(12.5), color: sc.textDim, overflowWrap: 'anywhere' }}>
          {taskSubtitle(row.assignee, row.steps, tr('task_steps'))}
        </Typography>
      </Box>
      <Pill role={taskPillRole(row.status)} text={tr(taskStatusKey(row.status))} />
    </ButtonBase>
  );
}

/**
 * Changes nothing itself: it reports the chosen status through close, or null when dismissed, and
 * the screen then calls the store. Without edit rights the choices stay listed but disabled, with
 * the reason above them. A row that is "open" offers in_progress, blocked, done and cancelled,
 * since statusChoices leaves out the current one.
 */
function StatusSheet({ row, canEdit, close }: { row: TaskRow; canEdit: boolean; close: (s: string | null) => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The drawer is open for as long as it is mounted. It has no closed state of its own, so close
  // must make the caller remove it.
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: rem(8) } } }}>
      <Box sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mt: rem(10) }} />
      <Typography component="h2" dir="auto" sx={{ fontWeight: 800, fontSize: rem(17), px: rem(20), pt: rem(12), color: sc.text, overflowWrap: 'anywhere' }}>
        {row.title}
      </Typography>
      {!canEdit ? (
        <Typography dir="auto" data-primary-only="" sx={{ px: rem(20), pt: rem(4), color: sc.textDim }}>
          {primaryOnlyText(lang)}
        </Typography>
      ) : null}
      <List aria-label={row.title}>
        {statusChoices(row.status).map((s) => (
          <ListItemButton key={s} disabled={!canEdit} onClick={() => close(s)} sx={{ minHeight: rem(52) }}>
            <ListItemText primary={tr(taskStatusKey(s))} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Hands back both fields exactly as typed, or null on cancel or dismissal. Nothing is trimmed or
 * checked here, so an empty title is passed on too; newTaskInput holds the rule that a blank title
 * makes no task.
 */
function CreateDialog({ close }: { close: (v: { title: string; assignee: string } | null) => void }) {
  const sc = useSC();
  const [title, setTitle] = useState('');
  const [assignee, setAssignee] = useState('');
  // Ties the dialog to its heading for screen readers; a generated id cannot clash with another
  // element's id on the page.
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby={titleId} fullWidth slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id={titleId}>{tr('task_new')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: rem(12), pt: `${rem(8)} !important` }}>
        <TextField label={tr('task_title')} value={title} onChange={(e) => setTitle(e.target.value)} autoFocus slotProps={{ htmlInput: { dir: 'auto' } }} />
        <TextField label={tr('task_assignee')} value={assignee} onChange={(e) => setAssignee(e.target.value)} slotProps={{ htmlInput: { dir: 'auto' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: rem(44) }}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => close({ title, assignee })} sx={{ minHeight: rem(44), fontWeight: 800 }}>
          {tr('task_create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the store's state and sends changes back to it; rows, message, loading and canEdit are all
 * read from the store during rendering. Without a handle the back button does nothing, and a store
 * can be passed in instead of the screen building one.
 */
export function TasksScreen({ handle, store: given }: { handle?: RouteHandle<null>; store?: TasksStore }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The initializer runs on the first render only, so redraws keep the same store with its loaded
  // rows. A different store prop passed later is ignored.
  const [store] = useState(() => given ?? new TasksStore());
  // The store's fields are plain values that React does not watch; this subscription is what makes
  // a change in them redraw the screen.
  useNotifier(store.rev);
  // Closing on unmount lets the store drop answers still on their way. React's strict mode runs
  // this open, close and open again in development, so a closed store has to accept a new open.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);

  // Waits for the sheet, then applies the choice. The row is the one drawn at the time of the tap,
  // so its id is passed on and not its position, which a new task could shift.
  const changeStatus = async (row: TaskRow) => {
    const to = await gNavKey.showDialog<string>({ name: 'task-status', build: (h) => <StatusSheet row={row} canEdit={store.canEdit} close={(s) => h.pop(s)} /> });
    // Dismissing the sheet pops null, which ends here without touching the store.
    if (to) await store._changeStatus(row.id, to);
  };
  // Cancel gives null and stops here. Create gives an object even when both fields are empty, so
  // such input does reach the store.
  const create = async () => {
    const v = await gNavKey.showDialog<{ title: string; assignee: string }>({ name: 'task-new', build: (h) => <CreateDialog close={(x) => h.pop(x)} /> });
    if (v) await store._create(v.title, v.assignee);
  };

  // The message sits above the list area and does not depend on it, so a warning can appear while
  // rows are shown. Below it comes one of three: the spinner, the empty text or the rows. The
  // bottom padding leaves room to scroll the last row clear of the fixed button.
  return (
    <Box data-screen="tasks" data-loading={store.loading ? '1' : '0'} sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(96) }}>
      <AdminBar title={tr('tasks')} onBack={() => handle?.pop(null)} />
      {store.message !== null ? (
        <Alert severity="warning" role="alert" onClose={() => store.dismissMessage()} sx={{ mx: rem(16), mt: rem(12) }}>
          <Box dir="auto">{store.message}</Box>
        </Alert>
      ) : null}
      {store.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: rem(48) }}>
          <CircularProgress aria-label={tr('tasks')} />
        </Box>
      ) : store.rows.length === 0 ? (
        <Box data-no-tasks="" sx={{ textAlign: 'center', py: rem(48), px: rem(16) }}>
          <Typography dir="auto" sx={{ color: sc.textDim }}>
            {tr('task_none')}
          </Typography>
          {store.canEdit ? (
            <Typography dir="auto" sx={{ mt: rem(8), fontSize: rem(14), color: sc.textDim }}>
              {tL('Tap + to create a task.', 'Tippe auf +, um eine Aufgabe anzulegen.')}
            </Typography>
          ) : null}
        </Box>
      ) : (
        <Box component="section" aria-label={tr('tasks')} sx={{ mt: rem(8) }}>
          {store.rows.map((r) => (
            <Row key={r.id} row={r} onTap={() => void changeStatus(r)} />
          ))}
        </Box>
      )}
      <Box sx={{ position: 'fixed', insetInlineEnd: rem(16), bottom: rem(20), display: 'flex', alignItems: 'center', gap: rem(8) }}>
        {!store.canEdit ? (
          <Typography dir="auto" data-primary-only="" sx={{ fontSize: rem(13), color: sc.textDim, bgcolor: sc.surface, px: rem(10), py: rem(6), borderRadius: rem(12) }}>
            {primaryOnlyText(lang)}
          </Typography>
        ) : null}
        <Fab
          aria-label={tr('task_new')}
          disabled={!store.canEdit}
          onClick={() => void create()}
          sx={{ bgcolor: 'success.main', color: 'success.contrastText', '&:hover': { bgcolor: 'success.dark' } }}
        >
          <AddRounded />
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * The screen returns no result, so the route is typed null and the back button pops null through
 * the handle given here.
 */
export function tasksRoute(): Route<null> {
  return { name: 'tasks', build: (h) => <TasksScreen handle={h} /> };
}
