// The language gate before enrolment: a sheet that stays until a language is
// chosen (no tapping outside, no dragging, no back).

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { ensureLangTable } from '../../shared/i18n.ts';
import { kPickerOrder, langIsRtl } from '../../shared/languages.ts';
import { gNavKey } from '../../shared/nav.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { rem } from './pieces.tsx';

function LanguageGate({ choose }: { choose: (lang: string) => void }) {
  const sc = useSC();
  const current = useNotifier(appLang);
  return (
    <Box sx={{ pt: rem(20), pb: rem(12) }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6), px: rem(20), mb: rem(8) }}>
        <PublicRounded aria-hidden sx={{ color: sc.brandStrong, fontSize: rem(34) }} />
        <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          Sprache · Language
        </Typography>
        <Typography sx={{ fontSize: rem(12.5), color: sc.textDim, textAlign: 'center' }}>Bitte wähle deine Sprache · Please choose your language</Typography>
      </Box>
      <List aria-label="Sprache · Language" sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {kPickerOrder.map((lang) => (
          <ListItem key={lang} disablePadding>
            <ListItemButton selected={lang === current} onClick={() => choose(lang)} sx={{ px: rem(24) }}>
              <Typography component="span" dir={langIsRtl(lang) ? 'rtl' : 'ltr'} sx={{ flex: 1, fontSize: rem(16), color: sc.text }}>
                {lang}
              </Typography>
              {lang === current ? <CheckRounded aria-label="✓" sx={{ color: sc.ok }} /> : null}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Opened by the app root before enrolment when no language was chosen yet:
 * resets the language to English, waits for the choice, stores it.
 */
export async function showLanguageGate(): Promise<void> {
  appLang.value = 'English';
  await gNavKey.showDialog<string>({
    name: 'language-gate',
    dismissible: false,
    build: (h) => (
      <Drawer
        anchor="bottom"
        open
        // Neither the backdrop nor Escape closes it; only a choice does.
        onClose={() => undefined}
        slotProps={{ paper: { 'aria-label': 'Sprache · Language' } }}
      >
        <LanguageGate
          choose={(lang) => {
            // The table first, so the next screen never shows in the fallback language.
            void ensureLangTable(lang).then(() => {
              appLang.value = lang;
              void Session.markLangChosen(lang);
              h.pop(lang);
            });
          }}
        />
      </Drawer>
    ),
  });
}
