// Trust on the conversation screen: the opening of the safety-number dialog,
// the key-change banner and the post-quantum banner.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gPqcUserPref } from '../../shared/pqc_pref.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import type { ConvoStore } from './convo_store.ts';
import { keyBanner, pqcBannerShown } from './convo_rules.ts';
import { activeAccountOrNull } from './lookup.ts';
import { accentText, kPrimary } from './chat_colors.ts';

/** The safety number of the active account and the peer's last known key; empty without a key. */
export function safetyNumberFor(peer: string, peerKey: string): Promise<string> {
  const me = activeAccountOrNull();
  return QuorvelCrypto.safetyNumber(me?.signPub ?? '', me?.number ?? '', peerKey, peer);
}

/** Opens the safety-number dialog of the conversation's peer (not when the screen closed meanwhile). */
export async function openSafetyNumber(store: ConvoStore): Promise<void> {
  const [number, { SafetyNumberDialog }] = await Promise.all([safetyNumberFor(store.peer, store.m.lastKeyOf(store.peer)), import('./safety_number_dialog.tsx')]);
  if (!store.shown) return;
  await gNavKey.showDialog<null>({
    name: 'safety-number',
    build: (h) => <SafetyNumberDialog store={store} number={number} close={() => h.pop(null)} />,
  });
}

/** The banner above the list for a changed safety number; nothing otherwise. */
export function KeyBanner({ store }: { store: ConvoStore }) {
  const sc = useSC();
  const alert = useListenable(store.m, () => store.m.hasKeyAlert(store.peer));
  const status = useListenable(store, () => store.keyStatus);
  const form = keyBanner(alert, status);
  if (form === null) return null;
  const strong = form === 'strong';
  const text = strong
    ? tL('Safety number changed — sending blocked. Tap to review.', 'Sicherheitsnummer geändert — Senden gesperrt. Antippen zum Prüfen.')
    : tL('Safety number changed — re-verify before sending.', 'Sicherheitsnummer geändert — vor dem Senden neu verifizieren.');
  const review = tL('Review', 'Prüfen');
  return (
    <ButtonBase
      role="alert"
      data-banner={form}
      aria-label={`${text} ${review}`}
      onClick={() => void openSafetyNumber(store)}
      sx={{
        display: 'flex',
        width: '100%',
        gap: rem(10),
        px: rem(14),
        py: rem(10),
        minHeight: rem(48),
        textAlign: 'start',
        justifyContent: 'flex-start',
        bgcolor: `color-mix(in srgb, ${kPrimary} ${strong ? 24 : 16}%, ${sc.bg})`,
      }}
    >
      {strong ? <GppBadRounded aria-hidden sx={{ color: sc.brandStrong }} /> : <WarningAmberRounded aria-hidden sx={{ color: sc.brandStrong }} />}
      <Typography sx={{ flex: 1, fontSize: rem(13.5), fontWeight: strong ? 700 : 400, color: sc.text }}>{text}</Typography>
      <Typography sx={{ fontWeight: 800, fontSize: rem(13.5), color: accentText(sc) }}>{review}</Typography>
    </ButtonBase>
  );
}

/** The banner for a peer that cannot receive post-quantum seals, while post-quantum sending is on. */
export function PqcBanner({ store }: { store: ConvoStore }) {
  const sc = useSC();
  // The member's choice moves `pqcSendActive` with it.
  useNotifier(gPqcUserPref);
  const peerPqc = useListenable(store, () => store.peerPqc);
  if (!pqcBannerShown(store.isGroup, peerPqc, store.m.pqcSendActive())) return null;
  return (
    <Box role="note" data-banner="pqc" sx={{ display: 'flex', gap: rem(10), alignItems: 'center', px: rem(14), py: rem(8), bgcolor: sc.surface }}>
      <ShieldOutlined aria-hidden sx={{ color: sc.textDim, fontSize: rem(18) }} />
      <Typography sx={{ fontSize: rem(11.5), color: sc.textDim }}>
        {tL(
          'Not quantum-safe: the other side is too old — these messages use classic (X25519) encryption.',
          'Nicht quantensicher: Gegenstelle zu alt — diese Nachrichten werden klassisch (X25519) verschlüsselt.',
        )}
      </Typography>
    </Box>
  );
}
