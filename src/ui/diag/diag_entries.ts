// The settings rows of the groups "tests" and "ueber" and the openers of the
// screens they lead to. Registered at start; rows and screens load on first
// use, so nothing of them sits in the first bundle.

import type { ComponentType } from 'react';
import { openCallScreen } from '../calls/call_screen_route.tsx';
import { kOpeners, lazyRow as lazySettingsRow, settingsEntries, type SettingsEntry, type SettingsPlace, type SettingsRowProps } from '../settings/settings_entries.ts';

/**
 * A type only: it is erased at build time and does not load the rows module.
 */
type Rows = typeof import('./diag_rows.tsx');

/**
 * Holds the promise and not the finished module, so rows that are drawn together before loading
 * ends share a single import. It stays null until the first row is needed.
 */
let rowsModule: Promise<Rows> | null = null;
const loadRows = (): Promise<Rows> => (rowsModule ??= import('./diag_rows.tsx'));
/**
 * Wraps one component of the shared rows module. `pick` runs on the loaded module, so naming a row
 * below does not load it.
 */
const lazyRow = (pick: (m: Rows) => ComponentType<SettingsRowProps>) => lazySettingsRow(loadRows, pick);

/**
 * Ids that tie a settings entry to the function that opens its screen. An entry's `opener` and the
 * matching `registerOpener` call must use the same id.
 */
export const kDiagOpeners = Object.freeze({
  testMonitor: 'testMonitor',
  diagnostics: 'diagnostics',
  keyboardPreview: 'keyboardPreview',
  callTest: 'callTest',
  secureMessages: 'secureMessages',
  delivery: 'delivery',
});

/**
 * Shortens the table below. `more` is spread last, so it can add an `opener` and would also win
 * over the fields named before it. Rows without a screen of their own leave it out.
 */
const e = (id: string, place: SettingsPlace, order: number, words: string, row: ComponentType<SettingsRowProps>, more: Partial<SettingsEntry> = {}): SettingsEntry => ({ id, place, order, words, row, ...more });

/**
 * Set before anything is registered and not reset here, so a repeated call adds no second copy of
 * the entries.
 */
let registered = false;

/**
 * Fills the shared settings registry with openers first and then rows. Most openers import their
 * screen only when they are called, so registering at start costs little.
 */
export function registerDiagEntries(): void {
  if (registered) return;
  registered = true;
  const t = settingsEntries;
  t.registerOpener(kDiagOpeners.testMonitor, async () => (await import('./diag_screen.tsx')).openDiagScreen());
  t.registerOpener(kDiagOpeners.diagnostics, async () => (await import('./diagnostics_screen.tsx')).openDiagnostics());
  // The id comes from the settings module's own list and not from `kDiagOpeners`.
  t.registerOpener(kOpeners.fieldServer, async () => (await import('./field_server_screen.tsx')).openFieldServer());
  t.registerOpener(kDiagOpeners.keyboardPreview, async () => (await import('../onboarding/secure_kb_demo.tsx')).openSecureKeyboardDemo());
  // Needs no import step, because the call screen's route is a static import. With no peer and
  // `autoDial` off, the screen opens without placing a call.
  t.registerOpener(kDiagOpeners.callTest, () => openCallScreen({ peer: null, autoDial: false, video: false }));
  // The order numbers count within a place, which is why "ueber" begins again at 10. They leave
  // gaps, such as 40 to 60, so a row can go in between without renumbering. The words mix German
  // and English terms, so both belong in a new entry.
  t.add(
    e('test-monitor', 'tests', 10, 'test-monitor monitor crash fehler error diagnose log undefiniert', lazyRow((m) => m.TestMonitorRow), { opener: kDiagOpeners.testMonitor }),
    e('demo-mode', 'tests', 20, 'demo modus organisationen beispiel test', lazyRow((m) => m.DemoModeRow)),
    e(
      'brand-preview',
      'tests',
      30,
      'marke brand white-label whitelabel ui farbe color theme veltramond feuerwehr kelmo ravonpulse kelu vorschau preview',
      lazyRow((m) => m.BrandPreviewRow),
    ),
    e('keyboard-preview', 'tests', 40, 'tastatur layout vorschau keyboard country länder', lazyRow((m) => m.KeyboardPreviewRow), { opener: kDiagOpeners.keyboardPreview }),
    e('connection-diagnostics', 'tests', 60, 'anrufqualität diagnostics call quality', lazyRow((m) => m.DiagnosticsRow), { opener: kDiagOpeners.diagnostics }),
    e('poor-link', 'tests', 70, 'schlechte verbindung simulieren poor link video bandbreite drosseln test', lazyRow((m) => m.PoorLinkRow)),
    e('power-log', 'tests', 80, 'stromverbrauch power akku batterie protokoll energie messen test', lazyRow((m) => m.PowerLogRow)),
    e('call-test', 'tests', 110, 'anruf call webrtc test sprachanruf', lazyRow((m) => m.CallTestRow), { opener: kDiagOpeners.callTest }),
    e('messaging-test', 'tests', 120, 'nachrichten messages e2e chat', lazyRow((m) => m.MessagingTestRow), { opener: kDiagOpeners.secureMessages }),
    e('delivery-test', 'tests', 130, 'zustellung delivery store-and-forward matrix', lazyRow((m) => m.DeliveryTestRow), { opener: kDiagOpeners.delivery }),
    e('pqc-state', 'tests', 140, 'pqc post-quantum verschlüsselung encryption', lazyRow((m) => m.PqcStateRow)),
    e('app-integrity', 'tests', 150, 'integrität integrity app', lazyRow((m) => m.IntegrityRow)),
    e('error-reports', 'tests', 160, 'fehlerberichte diagnose upload diag org vorgabe', lazyRow((m) => m.ErrorReportsRow)),
    e('version', 'ueber', 10, 'version über about', lazyRow((m) => m.VersionRow)),
    e('updates', 'ueber', 20, 'updates aktualisierung update', lazyRow((m) => m.UpdatesRow)),
  );
}
