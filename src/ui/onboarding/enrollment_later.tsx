// The enrolment flow's parts after its first screen: the alias and welcome
// steps, the language sheet and the questions of a join. They load once the
// member redeems a code or opens the sheet.

import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { JoinDialog } from '../../services/session/index.ts';
import { I18n } from '../../shared/i18n.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { kPickerOrder, langIsRtl } from '../../shared/languages.ts';
import { rem } from '../pieces/pieces.tsx';
import { TextBox } from '../pieces/text_box.tsx';
import { useSC } from '../theme/use_sc.ts';
import { enrolledTexts } from './enrollment_rules.ts';
import type { EnrollmentStore } from './enrollment_store.ts';

/**
 * Puts one question of a running join to the member and reports the choice by position:
 * `answer(i)` is the index into `d.buttons`, and `answer(null)` means the dialog was dismissed by
 * Escape or a click on the backdrop. `open` is constant, so the dialog never hides itself; whoever
 * renders it takes it away once the answer is in.
 */
export function JoinQuestion({ d, answer }: { d: JoinDialog; answer: (i: number | null) => void }) {
  const sc = useSC();
  // The last button is the filled one: of three labels, indices 0 and 1 are plain text buttons and
  // 2 is emphasised, while a single label at index 0 counts as last. The order of `d.buttons`
  // therefore carries meaning. Labels also serve as React keys, so they must differ within one
  // question. `pre-line` keeps the line breaks of `d.text`.
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="qv-join-q" slotProps={{ paper: { sx: { bgcolor: sc.surface, borderRadius: rem(20) } } }}>
      <DialogContent sx={{ pb: rem(8) }}>
        <Typography id="qv-join-q" component="h2" sx={{ fontSize: rem(19), fontWeight: 900, color: sc.text, mb: rem(8) }}>
          {d.title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: rem(15), color: sc.text, whiteSpace: 'pre-line' }}>
          {d.text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: rem(16), pb: rem(14), flexWrap: 'wrap' }}>
        {d.buttons.map((b, i) => (
          <Button key={b} variant={i === d.buttons.length - 1 ? 'contained' : 'text'} onClick={() => answer(i)} sx={{ minHeight: rem(48), ...(i < d.buttons.length - 1 ? { color: sc.text } : {}) }}>
            {b}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/**
 * A tap only hands the language to `pick`; the sheet neither changes `current` nor closes itself,
 * so the caller does both. `current` must be spelled exactly as in `kPickerOrder`, because the
 * highlight and the tick come from a plain string comparison. Each name is laid out in its own
 * direction, whatever direction the rest of the page has.
 */
export function LangSheet({ current, pick, close }: { current: string; pick: (l: string) => void; close: () => void }) {
  const sc = useSC();
  // Worded in the flow's language, not the app's, and used twice: as the visible heading and as
  // the accessible name of drawer and list.
  const title = inlineL('Sprache wählen', 'Choose language', current);
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { 'aria-label': title, sx: { borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), bgcolor: sc.surface } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(20), pt: rem(18), pb: rem(8) }}>
        <LanguageRounded aria-hidden sx={{ color: sc.brandStrong }} />
        <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          {title}
        </Typography>
      </Box>
      <List aria-label={title} sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {kPickerOrder.map((l) => (
          <ListItem key={l} disablePadding>
            <ListItemButton selected={l === current} onClick={() => pick(l)} sx={{ px: rem(24), minHeight: rem(48) }}>
              <Typography component="span" dir={langIsRtl(l) ? 'rtl' : 'ltr'} sx={{ flex: 1, fontSize: rem(16), color: sc.text }}>
                {l}
              </Typography>
              {l === current ? <CheckRounded aria-label="✓" sx={{ color: sc.ok }} /> : null}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Reads the store directly without subscribing to it, so the parent has to render again when the
 * store notifies. The field keeps the alias as typed, blanks included; trimming happens in
 * `canFinishAlias` and `finishAlias`. An empty `assigned` is a normal state here, left by a number
 * fetch that failed, and shows a waiting text instead of the number.
 */
export function AliasStep({ store }: { store: EnrollmentStore }) {
  const sc = useSC();
  const lang = store.lang;
  const t = (key: string) => I18n.tFor(lang, key);
  // Takes English first, while `inlineL` takes German first; swapped arguments would compile and
  // show the wrong language.
  const il = (en: string, de: string) => inlineL(de, en, lang);
  return (
    <Box key="alias" sx={{ display: 'flex', flexDirection: 'column', gap: rem(12) }}>
      <Typography component="h1" sx={{ textAlign: 'center', fontSize: rem(24), fontWeight: 800, color: sc.text }}>
        {t('alias_title')}
      </Typography>
      <Typography sx={{ textAlign: 'center', fontSize: rem(14.5), color: sc.textDim }}>{enrolledTexts(store.phoneBook, lang).alias}</Typography>
      <TextBox value={store.alias} placeholder={t('alias_hint')} onChange={(e) => store.set({ alias: e.target.value })} slotProps={{ htmlInput: { 'aria-label': t('alias_title') } }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), bgcolor: sc.surface, borderRadius: rem(14), p: rem(14) }}>
        <BadgeRounded aria-hidden sx={{ color: sc.brandStrong }} />
        <Box>
          <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>{t('alias_number')}</Typography>
          <Typography dir="ltr" sx={{ fontSize: rem(16), fontWeight: 700, color: sc.text }}>
            {store.assigned !== '' ? `QUO · ${store.assigned}` : il('assigned in a moment', 'wird gleich zugewiesen')}
          </Typography>
        </Box>
      </Box>
      <Button variant="contained" fullWidth disabled={!store.canFinishAlias} startIcon={<CheckRounded />} onClick={() => store.finishAlias()} sx={{ minHeight: rem(52), borderRadius: rem(14) }}>
        {t('done')}
      </Button>
    </Box>
  );
}

/**
 * The arrow icon comes in as a component, so the caller decides which way it points. It is renamed
 * to `Forward` because JSX treats a lower-case tag as an HTML element.
 */
export function DoneStep({ store, forward: Forward }: { store: EnrollmentStore; forward: ComponentType }) {
  const sc = useSC();
  const lang = store.lang;
  const t = (key: string) => I18n.tFor(lang, key);
  // The greeting needs some name: ' R. Brenner ' greets as 'R. Brenner', and an alias of blanks
  // falls back to the translated word for a member.
  const name = store.alias.trim() === '' ? t('member') : store.alias.trim();
  return (
    <Box key="done" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12), textAlign: 'center' }}>
      <VerifiedRounded aria-hidden sx={{ fontSize: rem(72), color: sc.ok }} />
      <Typography component="h1" sx={{ fontSize: rem(24), fontWeight: 800, color: sc.text }}>
        {t('done_hi').replace('{name}', name)}
      </Typography>
      <Typography sx={{ fontSize: rem(14.5), color: sc.textDim }}>{enrolledTexts(store.phoneBook, lang).done}</Typography>
      <Button variant="contained" fullWidth endIcon={<Forward />} onClick={() => store.finish()} sx={{ minHeight: rem(52), borderRadius: rem(14), mt: rem(8) }}>
        {t('go')}
      </Button>
    </Box>
  );
}
