// Evicting a member: the member's number typed or picked from the contacts,
// the organisation, a confirmation, then the signed command; the wipe receipts
// that came back are listed below.

import { useEffect, useId, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { gEvictAcks, gEvictAcksRev } from '../../services/eviction/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route, type RouteHandle } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem, SectionLabel } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { directoryContacts } from '../directory/dir_contacts.ts';
import { useSC } from '../theme/use_sc.ts';
import { AdminBar } from './admin_bar.tsx';
import './admin_texts.ts';
import { avatarLetter, confirmText, isPicked, pickContacts } from './eviction_rules.ts';
import { EvictionStore, type EvictionUi } from './eviction_store.ts';

function ConfirmDialog({ target, tenant, close }: { target: string; tenant: string; close: (yes: boolean) => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const id = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={id} slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogTitle id={id}>{inlineL('Fern-Löschung bestätigen', 'Confirm remote wipe', lang)}</DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: sc.text }}>
          {confirmText(target, tenant, lang)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: rem(44) }}>
          {inlineL('Abbrechen', 'Cancel', lang)}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: rem(44), fontWeight: 800, bgcolor: sc.brandStrong, color: sc.onBrand }}>
          {inlineL('Fern-Löschen', 'Remote-wipe', lang)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const ui: EvictionUi = {
  confirm: async (target, tenant) =>
    (await gNavKey.showDialog<boolean>({ name: 'evict-confirm', build: (h) => <ConfirmDialog target={target} tenant={tenant} close={(v) => h.pop(v)} /> })) === true,
  snack: (text) => void gSnack.show(text),
};

function Picker({ store, lang }: { store: EvictionStore; lang: string }) {
  const sc = useSC();
  const kept = pickContacts(directoryContacts(), store.search);
  if (kept.length === 0) {
    return (
      <Typography dir="auto" data-no-matches="" sx={{ px: rem(16), py: rem(10), color: sc.textDim }}>
        {inlineL('Keine Treffer', 'No matches', lang)}
      </Typography>
    );
  }
  return (
    <List dense aria-label={inlineL('AUS KONTAKTEN WÄHLEN', 'PICK FROM CONTACTS', lang)} sx={{ mx: rem(16), maxHeight: rem(260), overflowY: 'auto', bgcolor: sc.surfaceAlt, borderRadius: rem(12) }}>
      {kept.map((c, i) => {
        const picked = isPicked(c, store.member);
        return (
          <ListItemButton key={`${c.number}|${i}`} selected={picked} data-pick={fmtQuo(c.number)} onClick={() => store.set('member', c.number)} sx={{ minHeight: rem(48) }}>
            <ListItemAvatar sx={{ minWidth: rem(44) }}>
              <Avatar aria-hidden sx={{ width: rem(32), height: rem(32), fontSize: rem(14), bgcolor: picked ? sc.brandStrong : sc.surfaceHigh, color: picked ? sc.onBrand : sc.text }}>
                {avatarLetter(c.name)}
              </Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={c.name}
              secondary={`QUO · ${fmtQuo(c.number)}`}
              slotProps={{ primary: { dir: 'auto', sx: { color: sc.text } }, secondary: { dir: 'ltr', sx: { color: sc.textDim, textAlign: 'start' } } }}
            />
            {picked ? <CheckRounded aria-label={inlineL('gewählt', 'selected', lang)} sx={{ color: sc.brandStrong }} /> : null}
          </ListItemButton>
        );
      })}
    </List>
  );
}

function Receipts({ lang }: { lang: string }) {
  const sc = useSC();
  useNotifier(gEvictAcksRev);
  if (gEvictAcks.length === 0) return null;
  return (
    <Box component="section" data-receipts="" sx={{ mt: rem(20) }}>
      <SectionLabel label={inlineL('EMPFANGENE LÖSCH-QUITTUNGEN', 'RECEIVED WIPE RECEIPTS', lang)} />
      {gEvictAcks.map((a, i) => (
        <Box key={`${a.target}|${String(a.ts)}|${i}`} data-receipt={a.target} sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(16), py: rem(8), minHeight: rem(44) }}>
          <VerifiedRounded aria-hidden sx={{ color: sc.ok }} />
          <Typography dir="auto" sx={{ flex: 1, minWidth: 0, color: sc.text, overflowWrap: 'anywhere' }}>
            <bdi>{a.target}</bdi>
            {' · '}
            <bdi>{String(a.tenant ?? '')}</bdi>
          </Typography>
          <Typography sx={{ fontWeight: 800, color: sc.ok }}>{inlineL('quittiert', 'confirmed', lang)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function EvictionScreen({ handle, store: given }: { handle?: RouteHandle<null>; store?: EvictionStore }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const [store] = useState(() => given ?? new EvictionStore());
  useNotifier(store.rev);
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  const field = { autoComplete: 'off', autoCorrect: 'off', spellCheck: false, dir: 'auto' } as const;
  return (
    <Box data-screen="eviction" data-busy={store.busy ? '1' : '0'} sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(32) }}>
      <AdminBar title={inlineL('Rauswurf / Fern-Löschung', 'Evict / remote-wipe', lang)} onBack={() => handle?.pop(null)} />
      <Box sx={{ m: rem(16), p: rem(14), borderRadius: rem(14), bgcolor: `color-mix(in srgb, ${sc.brandStrong} 12%, ${sc.surface})`, border: `1px solid color-mix(in srgb, ${sc.brandStrong} 40%, transparent)` }}>
        <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(14) }}>
          {inlineL(
            'Als Owner/Organisationsadmin entfernst du ein Mitglied und weist dessen Gerät an, sein verschlüsseltes Organisations-Silo forensisch zu löschen. Der Befehl ist signiert und läuft über den Steuerkanal — er wartet, bis das Gerät wieder Kontakt hat.',
            'As owner/organization-admin you remove a member and instruct its device to forensically wipe its encrypted tenant silo. The command is signed and travels over the control channel — it waits until the device is reachable.',
            lang,
          )}
        </Typography>
      </Box>
      <SectionLabel label={inlineL('MITGLIED (kelu-NUMMER)', 'MEMBER (kelu NUMBER)', lang)} />
      <Box sx={{ px: rem(16), pb: rem(8) }}>
        <TextField
          fullWidth
          value={store.member}
          onChange={(e) => store.set('member', e.target.value)}
          placeholder={inlineL('z. B. 402 1884 — oder unten wählen', 'e.g. 402 1884 — or pick below', lang)}
          slotProps={{ htmlInput: { ...field, 'aria-label': inlineL('MITGLIED (kelu-NUMMER)', 'MEMBER (kelu NUMBER)', lang) } }}
        />
      </Box>
      <SectionLabel label={inlineL('AUS KONTAKTEN WÄHLEN', 'PICK FROM CONTACTS', lang)} />
      <Box sx={{ px: rem(16), pb: rem(8) }}>
        <TextField
          fullWidth
          size="small"
          value={store.search}
          onChange={(e) => store.set('search', e.target.value)}
          placeholder={inlineL('Name oder Nummer suchen', 'search name or number', lang)}
          slotProps={{
            htmlInput: { ...field, 'aria-label': inlineL('Name oder Nummer suchen', 'search name or number', lang) },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Picker store={store} lang={lang} />
      <SectionLabel label={inlineL('MANDANT', 'TENANT', lang)} />
      <Box sx={{ px: rem(16), pb: rem(16) }}>
        <TextField fullWidth value={store.tenant} onChange={(e) => store.set('tenant', e.target.value)} slotProps={{ htmlInput: { ...field, 'aria-label': inlineL('MANDANT', 'TENANT', lang) } }} />
      </Box>
      <Box sx={{ px: rem(16) }}>
        <Button
          fullWidth
          variant="contained"
          disabled={store.busy}
          startIcon={<DeleteForeverRounded />}
          onClick={() => void store._confirmAndIssue(ui)}
          sx={{ minHeight: rem(50), fontWeight: 800, bgcolor: sc.brandStrong, color: sc.onBrand }}
        >
          {inlineL('Mitglied fern-löschen', 'Remote-wipe member', lang)}
        </Button>
      </Box>
      <Receipts lang={lang} />
    </Box>
  );
}

export function evictionRoute(): Route<null> {
  return { name: 'eviction', build: (h) => <EvictionScreen handle={h} /> };
}
