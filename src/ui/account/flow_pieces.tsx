// Small dialogs and sheets the account flows share: a notice with one action,
// a choice of buttons, and a bottom sheet of entries. Each resolves when it is
// closed; a tap outside answers null.

import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

let nextId = 1;

/** A dialog of title, text and buttons; the last button is the filled one. Answers the pressed index, null when dismissed. */
export function showChoice(o: { name: string; title: string; text: string; buttons: readonly string[]; dismissible?: boolean }): Promise<number | null> {
  const id = `qv-choice-${nextId++}`;
  const dismissible = o.dismissible ?? true;
  return gNavKey.showDialog<number>({
    name: o.name,
    dismissible,
    build: (h) => <ChoiceDialog id={id} title={o.title} text={o.text} buttons={o.buttons} dismissible={dismissible} pick={(i) => h.pop(i)} />,
  });
}

function ChoiceDialog({ id, title, text, buttons, dismissible, pick }: { id: string; title: string; text: string; buttons: readonly string[]; dismissible: boolean; pick: (i: number | null) => void }) {
  const sc = useSC();
  return (
    <Dialog open onClose={dismissible ? () => pick(null) : undefined} aria-labelledby={`${id}-t`} slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      {title !== '' ? <DialogTitle id={`${id}-t`} dir="auto">{title}</DialogTitle> : null}
      <DialogContent>
        <Typography dir="auto" sx={{ whiteSpace: 'pre-line', color: sc.text, fontSize: rem(15), lineHeight: 1.45 }} id={title === '' ? `${id}-t` : undefined}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: rem(4) }}>
        {buttons.map((b, i) => (
          <Button key={b} variant={i === buttons.length - 1 ? 'contained' : 'text'} onClick={() => pick(i)} sx={{ minHeight: rem(48) }}>
            <bdi>{b}</bdi>
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** A notice with its text and one "OK". */
export async function showNotice(name: string, text: string): Promise<void> {
  await showChoice({ name, title: '', text, buttons: ['OK'] });
}

export interface SheetEntry<K extends string> {
  key: K;
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
}

/** A bottom sheet of entries; answers the tapped entry's key, null when dismissed. */
export function showEntrySheet<K extends string>(name: string, label: string, entries: readonly SheetEntry<K>[], header?: ReactNode): Promise<K | null> {
  return gNavKey.showDialog<K>({
    name,
    build: (h) => <EntrySheet label={label} entries={entries} header={header} pick={(k) => h.pop(k)} />,
  });
}

function EntrySheet<K extends string>({ label, entries, header, pick }: { label: string; entries: readonly SheetEntry<K>[]; header?: ReactNode; pick: (k: K | null) => void }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => pick(null)}
      // On the level of dialogs, not the drawers' lower one: a sheet opened from a dialog lies above it.
      sx={{ zIndex: (t) => t.zIndex.modal }}
      slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '85vh' } } }}
    >
      <Box sx={{ pt: rem(12), pb: rem(16), overflowY: 'auto' }}>
        {header}
        <List disablePadding>
          {entries.map((e) => (
            <ListItem key={e.key} disablePadding>
              <SheetRow entry={e} onTap={() => pick(e.key)} />
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

export function SheetRow<K extends string>({ entry, onTap }: { entry: SheetEntry<K>; onTap: () => void }) {
  const sc = useSC();
  const Icon = entry.icon;
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: rem(56), px: rem(20) }}>
      <ListItemIcon sx={{ minWidth: rem(44) }}>
        <Icon aria-hidden sx={{ color: sc.brandStrong }} />
      </ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={entry.subtitle}
        slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
      />
    </ListItemButton>
  );
}
