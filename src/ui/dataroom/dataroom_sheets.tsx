// The data room's sheets and its one-field dialog: the add sheet, a file's
// action sheet and the name dialog (new folder, rename).

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import type { DocNode } from '../../services/messaging/index.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import type { FileAction } from './dataroom_rules.ts';
import type { TextAsk } from './dataroom_store.ts';
import { docIcon } from './doc_icon.tsx';

/**
 * The frame shared by the add sheet and the action sheet. It is open for as long as it is mounted
 * and keeps no state: a tap on the backdrop or Escape calls close, and the caller has to take it
 * off the screen.
 */
function Sheet({ label, close, children }: { label: string; close: () => void; children: ReactNode }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: 'env(safe-area-inset-bottom)', maxHeight: '88%' } } }}
    >
      {children}
    </Drawer>
  );
}

/**
 * One line of a choice list. T is the union of possible answers, so a row cannot carry a value its
 * sheet does not know.
 */
interface Row<T> {
  /**
   * Serves as the answer, the React key and the data-choice attribute, so it has to be unique
   * within one list.
   */
  value: T;
  label: string;
  sub?: string;
  icon: ReactNode;
  /**
   * Draws icon and label in the danger colour; it adds no question before the choice is reported.
   */
  danger?: boolean;
}

/**
 * T has to be a string type because the value is also used as key and attribute. A tap passes the
 * row's value to pick and does nothing else; closing is up to the sheet around it.
 */
function Rows<T extends string>({ rows, pick }: { rows: ReadonlyArray<Row<T>>; pick: (v: T) => void }) {
  const sc = useSC();
  return (
    <List component="div" disablePadding>
      {rows.map((r) => (
        <ListItemButton key={r.value} data-choice={r.value} onClick={() => pick(r.value)} sx={{ minHeight: rem(52), px: rem(20) }}>
          <ListItemIcon sx={{ color: r.danger ? sc.danger : sc.textDim, minWidth: rem(40) }}>{r.icon}</ListItemIcon>
          <ListItemText
            primary={r.label}
            secondary={r.sub}
            slotProps={{ primary: { dir: 'auto', sx: { color: r.danger ? sc.danger : sc.text, fontSize: rem(15) } }, secondary: { dir: 'auto', sx: { color: sc.textDim, fontSize: rem(12.5) } } }}
          />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * What the add sheet can answer. Creating the folder or note, taking the picture or importing is
 * left to whoever awaits the answer.
 */
export type AddChoice = 'folder' | 'note' | 'camera' | 'import';

function AddSheet({ choose }: { choose: (c: AddChoice | null) => void }) {
  const sc = useSC();
  // Built on each render, so the labels are looked up anew each time. The order of the array is
  // the order on screen.
  const rows: Array<Row<AddChoice>> = [
    { value: 'folder', label: tr('d_new_folder'), icon: <CreateNewFolderOutlined /> },
    { value: 'note', label: tr('d_new_note'), icon: <NoteAddOutlined /> },
    { value: 'camera', label: tr('d_camera'), icon: <PhotoCameraOutlined /> },
    { value: 'import', label: tr('d_import'), sub: tL('Encrypted on this device', 'Auf diesem Gerät verschlüsselt'), icon: <FileUploadOutlined /> },
  ];
  return (
    <Sheet label={tr('d_add')} close={() => choose(null)}>
      <Box data-add-sheet="" sx={{ py: rem(8) }}>
        <Typography component="h2" dir="auto" sx={{ px: rem(20), py: rem(10), fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          {tr('d_add')}
        </Typography>
        <Rows rows={rows} pick={(v) => choose(v)} />
      </Box>
    </Sheet>
  );
}

/**
 * Resolves to the tapped choice, or to null when the sheet is closed without one. The tap and the
 * dismissal both go through h.pop, which ends the dialog and settles the promise.
 */
export function showAddSheet(): Promise<AddChoice | null> {
  return gNavKey.showDialog<AddChoice>({ name: 'dataroom-add', build: (h) => <AddSheet choose={(c) => h.pop(c)} /> });
}

/**
 * Shows the actions it is given without checking them against the node; the rules on demo files,
 * screenshots and the strict level must have been applied to the list beforehand.
 */
function ActionSheet({ node, actions, choose }: { node: DocNode; actions: readonly FileAction[]; choose: (a: FileAction | null) => void }) {
  const sc = useSC();
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a
  // component held in a variable.
  const Icon = docIcon(node.kind);
  // A row for every action, whether offered or not. The Record type makes the compiler demand an
  // entry here as soon as FileAction gains a member.
  const all: Record<FileAction, Row<FileAction>> = {
    open: { value: 'open', label: tr('d_open'), icon: <ShieldOutlined /> },
    edit: { value: 'edit', label: tr('d_edit'), icon: <EditNoteRounded /> },
    rename: { value: 'rename', label: tr('d_rename'), icon: <DriveFileRenameOutlineRounded /> },
    forward: { value: 'forward', label: tL('Forward', 'Weiterleiten'), sub: tL('Only within this organization', 'Nur innerhalb dieser Organisation'), icon: <ShortcutRounded /> },
    export: {
      value: 'export',
      label: tr('d_export'),
      sub: tL('Decrypt and open/share via another app', 'Entschlüsseln und per anderer App öffnen/teilen'),
      icon: <LockOpenOutlined />,
    },
    delete: { value: 'delete', label: tr('d_delete'), icon: <DeleteOutlineRounded />, danger: true },
  };
  // Rows follow the order of actions, not that of the table above: ['open', 'rename', 'forward',
  // 'delete'] for a screenshot gives four rows in that order. The bdi element keeps a
  // right-to-left file name from disturbing the text around it.
  return (
    <Sheet label={node.name} close={() => choose(null)}>
      <Box data-file-actions="" sx={{ py: rem(8) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(20), py: rem(10) }}>
          <Icon aria-hidden sx={{ color: sc.textDim }} />
          <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: rem(16), color: sc.text }}>
            <bdi>{node.name}</bdi>
          </Typography>
        </Box>
        <Rows rows={actions.map((a) => all[a])} pick={(v) => choose(v)} />
      </Box>
    </Sheet>
  );
}

/**
 * Resolves to the chosen action, or to null on dismissal. Nothing has been done to the file at
 * that point; the caller carries the action out.
 */
export function showFileActions(node: DocNode, actions: readonly FileAction[]): Promise<FileAction | null> {
  return gNavKey.showDialog<FileAction>({ name: 'dataroom-actions', build: (h) => <ActionSheet node={node} actions={actions} choose={(a) => h.pop(a)} /> });
}

/**
 * The one-field question behind askText. Cancel, Escape and the backdrop answer null; Enter and
 * the action button answer the trimmed text, which may be empty. The fixed id links the title to
 * the dialog for screen readers, so two of these should not be mounted at once.
 */
function TextDialog({ q, answer }: { q: TextAsk; answer: (t: string | null) => void }) {
  const sc = useSC();
  // q.initial is read on the first render only; from then on the field belongs to the user, and a
  // changed q would not reset it.
  const [text, setText] = useState(q.initial);
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="qv-text-ask" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20), width: '100%', mx: rem(16) } } }}>
      <DialogTitle id="qv-text-ask" sx={{ color: sc.text, fontWeight: 800 }}>
        {q.title}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={q.hint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The same answer as the action button, trimming included, so both ways of confirming
            // give the same name.
            if (e.key === 'Enter') answer(text.trim());
          }}
          slotProps={{ htmlInput: { 'aria-label': q.hint, dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14) }}>
        <Button onClick={() => answer(null)} sx={{ color: sc.text, minHeight: rem(48) }}>
          {tr('d_cancel')}
        </Button>
        <Button variant="contained" onClick={() => answer(text.trim())} sx={{ minHeight: rem(48) }}>
          {q.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Folds cancelling and confirming a blank field into one result, so a caller has a single case to
 * check before it uses the name. Example: ' Akten ' comes back as 'Akten', while '   ' is trimmed
 * to an empty string by the dialog and becomes null here. An initial text confirmed unchanged is
 * returned like any other.
 */
export async function askText(q: TextAsk): Promise<string | null> {
  const t = await gNavKey.showDialog<string>({ name: 'dataroom-text', build: (h) => <TextDialog q={q} answer={(v) => h.pop(v)} /> });
  return t === null || t === '' ? null : t;
}
