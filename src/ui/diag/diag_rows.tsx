// The rows of the settings groups "tests" and "ueber". Loaded with the first
// settings screen that draws one of them.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { NativeSecurity, type CapabilityStatus } from '../../platform/native_security.ts';
import { Diag, PowerLog } from '../../services/diag/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { confTestSwitches, MediaSwitches } from '../../services/rtc/index.ts';
import { UpdateState } from '../../services/server/index.ts';
import { kDemoAccounts, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN } from '../../shared/brand.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import type { SettingsRowProps } from '../settings/settings_entries.ts';
import { SettingsRow, SwitchRow, Val, RowChevron } from '../settings/settings_pieces.tsx';
import { markenPicker } from '../settings/settings_sheets.tsx';
import type { ScCss } from '../theme/palette.ts';
import { useSC } from '../theme/use_sc.ts';
import { toneColor } from './diag_colors.ts';
import { demoRowTexts, errorReportsSub, integrityValue, updateSub, updateValue } from './diag_rules.ts';

/**
 * Builds the rejection handler for a row's tap or switch. The handlers drop their promise with
 * void, so without it a failure would surface as an unhandled rejection; with it, fail('demo')
 * logs the error under "settings/demo".
 */
const fail = (place: string) => (e: unknown) => Diag.error(`settings/${place}`, e);
/**
 * The colour for updateValue's 'accent' tone, which is not part of ValueTone and so gets picked
 * here instead of in toneColor.
 */
const accent = (sc: ScCss) => sc.brandStrong;

/**
 * A crash in the last session swaps the chevron for a badge; the tap opens the same screen either
 * way. tL takes English first and German second, the reverse of inlineL, so texts moved between
 * the two must change places.
 */
export function TestMonitorRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  // The value is dropped on purpose: the subscription is there to redraw the row, because
  // lastSessionCrashed below is a plain read that triggers nothing itself.
  useNotifier(Diag.rev);
  const crashed = Diag.lastSessionCrashed;
  return (
    <SettingsRow
      emoji="🧪"
      title={tL('Test monitor', 'Test-Monitor')}
      sub={tL('Errors/crashes & event log — survives crashes', 'Fehler/Crashes & Verlauf — überlebt Abstürze')}
      trailing={
        crashed ? (
          <Box
            component="span"
            data-crash-badge
            aria-label={tL('The last session ended unexpectedly', 'Die letzte Sitzung endete unerwartet')}
            sx={{ bgcolor: sc.brandDeep, color: sc.onBrand, borderRadius: rem(10), px: rem(9), fontWeight: 900, fontSize: rem(13), lineHeight: rem(22) }}
          >
            !
          </Box>
        ) : (
          <RowChevron color={sc.textDim} />
        )
      }
      onTap={ctx.open}
      testId="test-monitor"
    />
  );
}

/**
 * The switch position comes from Session.demoMode, not from local state, so it moves when the
 * session reports the change. setDemo is asynchronous: the settings screen is rebuilt after it
 * succeeds, and only if still mounted. As the second argument of then, fail handles a rejected
 * setDemo but not an error thrown by the rebuild.
 */
export function DemoModeRow({ ctx }: SettingsRowProps) {
  const on = useNotifier(Session.demoMode);
  const lang = useNotifier(appLang);
  const t = demoRowTexts(kDemoAccounts.map((a) => a.tenant), lang);
  return (
    <SwitchRow
      emoji="🧪"
      title={t.title}
      sub={t.sub}
      checked={on}
      onChange={(v) => void Session.setDemo(v).then(() => ctx.mounted() && ctx.rebuild(), fail('demo'))}
      testId="demo-mode"
    />
  );
}

/**
 * Needs no ctx: the picker opens from here, and the subtitle follows gBrandN by subscription, so a
 * newly chosen brand shows without a rebuild.
 */
export function BrandPreviewRow() {
  const sc = useSC();
  useNotifier(appLang);
  const brand = useNotifier(gBrandN);
  return (
    <SettingsRow emoji="🎨" title={tL('Brand preview', 'Marken-Vorschau')} sub={brand.name} trailing={<RowChevron color={sc.textDim} />} onTap={() => void markenPicker().catch(fail('brand'))} testId="brand-preview" />
  );
}

/**
 * Makes a row component that opens its own screen through ctx.open. Title and subtitle are
 * functions because they must be looked up at each draw; plain strings would be fixed in the
 * language in force when the module loaded. Call it at module level, as below: a call during
 * rendering would yield a new component type each time, and React would remount the row.
 */
function chevronRow(emoji: string, title: () => string, sub: () => string, testId: string, accented = false) {
  return function Row({ ctx }: SettingsRowProps) {
    const sc = useSC();
    useNotifier(appLang);
    return <SettingsRow emoji={emoji} title={title()} sub={sub()} trailing={<RowChevron color={accented ? accent(sc) : sc.textDim} />} onTap={ctx.open} testId={testId} />;
  };
}

export const KeyboardPreviewRow = chevronRow('⌨️', () => tL('Keyboard layout preview', 'Tastatur-Layout-Vorschau'), () => tr('country_layouts'), 'keyboard-preview');
export const DiagnosticsRow = chevronRow('📊', () => tr('diagnostics'), () => tr('diag_sub'), 'connection-diagnostics');
export const CallTestRow = chevronRow('📞', () => tr('ui_real_call'), () => tr('ui_real_call_sub'), 'call-test', true);
export const MessagingTestRow = chevronRow('💬', () => tr('ui_secure_messages'), () => tr('ui_secure_messages_sub'), 'messaging-test', true);
export const DeliveryTestRow = chevronRow('📤', () => tr('ui_delivery'), () => tr('ui_delivery_sub'), 'delivery-test', true);

/** One switch for what calls and conferences read: kept in memory only, off at every start. */
export function setSimPoorLink(on: boolean): void {
  // Calls and conferences read separate objects, so both are written together. PoorLinkRow shows
  // the first one; setting just one would leave the switch telling half the truth.
  MediaSwitches.simPoorLink = on;
  confTestSwitches.simPoorLink = on;
}

export function PoorLinkRow() {
  useNotifier(appLang);
  // MediaSwitches.simPoorLink is a plain field, so the row keeps a copy to redraw from. The copy
  // is taken at mount and renewed by the row's own switch; a change made elsewhere meanwhile does
  // not move it.
  const [on, setOn] = useState(MediaSwitches.simPoorLink);
  return (
    <SwitchRow
      emoji="📉"
      title={tL('Simulate poor connection', 'Schlechte Verbindung simulieren')}
      sub={tL('Throttles bandwidth in-call — video downscales + hint appears', 'Drosselt die Bandbreite im Gespräch — Video regelt runter + Hinweis erscheint')}
      checked={on}
      onChange={(v) => {
        setSimPoorLink(v);
        setOn(MediaSwitches.simPoorLink);
      }}
      testId="poor-link"
    />
  );
}

export function PowerLogRow() {
  useNotifier(appLang);
  const [on, setOn] = useState(PowerLog.enabled);
  return (
    <SwitchRow
      emoji="🔋"
      title={tL('Log power usage', 'Stromverbrauch protokollieren')}
      sub={tL('Logs battery level + call/video/WS state every 30 s (Test Monitor)', 'Loggt Akkustand + Anruf/Video/WS-Zustand alle 30 s (Test-Monitor)')}
      checked={on}
      onChange={(v) => {
        PowerLog.setEnabled(v);
        // Reads the value back after setEnabled instead of using v, so the switch shows what
        // PowerLog holds. The order matters: read first, it would show the old state.
        setOn(PowerLog.enabled);
      }}
      testId="power-log"
    />
  );
}

export function PqcStateRow() {
  const sc = useSC();
  useNotifier(appLang);
  // Redraws the row when the flags change, so that pqcSendActive, a plain call without a
  // subscription, is asked again.
  useNotifier(UpdateState.flagsRev);
  const active = gMessenger.pqcSendActive();
  return (
    <SettingsRow
      emoji="🔐"
      title={tr('pqc')}
      trailing={<Val text={active ? tr('active') : tL('ready', 'bereit')} color={active ? toneColor(sc, 'ok') : sc.textDim} bold />}
      testId="pqc-state"
    />
  );
}

export function IntegrityRow() {
  const sc = useSC();
  useNotifier(appLang);
  // Null means no answer yet; integrityValue shows it like 'simulated', in the muted tone, until
  // appIntegrity resolves.
  const [status, setStatus] = useState<CapabilityStatus | null>(null);
  useEffect(() => {
    // Belongs to this one effect run. The cleanup sets it to false, so an answer arriving after
    // the row has gone is ignored. The empty dependency list means the question is asked once per
    // mount, not at each redraw.
    let live = true;
    void NativeSecurity.appIntegrity().then((s) => live && setStatus(s));
    return () => {
      live = false;
    };
  }, []);
  const v = integrityValue(status);
  return <SettingsRow emoji="🔎" title={tr('about_integrity')} sub={tr('about_integrity_sub')} trailing={<Val text={v.text} color={toneColor(sc, v.tone)} bold />} testId="app-integrity" />;
}

export function ErrorReportsRow() {
  // The language is kept here because errorReportsSub takes it as an argument. A level other than
  // 'full' or 'crashOnly' reads as off.
  const lang = useNotifier(appLang);
  return <SettingsRow emoji="📮" title={tL('Error reports (organization)', 'Fehlerberichte (Organisation)')} sub={errorReportsSub(DeviceFloor.orgDiagUpload, lang)} testId="error-reports" />;
}

export function VersionRow() {
  const sc = useSC();
  useNotifier(appLang);
  return <SettingsRow emoji="ℹ️" title={tr('about_version')} sub={tr('about_channel')} trailing={<Val text={kAppVersion} color={sc.textDim} bold />} testId="version" />;
}

/**
 * A tap forces a refresh, then rebuilds the settings screen if it is still mounted. While the
 * check runs, the checking notifier alone changes the value text.
 */
export function UpdatesRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  const policy = useNotifier(UpdateState.policy);
  const checking = useNotifier(UpdateState.checking);
  // required and available are plain reads, renewed when policy or checking redraws the row.
  // Without a policy, latest is null and the subtitle invites a tap; with no flag set the value
  // still reads "Up to date".
  const v = updateValue({ checking, required: UpdateState.required, available: UpdateState.available, latest: policy?.latestForPlatform ?? null });
  const color = v.tone === 'accent' ? accent(sc) : toneColor(sc, v.tone);
  return (
    <SettingsRow
      emoji="🔄"
      title={tr('about_updates')}
      sub={updateSub(policy)}
      trailing={<Val text={v.text} color={color} bold />}
      onTap={() => void UpdateState.refresh({ force: true }).then(() => ctx.mounted() && ctx.rebuild(), fail('updates'))}
      testId="updates"
    />
  );
}
