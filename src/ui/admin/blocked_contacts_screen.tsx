// The numbers the active account has blocked, each with "Unblock"; redrawn on
// every change of the block list.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import { Diag } from '../../services/diag/index.ts';
import { gBlockList, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import type { Route, RouteHandle } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { contactByNumber } from '../chat/lookup.ts';
import { useSC } from '../theme/use_sc.ts';
import { AdminBar } from './admin_bar.tsx';
import './admin_texts.ts';

/**
 * Reads one account's block list from `gBlockList` and draws a card for each number in it. A
 * card's button only asks for the unblock and changes no state here; the card goes once a change
 * of `rev` makes the screen read the list again without that number. A failed unblock is logged to
 * `Diag` and the card stays.
 */
function BlockedCard({ owner, number, lang }: { owner: string; number: string; lang: string }) {
  const sc = useSC();
  const shown = fmtQuo(number);
  // Without a contact the formatted number stands in for the name, so both lines of the card match
  // and the button's label still says whom it unblocks.
  const name = contactByNumber(number)?.name ?? shown;
  return (
    <Paper data-blocked={shown} elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: rem(12), mx: rem(16), mb: rem(10), p: rem(12), borderRadius: rem(14), bgcolor: sc.surface, border: `1px solid ${sc.line}` }}>
      <BlockRounded aria-hidden sx={{ color: sc.textDim }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 700, color: sc.text, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography dir="ltr" sx={{ fontSize: rem(13), color: sc.textDim, textAlign: 'start' }}>
          {shown}
        </Typography>
      </Box>
      <Button
        aria-label={`${inlineL('Aufheben', 'Unblock', lang)} ${name}`}
        onClick={() => void gBlockList.unblock(owner, number).catch((e: unknown) => Diag.error('blocked/unblock', e))}
        sx={{ minHeight: rem(44), flex: 'none' }}
      >
        {inlineL('Aufheben', 'Unblock', lang)}
      </Button>
    </Paper>
  );
}

export function BlockedContactsScreen({ handle }: { handle?: RouteHandle<null> }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Serves only as a dependency of the effect below; without it the list would stay as first read.
  const rev = useNotifier(gBlockList.rev);
  // Taken once on mount, so listing and unblocking keep to the same account even if the active one
  // changes meanwhile.
  const [owner] = useState(() => Session.active.number);
  // Null means not read yet, an empty array means nobody is blocked; the empty notice needs the
  // latter, so it does not appear during loading.
  const [list, setList] = useState<readonly string[] | null>(null);
  useEffect(() => {
    // Each run has its own flag. If `rev` goes from 4 to 5 while the first read is pending, the
    // cleanup clears that run's flag and its late answer cannot overwrite the newer list.
    let live = true;
    void gBlockList.list(owner).then((l) => {
      if (live) setList(l);
    });
    return () => {
      live = false;
    };
  }, [owner, rev]);
  return (
    <Box data-screen="blocked-contacts" data-loaded={list === null ? '0' : '1'} sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(24) }}>
      <AdminBar title={inlineL('Blockierte Kontakte', 'Blocked contacts', lang)} onBack={() => handle?.pop(null)} />
      <Typography dir="auto" sx={{ px: rem(16), py: rem(14), color: sc.textDim, fontSize: rem(14) }}>
        {inlineL(
          'Blockierte Personen können dich auf diesem Gerät weder anrufen noch dir schreiben. Sie werden nicht benachrichtigt.',
          'Blocked people cannot call you or send you messages on this device. They are not notified.',
          lang,
        )}
      </Typography>
      {list !== null && list.length === 0 ? (
        <Typography dir="auto" data-none-blocked="" sx={{ textAlign: 'center', py: rem(24), color: sc.textDim }}>
          {inlineL('Niemand ist blockiert.', 'No one is blocked.', lang)}
        </Typography>
      ) : null}
      {(list ?? []).map((n) => (
        <BlockedCard key={n} owner={owner} number={n} lang={lang} />
      ))}
    </Box>
  );
}

export function blockedContactsRoute(): Route<null> {
  // The handle is what lets back close the screen; without one, `handle?.pop` does nothing.
  return { name: 'blocked-contacts', build: (h) => <BlockedContactsScreen handle={h} /> };
}
