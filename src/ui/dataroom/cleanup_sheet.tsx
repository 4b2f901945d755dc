// The clean-up sheet: every stored file of the data room, by size or by age,
// filtered by a minimum age; ticked files are deleted together after a
// confirmation. The list is taken once at opening; a selection stays across
// filters and counts in the button even where a filter hides it.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import { platform } from '../../platform/index.ts';
import type { DatenraumStore, DocNode } from '../../services/messaging/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { ageDays, cleanupShown, fmtBytes, kMinAges, selectedTotal, type CleanupSort } from './dataroom_rules.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Runs once, when this module is first loaded, so it stands outside the component and is not
// repeated per render.
lazyInlineRows(() => import('./dataroom_l10n_texts.ts'), appLang.value);

/**
 * Placeholders are found by number, not by position, so a translation may put {1} before {0}. Each
 * value replaces the first match of its placeholder; a text that used {0} twice would keep the
 * second. Example: fill('Delete {0} · {1}', 2, '5 MB') gives 'Delete 2 · 5 MB'.
 */
const fill = (t: string, ...v: Array<string | number>) => v.reduce<string>((s, x, i) => s.replace(`{${i}}`, String(x)), t);

/**
 * The labels are functions so that tL runs while the sheet renders and not at import. The keys
 * have to cover every entry of kMinAges: the chip row calls kAgeLabels[a]!() and would throw for
 * an age without a label.
 */
const kAgeLabels: Record<number, () => string> = {
  0: () => tL('All', 'Alle'),
  90: () => tL('> 90 days', '> 90 Tage'),
  180: () => tL('> 180 days', '> 180 Tage'),
  365: () => tL('> 1 year', '> 1 Jahr'),
};

/**
 * Deletes nothing itself. It reports through done: null when the drawer is dismissed, a set of
 * nodes when the button is pressed. Sort, age filter and ticks live in its own state and are gone
 * once it closes.
 */
function CleanupSheet({ files, totalBytes, now, done }: { files: readonly DocNode[]; totalBytes: number; now: () => number; done: (sel: Set<DocNode> | null) => void }) {
  const sc = useSC();
  const [sort, setSort] = useState<CleanupSort>('size');
  const [minAge, setMinAge] = useState(0);
  // Holds the node objects themselves, so two files of the same name are ticked separately, and
  // openCleanup can hand the same nodes on to the store.
  const [sel, setSel] = useState<ReadonlySet<DocNode>>(new Set());
  // One clock reading per render, so the age filter and the day counts printed in the rows refer
  // to the same instant.
  const t = now();
  // cleanupShown returns a fresh array, so sorting here leaves the files prop in its order.
  const shown = useMemo(() => cleanupShown(files, minAge, sort, t), [files, minAge, sort, t]);
  const sum = selectedTotal(sel);
  // The label doubles as the React key, so the labels in the mapped age row have to differ from
  // each other.
  const chip = (label: string, on: boolean, pick: () => void) => (
    <Chip key={label} label={label} clickable color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={pick} sx={{ minHeight: rem(36) }} />
  );
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(null)}
      slotProps={{ paper: { 'aria-label': tL('Free up space', 'Speicher freigeben'), sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), maxHeight: '88%', pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <Box data-cleanup-sheet="" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, p: rem(16), gap: rem(12) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), flexWrap: 'wrap' }}>
          <CleaningServicesOutlined aria-hidden sx={{ color: sc.text }} />
          <Typography component="h2" dir="auto" sx={{ flex: 1, fontWeight: 800, fontSize: rem(17), color: sc.text }}>
            {tL('Free up space', 'Speicher freigeben')}
          </Typography>
          <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13) }}>
            {fill(tL('Data room: {0}', 'Datenraum: {0}'), fmtBytes(totalBytes))}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
          {chip(tL('Largest first', 'Größte zuerst'), sort === 'size', () => setSort('size'))}
          {chip(tL('Oldest first', 'Älteste zuerst'), sort === 'age', () => setSort('age'))}
          {kMinAges.map((a) => chip(kAgeLabels[a]!(), minAge === a, () => setMinAge(a)))}
        </Box>
        {shown.length === 0 ? (
          <Typography dir="auto" sx={{ textAlign: 'center', color: sc.textDim, py: rem(24) }}>
            {tL('No files', 'Keine Dateien')}
          </Typography>
        ) : (
          <List dense disablePadding sx={{ overflowY: 'auto', minHeight: 0 }}>
            {shown.map((f, i) => {
              const on = sel.has(f);
              const toggle = () =>
                setSel((cur) => {
                  // The set is copied because React compares state by identity: changing cur in
                  // place and returning it would count as no change, and the tick would not be
                  // redrawn.
                  const next = new Set(cur);
                  // The direction follows the tick as drawn in this render, so the click does the
                  // opposite of what the row showed.
                  if (on) next.delete(f);
                  else next.add(f);
                  return next;
                });
              // The index keeps keys distinct when two entries share a blobId or name. Changing
              // the sort may remount rows, which loses nothing because the ticks are kept in sel.
              // The row button handles the click, and tabIndex -1 on the checkbox leaves one tab
              // stop per row.
              return (
                <ListItem key={`${f.blobId ?? f.name}-${i}`} disablePadding>
                  <ListItemButton onClick={toggle} sx={{ minHeight: rem(48) }}>
                    <ListItemIcon sx={{ minWidth: rem(40) }}>
                      <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': f.name } }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={f.name}
                      secondary={`${fmtBytes(f.size)} · ${ageDays(f.modified, t)}d`}
                      slotProps={{ primary: { noWrap: true, sx: { color: sc.text } }, secondary: { sx: { color: sc.textDim } } }}
                    />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
        <Button variant="contained" fullWidth disabled={sel.size === 0} onClick={() => done(new Set(sel))} sx={{ minHeight: rem(48) }}>
          {sel.size === 0 ? tL('Select files', 'Dateien wählen') : fill(tL('Delete {0} · {1}', '{0} löschen · {1}'), sel.size, fmtBytes(sum))}
        </Button>
      </Box>
    </Drawer>
  );
}

export interface CleanupDeps {
  room: DatenraumStore;
  /**
   * Deletion goes ahead when this resolves to true; false ends openCleanup with nothing deleted.
   */
  confirm: (q: { title: string; message: string; action: string }) => Promise<boolean>;
  toast: (text: string) => void;
  /** The data room screen is still shown. */
  shown: () => boolean;
  /**
   * Milliseconds, on the same scale as the modified times of the files; the platform clock is used
   * when it is left out.
   */
  now?: () => number;
}

/** Opens the sheet; after a confirmed deletion, the toast while the data room is still shown. */
export async function openCleanup(d: CleanupDeps): Promise<void> {
  const files = d.room.allFiles();
  const total = d.room.totalBytes();
  // Wrapped in an arrow so that the clock is looked up at each call and its method keeps its
  // receiver.
  const now = d.now ?? (() => platform.clock.now());
  const sel = await gNavKey.showDialog<Set<DocNode>>({ name: 'dataroom-cleanup', build: (h) => <CleanupSheet files={files} totalBytes={total} now={now} done={(s) => h.pop(s)} /> });
  // Null means the sheet was dismissed. The size check keeps an empty set from leading to a
  // question about deleting 0 files.
  if (!sel || sel.size === 0) return;
  const size = fmtBytes(selectedTotal(sel));
  // Asked after the sheet has returned its result, so a refusal does not lead back to it: the
  // selection is dropped and the next opening starts empty.
  const yes = await d.confirm({
    title: fill(tL('Delete {0} files?', '{0} Dateien löschen?'), sel.size),
    message: fill(tL('{0} files ({1}) will be permanently deleted from this device.', '{0} Dateien ({1}) werden endgültig von diesem Gerät gelöscht.'), sel.size, size),
    action: tL('Delete', 'Löschen'),
  });
  if (!yes) return;
  const r = await d.room.deleteMany(sel);
  // Checked after the wait, since the user may have left the screen meanwhile. The deletion has
  // already run by then; this return skips the message and nothing else.
  if (!d.shown()) return;
  // Files the store kept back get their own wording. With deleted 3 and kept 2 the toast reads '3
  // deleted · 2 kept (org retention)'.
  d.toast(r.kept > 0 ? fill(tL('{0} deleted · {1} kept (org retention)', '{0} gelöscht · {1} aufbewahrt (Org-Vorgabe)'), r.deleted, r.kept) : fill(tL('{0} files deleted', '{0} Dateien gelöscht'), r.deleted));
}
