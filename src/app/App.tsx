import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tL } from '../shared/inline_l10n.ts';
import { useNotifier } from '../shared/use_notifier.ts';
import { i18nRev } from '../shared/i18n.ts';
import { appLang } from '../shared/app_lang.ts';
import { gBrandN } from '../shared/brand.ts';
import { NavHost } from '../ui/nav/NavHost.tsx';
import { SecurityGate } from '../ui/onboarding/security_gate.tsx';
import { AppTheme } from '../ui/theme/AppTheme.tsx';
import { useSC } from '../ui/theme/use_sc.ts';

/** The first page until the screens arrive. */
function StartPage() {
  const sc = useSC();
  return (
    <Box
      component="main"
      sx={{
        boxSizing: 'border-box',
        maxWidth: 480,
        minHeight: '100vh',
        mx: 'auto',
        px: 3,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
      }}
    >
      <Typography component="h1" sx={{ m: 0, fontSize: '2rem', letterSpacing: 1, color: sc.text }}>
        Quorvel
      </Typography>
      <Typography sx={{ m: 0, color: sc.textDim }}>{tL('starting…', 'startet…')}</Typography>
    </Box>
  );
}

/** The application frame: theme, navigator and the first page; the app-wide layers join above the stack. */
export function App() {
  // New texts (a language pack, another language, another brand word) rebuild
  // every open route in place; their state stays.
  useNotifier(i18nRev);
  useNotifier(appLang);
  useNotifier(gBrandN);
  return (
    <AppTheme>
      <NavHost>
        <SecurityGate>
          <StartPage />
        </SecurityGate>
      </NavHost>
    </AppTheme>
  );
}
