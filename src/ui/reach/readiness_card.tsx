// The call readiness card: five check rows fed by the platform probes, the two
// self-tests, and the wake path section; and the screen that holds it. A row
// the host cannot check says so and offers no fix.

import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BatteryAlertRounded from '@mui/icons-material/BatteryAlertRounded';
import BatteryFullRounded from '@mui/icons-material/BatteryFullRounded';
import CellTowerRounded from '@mui/icons-material/CellTowerRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DoNotDisturbOnRounded from '@mui/icons-material/DoNotDisturbOnRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import RingVolumeRounded from '@mui/icons-material/RingVolumeRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import { platform, prefsReady } from '../../platform/index.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { PushService, ReachProof } from '../../services/messaging/index.ts';
import { ReachSelfTest } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { loadInlineRows } from '../../shared/texts/inline_rows.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { cardLook, kReadinessRows, lockLine, proofLine, rowTexts, setupSheetText, type LineIcon, type ReadinessRow, type StatusLine } from './readiness_rules.ts';
import { ReadinessStore, serviceRunning } from './readiness_store.ts';
import { CheckRow } from './check_row.tsx';
import { showChoiceSheet } from './sheets.tsx';
import { WakePathSection } from './wake_path.tsx';

/**
 * Typed over every ReadinessRow, so a row added to the union without an icon here fails to
 * compile.
 */
const kRowIcons: Readonly<Record<ReadinessRow, ComponentType<SvgIconProps>>> = {
  service: CellTowerRounded,
  notifications: NotificationsRounded,
  fullScreen: FullscreenRounded,
  battery: BatteryFullRounded,
  dnd: DoNotDisturbOnRounded,
};

/**
 * Two LineIcon values have no entry: 'progress', which LineView draws as a spinner, and 'none',
 * which leaves the text without an icon. A new icon name missing from this map still compiles and
 * simply shows nothing.
 */
const kLineIcons: Readonly<Partial<Record<LineIcon, ComponentType<SvgIconProps>>>> = {
  verified: VerifiedUserRounded,
  history: HistoryRounded,
  sync: SyncRounded,
  error: ErrorOutlineRounded,
  help: HelpOutlineRounded,
  check: CheckCircleRounded,
};

/** Status colours as text: the theme's tones that read on the surfaces. */
const kTextColors: Readonly<Partial<Record<string, string>>> = { ok: 'success.main', amber: 'warning.main', danger: 'error.main' };

function LineView({ line, testId }: { line: StatusLine; testId: string }) {
  const sc = useSC();
  const Icon = kLineIcons[line.icon];
  const color = sc[line.color];
  return (
    <Box data-line={testId} sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8), py: rem(4) }}>
      {line.icon === 'progress' ? <CircularProgress aria-hidden size={16} sx={{ color: sc.amber, mt: rem(2), flex: 'none' }} /> : null}
      {Icon ? <Icon aria-hidden sx={{ fontSize: rem(18), color, mt: rem(1), flex: 'none' }} /> : null}
      <Typography sx={{ fontSize: rem(13), color: kTextColors[line.color] ?? sc.textDim }}>
        <bdi>{line.text}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Shows two separate tests side by side: ReachProof for the wake path and ReachSelfTest for
 * surviving the lock. Both keep their state outside React, so nothing is copied into component
 * state; their fields are read again on each render and handed to proofLine and lockLine with one
 * shared clock value.
 */
function SelfTestSection({ store }: { store: ReadinessStore }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The two rev notifiers are subscribed to only for the re-render: their values are dropped and
  // the fields are read directly below. Without these calls a change they announce would stay off
  // the screen until something else rendered.
  useNotifier(ReachSelfTest.rev);
  useNotifier(ReachProof.rev);
  const upState = useNotifier(PushService.upState);
  const now = platform.clock.now();
  const result = ReachSelfTest.result;
  const proof = proofLine({ state: ReachProof.state, provenMs: ReachProof.provenMs, failStep: ReachProof.failStep, upState, nowMs: now }, lang);
  const lock = lockLine({ result, okMs: ReachSelfTest.okMs, delayMs: ReachSelfTest.delayMs, nowMs: now }, lang);
  // The pending line counts down by itself; nothing else ticks.
  const [, tick] = useState(0);
  // Arms one timer while the self-test is pending, so the line is rendered again after the
  // deadline even if no notifier fires. Since now is a dependency, a render with a new clock value
  // drops the old timer and sets another for the same absolute moment.
  useEffect(() => {
    if (result !== 'pending') return;
    // The remaining time counts from startedMs, not from this render. With a 20,000 ms delay and a
    // test begun 5,000 ms ago it is 20,000 + 15,000 - 5,000 + 50 = 30,050 ms. The extra 50 ms put
    // the render just past the deadline instead of on it.
    const t = platform.clock.setTimeout(() => tick((n) => n + 1), ReachSelfTest.startedMs + ReachSelfTest.delayMs + 15_000 - now + 50);
    return () => platform.clock.clearTimeout(t);
  }, [result, now]);
  // Starts both tests from the one button, one after the other; a first test that does not start
  // does not hold back the second.
  const start = async () => {
    const a = await ReachSelfTest.start();
    const b = await ReachProof.start();
    // Checked after both awaits because the user may have left the card meanwhile; then neither
    // the snack nor the refresh runs.
    if (!store.shown) return;
    if (!a && !b) gSnack.show(tL('No connection — the service is already down.', 'Keine Verbindung — der Dienst ist schon beendet.'));
    store.refresh();
  };
  const pending = result === 'pending';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: rem(6) }}>
      <Typography component="h3" sx={{ fontSize: rem(14.5), fontWeight: 800, color: sc.text }}>
        <bdi>{tL('Reachability self-test', 'Erreichbarkeits-Selbsttest')}</bdi>
      </Typography>
      <LineView line={proof} testId="proof" />
      <LineView line={lock} testId="lock" />
      {result === 'failed' ? (
        <Button variant="text" startIcon={<BatteryAlertRounded />} onClick={() => void NativeAlarm.openBatterySettings()} color="error" sx={{ alignSelf: 'flex-start' }}>
          {tL('Open battery settings', 'Akku-Einstellung öffnen')}
        </Button>
      ) : null}
      <Button variant="outlined" startIcon={<WifiTetheringRounded />} disabled={pending} onClick={() => void start()}>
        {pending ? tL('Test running…', 'Test läuft…') : tL('Start reachability test', 'Erreichbarkeit testen')}
      </Button>
    </Box>
  );
}

/**
 * Owns one ReadinessStore and passes it to the self-test and wake path sections, so a refresh
 * started in the self-test section shows up in the rows here.
 */
export function CallReadinessCard() {
  const sc = useSC();
  useNotifier(appLang);
  // The initialiser function lets React build the store once; a plain new expression would create
  // another object on every render and throw it away.
  const [store] = useState(() => new ReadinessStore());
  const loading = useListenable(store, () => store.loading);
  const values = useListenable(store, () => store.values);
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  const look = cardLook(values);
  // The ways to a fix differ: service and notifications go through the store, while the other
  // three only open a system settings page. No result comes back here, so a row changes only when
  // the store's values do.
  const fixes: Record<ReadinessRow, () => void> = {
    service: () => void store.fixService(),
    notifications: () => void store.fixNotifications(),
    fullScreen: () => void NativeAlarm.openFullScreenSettings(),
    battery: () => void NativeAlarm.openBatterySettings(),
    dnd: () => void NativeAlarm.openDndAccessSettings(),
  };
  return (
    <Box
      component="section"
      aria-labelledby="readiness-title"
      data-readiness={loading ? 'loading' : 'ready'}
      data-all-set={look.allSet}
      sx={{
        bgcolor: sc.surface,
        borderRadius: rem(14),
        border: '1px solid',
        borderColor: look.alert ? `color-mix(in srgb, ${sc.danger} 50%, transparent)` : sc.line,
        p: rem(14),
        display: 'flex',
        flexDirection: 'column',
        gap: rem(8),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <RingVolumeRounded aria-hidden sx={{ color: look.alert ? sc.danger : sc.ok }} />
        <Typography id="readiness-title" component="h2" sx={{ flex: 1, fontSize: rem(16), fontWeight: 800, color: sc.text }}>
          <bdi>{tL('Call readiness (Android)', 'Anruf-Bereitschaft (Android)')}</bdi>
        </Typography>
        {look.allSet ? (
          <Box component="span" sx={{ px: rem(8), py: rem(2), borderRadius: rem(8), bgcolor: `color-mix(in srgb, ${sc.ok} 16%, transparent)`, color: 'success.main', fontSize: rem(12), fontWeight: 800 }}>
            {tL('all set', 'alles bereit')}
          </Box>
        ) : null}
      </Box>
      <Typography sx={{ fontSize: rem(13), color: sc.textDim }}>
        <bdi>{tL('So an incoming call wakes the screen and rings even when locked.', 'Damit ein eingehender Anruf den Bildschirm weckt und im gesperrten Zustand klingelt.')}</bdi>
      </Typography>
      {loading ? (
        <CircularProgress size={20} aria-label={tL('Checking…', 'Prüfe…')} sx={{ alignSelf: 'center', my: rem(8) }} />
      ) : (
        <>
          <Box>
            {kReadinessRows.map((r) => {
              // Compared with true, so a platform that leaves pageBound undefined gets the text
              // for a service that outlives the page.
              const t = rowTexts(r, appLang.value, platform.background.pageBound === true);
              return <CheckRow key={r} testId={r} icon={kRowIcons[r]} title={t.title} subtitle={t.subtitle} value={values[r]} onFix={fixes[r]} />;
            })}
          </Box>
          <Divider />
          <SelfTestSection store={store} />
          <Divider />
          <WakePathSection store={store} />
        </>
      )}
    </Box>
  );
}

export function CallReadinessScreen() {
  const sc = useSC();
  return (
    <Box sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(24) }}>
      <ScreenBar title={tL('Call readiness', 'Anruf-Bereitschaft')} />
      <Box sx={{ p: rem(12) }}>
        <CallReadinessCard />
      </Box>
    </Box>
  );
}

export const callReadinessRoute: Route<null> = { name: 'call-readiness', build: () => <CallReadinessScreen /> };

export function openCallReadiness(): Promise<null> {
  return gNavKey.push(callReadinessRoute);
}

// ---- the one-time set-up sheets ----

export const kOnboardFsi = 'onboard_fsi_v1';
/**
 * Kept apart from kOnboardFsi so that finishing one sheet does not use up the other. Both strings
 * are stored preference keys: renaming one makes its sheet eligible again on installations that
 * have already seen it.
 */
export const kOnboardReadiness = 'onboard_readiness_v1';

/** The full-screen set-up sheet, once per installation; true when it was shown. */
export async function maybeOnboardFullScreen(): Promise<boolean> {
  const p = await prefsReady();
  if (p.getBool(kOnboardFsi) === true) return false;
  const can = await NativeAlarm.canFullScreen();
  // A host without full-screen alerts has nothing to grant.
  if (can === true || can === 'unsupported') {
    // The flag is written although nothing was shown, so losing the permission later does not
    // bring this sheet up.
    await p.setBool(kOnboardFsi, true);
    return false;
  }
  // There is no navigator to show a sheet on. The flag stays unset, so a later call tries again.
  if (!gNavKey.attached) return false;
  // Written before the sheet opens, not after the answer. Closing the app while the sheet is up,
  // or choosing Later, therefore still uses up the single showing.
  await p.setBool(kOnboardFsi, true);
  const yes = await showChoiceSheet({
    name: 'onboard-fsi',
    icon: FullscreenRounded,
    title: tL('Show incoming calls full-screen', 'Anrufe im Vollbild zeigen'),
    text: tL(
      'So an incoming call takes over the whole screen — even while you are in another app — kelu needs the "Full-screen notifications" permission. Without it you only get a small banner that is easy to miss. One tap.',
      'Damit ein eingehender Anruf den ganzen Bildschirm übernimmt — auch wenn du gerade in einer anderen App bist — braucht kelu die Freigabe „Vollbild-Benachrichtigungen". Ohne sie kommt nur ein kleines Banner, das man leicht übersieht. Ein Tipp.',
    ),
    cancel: tL('Later', 'Später'),
    confirm: tL('Grant', 'Freigeben'),
  });
  if (yes) await NativeAlarm.openFullScreenSettings();
  // The answer does not change the result: after Later the caller is still told that a sheet was
  // on screen.
  return true;
}

/** The call set-up sheet, once per installation, while a basic setting is off. */
export async function maybeOnboardCallReadiness(): Promise<void> {
  const p = await prefsReady();
  if (p.getBool(kOnboardReadiness) === true) return;
  // The order matters, because the battery answer is picked out again below as answers[1] to
  // choose the sheet's text.
  const answers = [await NativeAlarm.notificationsEnabled(), await NativeAlarm.batteryUnrestricted(), await serviceRunning()];
  // Only a setting known to be off calls for the sheet.
  if (!answers.includes(false)) {
    // Reached in a browser with, for example, true, 'unsupported', true: nothing is known to be
    // off, so the sheet counts as done and will not appear later even if a setting is switched
    // off.
    await p.setBool(kOnboardReadiness, true);
    return;
  }
  if (!gNavKey.attached) return;
  await p.setBool(kOnboardReadiness, true);
  // The sheet's texts are read once: the rows of the member's language must be there first.
  await loadInlineRows(appLang.value).catch(() => false);
  // A failed load was turned into false above, so the sheet opens in any case, with whatever texts
  // tL can provide.
  const yes = await showChoiceSheet({
    name: 'onboard-readiness',
    icon: RingVolumeRounded,
    title: tL('Set up kelu for calls', 'kelu für Anrufe einrichten'),
    text: setupSheetText(answers[1] ?? 'unsupported'),
    cancel: tL('Later', 'Später'),
    confirm: tL('Set up now', 'Jetzt einrichten'),
  });
  // Not awaited: this function finishes once the screen is pushed, without waiting for the user to
  // leave it.
  if (yes) void openCallReadiness();
}
