// The member reports of the organisation: resolve or reopen each, the
// resolved ones on request.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import FlagRounded from '@mui/icons-material/FlagRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { MemberReport } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import type { Route, RouteHandle } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { _reportCatLabel } from '../chat/block_report.ts';
import { contactByNumber } from '../chat/lookup.ts';
import { useSC } from '../theme/use_sc.ts';
import { AdminBar } from './admin_bar.tsx';
import { _when, isResolved, quotedText, reportAction, reportsFooter, reportsIntro, visibleReports } from './reports_rules.ts';
import { ReportsStore } from './reports_store.ts';
import './admin_texts.ts';

/**
 * For a number that is not among the contacts the name is empty and the text is a space followed
 * by the formatted number. The callers wrap the result in bdi, so a name in the other writing
 * direction does not reorder the label before it.
 */
const who = (number: string): string => `${contactByNumber(number)?.name ?? ''} ${fmtQuo(number)}`;

/**
 * Holds no state of its own: the button hands the report's id and the new status to store._load,
 * the method the refresh button calls without arguments.
 */
function ReportCard({ r, store }: { r: MemberReport; store: ReportsStore }) {
  const sc = useSC();
  // quotedText takes no language and reads appLang.value itself, so this subscription also keeps
  // the quotation marks in step with the language.
  const lang = useNotifier(appLang);
  const done = isResolved(r);
  // Any status other than 'resolved' counts as open. An 'open' report thus gets "Mark resolved"
  // and sends 'resolved', while a resolved one gets "Reopen" and sends 'open'.
  const action = reportAction(r, lang);
  const quote = quotedText(r.text);
  // The time stays blank when _when cannot read createdAt, and the quote paragraph is left out
  // when the report has no text.
  return (
    <Paper data-report={r.id} data-status={r.status} elevation={0} sx={{ mx: rem(16), mb: rem(10), p: rem(14), borderRadius: rem(14), bgcolor: sc.surface, border: `1px solid ${sc.line}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
        <FlagRounded aria-hidden sx={{ color: done ? sc.textDim : 'primary.main' }} />
        <Typography component="h3" dir="auto" sx={{ flex: 1, minWidth: 0, fontWeight: 800, color: sc.text }}>
          {_reportCatLabel(r.category)}
        </Typography>
        <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>{_when(r.createdAt)}</Typography>
      </Box>
      <Typography dir="auto" sx={{ mt: rem(6), color: sc.text, overflowWrap: 'anywhere' }}>
        {tL('Reported: ', 'Gemeldet: ')}
        <bdi>{who(r.reported)}</bdi>
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13), color: sc.textDim, overflowWrap: 'anywhere' }}>
        {tL('By: ', 'Von: ')}
        <bdi>{who(r.reporter)}</bdi>
      </Typography>
      {quote !== null ? (
        <Typography dir="auto" sx={{ mt: rem(6), fontStyle: 'italic', color: sc.text, overflowWrap: 'anywhere' }}>
          {quote}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: rem(4) }}>
        <Button disabled={store.loading} onClick={() => void store._load({ setId: r.id, setStatus: action.setStatus })} sx={{ minHeight: rem(44) }}>
          {action.label}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Draws from the store, which owns the reports, the error, the loading flag and the switch. The
 * intro, the switch and the footer stay in place during a load; only the cards and messages give
 * way to the spinner.
 */
export function ReportsScreen({ handle, store: given }: { handle?: RouteHandle<null>; store?: ReportsStore }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Created once per mount and kept across re-renders, so a store prop that changes later has no
  // effect.
  const [store] = useState(() => given ?? new ReportsStore());
  // The store's fields are read directly below, so it is the rev subscription that brings their
  // changes to the screen.
  useNotifier(store.rev);
  // Each open is paired with a close, on unmount or should the store ever differ.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  // The filter runs on the reports already held. With two resolved reports and the switch off,
  // shown is empty and the text "No open reports." appears, although store.reports has two items.
  const shown = visibleReports(store.reports, store.showResolved);
  // tL takes the English text first and the German second, the reverse of inlineL in the rules;
  // swapped arguments would compile and show the wrong language. An error does not hide the cards:
  // reports the store still holds are listed below the message.
  return (
    <Box data-screen="reports" data-loading={store.loading ? '1' : '0'} sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(24) }}>
      <AdminBar
        title={tL('Reports', 'Meldungen')}
        onBack={() => handle?.pop(null)}
        actions={
          <IconButton aria-label={tL('Refresh', 'Aktualisieren')} disabled={store.loading} onClick={() => void store._load()} sx={{ color: sc.text, width: rem(48), height: rem(48) }}>
            <RefreshRounded />
          </IconButton>
        }
      />
      <Typography dir="auto" sx={{ px: rem(16), pt: rem(12), color: sc.textDim, fontSize: rem(14) }}>
        {reportsIntro(lang)}
      </Typography>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: rem(16), minHeight: rem(52), cursor: 'pointer' }}>
        <Typography dir="auto" sx={{ flex: 1, color: sc.text, fontWeight: 600 }}>
          {tL('Show resolved too', 'Auch erledigte zeigen')}
        </Typography>
        <Switch checked={store.showResolved} onChange={(e) => store.setShowResolved(e.target.checked)} />
      </Box>
      {store.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: rem(24) }}>
          <CircularProgress aria-label={tL('Loading', 'Wird geladen')} />
        </Box>
      ) : null}
      {!store.loading && store.error !== null ? (
        <Typography role="alert" dir="auto" sx={{ px: rem(16), py: rem(8), color: 'error.main', fontWeight: 600 }}>
          {store.error}
        </Typography>
      ) : null}
      {!store.loading && store.error === null && shown.length === 0 ? (
        <Typography dir="auto" data-no-reports="" sx={{ textAlign: 'center', py: rem(24), color: sc.textDim }}>
          {tL('No open reports.', 'Keine offenen Meldungen.')}
        </Typography>
      ) : null}
      {!store.loading ? shown.map((r) => <ReportCard key={r.id} r={r} store={store} />) : null}
      <Typography dir="auto" sx={{ px: rem(16), pt: rem(16), fontSize: rem(12.5), color: sc.textDim }}>
        {reportsFooter(lang)}
      </Typography>
    </Box>
  );
}

/**
 * Builds the screen without a store, so it creates its own on mount. Going back pops the route
 * with null, the only result it can have.
 */
export function reportsRoute(): Route<null> {
  return { name: 'reports', build: (h) => <ReportsScreen handle={h} /> };
}
