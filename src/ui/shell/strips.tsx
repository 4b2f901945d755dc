// The strips of the shell column (test mode, operation window, demo call, the
// date line) and the key re-base notice of the chats page. Each shows itself
// from what it listens to and changes the app only through its one action.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import { platform } from '../../platform/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { offeneRebaseHinweise, rebaseHinweisQuittieren, type RebaseHinweis } from '../../services/keys/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { i18nRev, tr, trf } from '../../shared/i18n.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gRedeemInvite } from '../../shared/shell_slots.ts';
import { NavChevron } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { gThemeMode } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import { dateLineDate, einsatzWindowText, rebaseText, testModeRefusedText, testModeText, versionTone } from './banner_rules.ts';
import { shellNeighbours } from './shell_neighbours.ts';

/**
 * A fixed colour outside the theme. The window strip mixes it into the surface colour at 18 %, or
 * 40 % during the warning, and underlines its button with it.
 */
const kOrange = '#E0952A';

/** While the active account is a test account: what it may do, and the way to bind it. */
export function TestModeBanner() {
  const sc = useSC();
  // Session.accounts, Session.active and Session.isTestActive are plain reads; this revision is
  // what redraws the strip when the accounts change.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const lang = useNotifier(appLang);
  // The length test comes first so that Session.active is not read without an account. A number
  // the hub has no line for gives undefined, which compares as false. The hook must also stay
  // above the return below, as hooks have to run in the same order at each render.
  const refused = useListenable(gHub, () => Session.accounts.length > 0 && gHub.byNumber(fmtQuo(Session.active.number))?.signIn === 'refused');
  if (Session.accounts.length === 0 || !Session.isTestActive) return null;
  // shellNeighbours is a plain object without change notices, so filling this slot later shows at
  // the next redraw. While it is null, the strip still explains the test mode but offers no way to
  // bind.
  const canBind = shellNeighbours.redeemInviteCode !== null;
  const bind = () => gRedeemInvite.call();
  return (
    <Box
      data-strip="test-mode"
      onClick={canBind ? bind : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(14), py: rem(6), bgcolor: `color-mix(in srgb, ${sc.amber} 16%, ${sc.bg})` }}
    >
      <ScienceRounded aria-hidden sx={{ fontSize: rem(18), color: sc.amber }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.text }}>
          {testModeText(lang, fmtQuo(Session.active.number))}
        </Typography>
        {/* The line retries on its own; the member learns why nothing reaches this number meanwhile. */}
        <Typography role="status" dir="auto" sx={{ fontSize: rem(12), fontWeight: 700, color: sc.text }}>
          {refused ? testModeRefusedText(lang) : ''}
        </Typography>
      </Box>
      {canBind ? (
        <Button onClick={bind} sx={{ fontWeight: 800, color: sc.brandStrong, flex: 'none' }}>
          {inlineL('Binden', 'Bind', lang)}
        </Button>
      ) : null}
    </Box>
  );
}

/** While an operation window is open: its end and the way to end it now. */
export function EinsatzWindowBanner() {
  // The strip subscribes to notifiers that belong to the view, and hooks cannot be called
  // conditionally. Splitting it in two lets the inner component mount once there is a view to
  // listen to.
  const view = shellNeighbours.einsatzWindow;
  return view ? <EinsatzWindowStrip view={view} /> : null;
}

function EinsatzWindowStrip({ view }: { view: NonNullable<typeof shellNeighbours.einsatzWindow> }) {
  const sc = useSC();
  const end = useNotifier(view.state);
  const warning = useNotifier(view.warning);
  const lang = useNotifier(appLang);
  // The strip follows view.state alone: pressing the button does not hide it. If end() fails, the
  // error is logged and the strip stays, so the member can press again; it goes once the state
  // becomes null.
  if (end === null) return null;
  return (
    <Box
      data-strip="einsatz-window"
      data-warning={warning ? 'true' : 'false'}
      role={warning ? 'alert' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(14), py: rem(4), bgcolor: `color-mix(in srgb, ${kOrange} ${warning ? 40 : 18}%, ${sc.surface})` }}
    >
      <Typography dir="auto" sx={{ flex: 1, fontSize: rem(12.5), fontWeight: 700, color: sc.text }}>
        {einsatzWindowText(end, lang, warning)}
      </Typography>
      <Button
        onClick={() => void view.end('manuell').catch((e: unknown) => Diag.error('einsatz/window-end', e))}
        sx={{ fontSize: rem(12), fontWeight: 800, color: sc.text, textDecoration: `underline ${kOrange} 2px`, flex: 'none' }}
      >
        {inlineL('Jetzt beenden', 'End now', lang)}
      </Button>
    </Box>
  );
}

/** In demo mode, while a simulated call runs: who, how long, and the way back to it. */
export function DemoCallBanner() {
  const view = shellNeighbours.demoCall;
  return view ? <DemoCallStrip view={view} /> : null;
}

function DemoCallStrip({ view }: { view: NonNullable<typeof shellNeighbours.demoCall> }) {
  const sc = useSC();
  useNotifier(appLang);
  const demo = useNotifier(Session.demoMode);
  // Compares the line by its content, since current() may build a new object at each call. A time
  // going from 00:41 to 00:42 changes the string and redraws the strip; an unchanged line does
  // not. No line at all becomes the text 'null'.
  const line = useListenable(view.changes, () => JSON.stringify(view.current()));
  const cur = line === 'null' ? null : view.current();
  // Both are required: a simulated line left over after demo mode ends is not shown.
  if (!demo || !cur) return null;
  // The running time appears just for a connected line. Before that, the name is set into the
  // translated "connecting" sentence.
  const text = cur.connected ? `${tr('cl_secure_call')} · ${cur.name} · ${cur.time}` : trf('cl_connecting_name', { name: cur.name });
  return (
    <ButtonBase onClick={() => view.open()} sx={{ width: '100%', display: 'flex', gap: rem(10), px: rem(14), minHeight: rem(44), bgcolor: sc.ok, color: '#FFFFFF' }}>
      <PhoneInTalkRounded aria-hidden sx={{ fontSize: rem(18) }} />
      <Typography dir="auto" noWrap sx={{ flex: 1, textAlign: 'start', fontSize: rem(13), fontWeight: 700 }}>
        {text}
      </Typography>
      <Typography component="span" sx={{ fontSize: rem(12) }}>
        {tr('cl_back_to_call')}
      </Typography>
      <NavChevron size={18} />
    </ButtonBase>
  );
}

/** Today's date (with the Hijri date in Arabic) and the installed version, coloured by the version policy. */
export function DateLine() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // This and the theme mode are subscribed to for the redraw alone; their values are not used.
  useNotifier(i18nRev);
  useNotifier(gThemeMode);
  const upd = shellNeighbours.update;
  // Joins both flags into one value to compare. The four combinations give four different strings,
  // such as 'truefalse' for a known policy with no update and 'truetrue' once one is available, so
  // a flip of either flag redraws the line.
  useListenable(upd.changes, () => `${upd.policyKnown()}${upd.available()}`);
  // The result is a key into the theme colours, looked up as sc[tone] for the version text below.
  const tone = versionTone(upd.policyKnown(), upd.available());
  // `pre` overrides the white-space rule that noWrap brings: both keep the text on one line, but
  // `pre` also preserves the three spaces on each side of the dot.
  return (
    <Typography
      data-strip="date-line"
      noWrap
      sx={{ textAlign: 'center', whiteSpace: 'pre', px: rem(14), pt: rem(4), pb: rem(6), fontSize: rem(12), fontWeight: 500, color: sc.textFaint }}
    >
      <bdi>{dateLineDate(new Date(platform.clock.now()), lang)}</bdi>
      {'   ·   '}
      <Box component="bdi" data-version="" sx={{ fontWeight: 800, color: sc[tone] }}>
        {`v${kAppVersion}`}
      </Box>
    </Typography>
  );
}

/** The chats page's notices of a chat history lost and started anew; each until acknowledged. */
export function RebaseNoticeBanner() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const [notices, setNotices] = useState<readonly RebaseHinweis[]>([]);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs effect, cleanup and effect
    // once more on the same ref in development, which would otherwise leave it false and drop the
    // loaded list.
    alive.current = true;
    // Loaded once per mount. A failure is logged and the list stays empty, so the page simply
    // shows no notice.
    offeneRebaseHinweise()
      .then((list) => {
        if (alive.current) setNotices(list);
      })
      .catch((e: unknown) => Diag.error('rebase/notices', e));
    return () => {
      alive.current = false;
    };
  }, []);
  // Also true while the list is still loading, so the page gets no placeholder.
  if (notices.length === 0) return null;
  const acknowledge = async (n: RebaseHinweis) => {
    // Acknowledged first, taken off the screen second. If this call fails, the notice stays, the
    // button's handler logs the error and the member can try again.
    await rebaseHinweisQuittieren(n.kennung);
    // Filters the latest list, not the one this render saw. With A, B and C shown and A and B
    // acknowledged in quick succession, C remains; filtering the captured list would bring A back
    // when B is removed. Comparing by identity works because the filter keeps the same objects.
    if (alive.current) setNotices((list) => list.filter((x) => x !== n));
  };
  return (
    <>
      {notices.map((n) => (
        <Box
          key={n.kennung}
          role="status"
          sx={{
            mx: rem(16),
            mt: rem(2),
            mb: rem(8),
            p: rem(12),
            borderRadius: rem(12),
            display: 'flex',
            gap: rem(10),
            alignItems: 'flex-start',
            bgcolor: `color-mix(in srgb, ${sc.brand} 10%, transparent)`,
            border: `1px solid color-mix(in srgb, ${sc.brand} 35%, transparent)`,
          }}
        >
          <InfoOutlined aria-hidden sx={{ fontSize: rem(20), color: sc.brandStrong }} />
          <Typography dir="auto" sx={{ flex: 1, fontSize: rem(12.5), lineHeight: 1.35, color: sc.text }}>
            {rebaseText(lang, n.profil, n.zeitpunkt)}
          </Typography>
          <Button onClick={() => void acknowledge(n).catch((e: unknown) => Diag.error('rebase/ack', e))} sx={{ fontSize: rem(12.5), fontWeight: 800, color: sc.brandStrong, flex: 'none' }}>
            {inlineL('Verstanden', 'OK', lang)}
          </Button>
        </Box>
      ))}
    </>
  );
}
