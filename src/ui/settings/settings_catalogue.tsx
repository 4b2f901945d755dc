// The member's part of the catalogue: the update banner, the quick sections
// (reachability, language & appearance, help, security) and the groups
// "darstellung" to "konto", each row registered in the row table with its
// place, search words, condition and opener. Loaded with the settings screen.

import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { platform } from '../../platform/index.ts';
import { NativeSecurity, type ProtectionSupport } from '../../platform/native_security.ts';
import { WidgetStatus, type PinAnswer } from '../../platform/native_brand_tiles.ts';
import { Diag } from '../../services/diag/index.ts';
import { DeviceFloor, LockService, OrgRules } from '../../services/policy/index.ts';
import { gServer, UpdateManager, UpdateState } from '../../services/server/index.ts';
import { gRing } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { TestDevice } from '../../services/test_device/index.ts';
import { Modules } from '../../shared/module_registry.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN } from '../../shared/brand.ts';
import { praesentationAktiv, setPraesentation, testOrgPresent } from '../../services/session/index.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineL, inlineLf, tL } from '../../shared/inline_l10n.ts';
import { gPqcUserPref, persistPqcSendPref } from '../../shared/pqc_pref.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSecureKb } from '../../shared/secure_kb.ts';
import { rem } from '../pieces/pieces.tsx';
import { plainIcon } from '../pieces/plain_icon.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { gateHooks } from '../onboarding/gate_hooks.ts';
import { CallReadinessCard } from '../reach/readiness_card.tsx';
import { ReachStatusRow } from '../reach/status_row.tsx';
import { showAwaySheet } from '../shell/away.tsx';
import { windowEnd } from '../shell/banner_rules.ts';
import { shellNeighbours } from '../shell/shell_neighbours.ts';
import { gThemeMode } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import { disableStrict, einsatzAuth, enableStrict, setLockPassword, turnLockOff } from './settings_code_flows.ts';
import { settingsCodeUi } from './settings_dialogs.tsx';
import { kOpeners, settingsEntries, type SettingsEntry, type SettingsPlace, type SettingsRowProps } from './settings_entries.ts';
import { SettingsRow, SwitchRow, Val, RowChevron, RowIcon } from './settings_pieces.tsx';
import {
  advancedSummary,
  appLockRow,
  awaySubtitle,
  kRowConditions,
  orgFixed,
  orgFixedLocked,
  profileCount,
  profileSubtitle,
  readReceiptsSub,
  retentionSubtitle,
  retentionSummary,
  ringtoneSubtitle,
  strictRow,
  testsGroupShown,
  updateLabel,
  windowRow,
  type SettingsFacts,
} from './settings_rules.ts';
import { DndRow, markenPicker, openHelpSheet, pickLanguage, retentionSheet, TextSizeRow } from './settings_sheets.tsx';
import type { SettingsStore } from './settings_store.ts';
import './settings_texts.ts';

// The rows' icons as bare drawings: a search mounts a dozen rows in one keystroke's frame.
const kPlain = { LogoutRounded: plainIcon(LogoutRounded), UnfoldMoreRounded: plainIcon(UnfoldMoreRounded) } as const;

/** The screen that is shown (one at a time): its store carries the app-lock flag. */
export const catalogueScreen: { store: SettingsStore | null } = { store: null };

/**
 * Takes a fresh snapshot of what the row conditions depend on. Nothing here subscribes to a
 * source, so a later change shows only when somebody calls this again: the closures made by fact
 * do so on every check, and WindowRow does so on every render.
 */
export function currentFacts(): SettingsFacts {
  // Session.active is read further down only behind this flag. With an empty account list the &&
  // stops first and offDutyAllowed is simply false.
  const has = Session.accounts.length > 0;
  // Turns a throwing getter into a fallback value. Only the two gateHooks calls go through it, so
  // an error there reads as "no window" instead of breaking every condition; an error from any
  // other source still reaches the caller.
  const read = <T,>(f: () => T, d: T): T => {
    try {
      return f();
    } catch {
      return d;
    }
  };
  // The shown screen's store wins for the app-lock flag, because it holds what the switch
  // currently displays; without a screen the value comes from LockService. The ?? matters: a
  // stored false is kept and does not fall through to LockService. Biometrics has no such second
  // source, so without a store it counts as not available.
  return {
    testOn: TestDevice.on.value,
    testEligible: TestDevice.eligible,
    diagTestOrg: testOrgPresent(),
    awayOffered: Session.awayOffered,
    appLockFlag: catalogueScreen.store?.appLockFlag ?? LockService.enabled,
    bioAvailable: catalogueScreen.store?.bioAvailable === true,
    einsatzModule: Modules.has('einsatz'),
    offDutyAllowed: has && Session.active.offDutyAllowed,
    secondDevice: DeviceFloor.orgSecondDevice,
    windowHooks: shellNeighbours.einsatzWindow !== null,
    windowActive: read(() => gateHooks.windowActive(), false),
    windowAvailable: read(() => gateHooks.windowAvailable(), false),
  };
}

/**
 * Returns a condition for the table, not its result. The facts are collected when the condition is
 * called, so an entry registered once at start still answers for the current state. The key type
 * makes a misspelt condition name a compile error.
 */
const fact = (k: keyof typeof kRowConditions) => () => kRowConditions[k](currentFacts());
/**
 * Builds a rejection handler that reports under settings/ plus the place, for example
 * settings/lock, and ends the promise chain there. Passed as the second argument of then it sees
 * only the failure of the flow itself; passed to catch it also sees errors from the steps before
 * it.
 */
const fail = (place: string) => (e: unknown) => Diag.error(`settings/${place}`, e);

// ---- update banner and language & appearance ----

function UpdateBanner() {
  // Both hooks must run before the early return below, since React needs the same hooks in the
  // same order on every render. The policy value is ignored here; the subscription is what makes a
  // new policy redraw the banner.
  const lang = useNotifier(appLang);
  useNotifier(UpdateState.policy);
  // The table entry has the same condition, but that one decides about the entry. This check
  // covers a policy change while the banner is already mounted.
  if (!UpdateState.available) return null;
  return (
    <Box sx={{ px: rem(16), pt: rem(12) }}>
      <Button fullWidth variant="contained" startIcon={<SystemUpdateRounded />} onClick={() => UpdateManager.quickUpdate()} sx={{ minHeight: rem(50), fontWeight: 800 }}>
        {updateLabel(UpdateState.policy.value?.latestForPlatform ?? '', lang)}
      </Button>
    </Box>
  );
}

function LanguageRow({ ctx }: SettingsRowProps) {
  const lang = useNotifier(appLang);
  const sc = useSC();
  // The picker may be answered after the screen has gone, so mounted is asked when the promise
  // settles, not when the row is tapped. A falsy answer changes nothing. The rebuild is for the
  // rest of the screen: this row follows appLang by itself, while rows such as StrictRow read
  // appLang.value without subscribing.
  return <SettingsRow emoji="🌐" title={tr('language')} trailing={<Val text={`${lang} ▾`} color={sc.brandStrong} bold />} onTap={() => void pickLanguage().then((ok) => ok && ctx.mounted() && ctx.rebuild())} testId="language" />;
}

function AppearanceRow({ ctx }: SettingsRowProps) {
  const dark = useNotifier(gThemeMode) === 'dark';
  // The value the switch passes is ignored and the theme is toggled instead, which comes to the
  // same as long as the switch shows the current mode. A mode other than 'dark' is drawn as light.
  return <SwitchRow emoji={dark ? '🌙' : '☀️'} title={tr('design_row')} sub={dark ? tr('dark') : tr('light')} checked={dark} onChange={() => ctx.toggleTheme()} testId="appearance" />;
}

function PresentationRow({ ctx }: SettingsRowProps) {
  // Neither of these two subscriptions is used as a value. They redraw the row when the brand or
  // the account list changes, so that the plain call below is read again.
  useNotifier(gBrandN);
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  // A plain read without a state of its own: the switch moves only when the row is drawn again.
  // That happens through the subscriptions above or through the rebuild after a successful change;
  // a failed change is logged and asks for no rebuild.
  const on = praesentationAktiv();
  return (
    <SwitchRow
      emoji="🎭"
      title={tL('Show as Veltramond', 'Als Veltramond zeigen')}
      sub={
        on
          ? tL('On · all profiles on this device · appearance only', 'An · alle Profile auf diesem Gerät · nur Erscheinung')
          : tL('Logo, colours and name of Veltramond — no effect on security or org binding', 'Logo, Farben und Name von Veltramond — ändert keine Sicherheit oder Org-Bindung')
      }
      checked={on}
      onChange={(v) => void setPraesentation(v).then(() => ctx.mounted() && ctx.rebuild(), fail('presentation'))}
      testId="presentation"
    />
  );
}

/**
 * An awayUntil of 0 means that no absence is running, and the chevron stays dim. The subtitle
 * compares the end with the platform clock at the moment of drawing; the row has no timer, so
 * passing time alone does not refresh its text.
 */
function AwayRow() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const until = useNotifier(Session.awayUntil);
  return (
    <SettingsRow
      emoji="🌙"
      title={tr('shell_away_row')}
      sub={awaySubtitle(until, new Date(platform.clock.now()), lang)}
      trailing={<RowChevron color={until !== 0 ? sc.brandStrong : sc.textDim} />}
      onTap={() => void showAwaySheet()}
      testId="away"
    />
  );
}

/**
 * Shows the active profile and needs at least one account, which the condition of its table entry
 * checks. Tapping runs ctx.open, which belongs to the profiles opener named there.
 */
function ProfileRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Session.active is a plain getter, so the account revision is what redraws the row after a
  // switch or a rename.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const a = Session.active;
  // A null from profileCount means that no badge is drawn. Otherwise the same number is shown and
  // spoken through the aria-label, since a bare figure would tell a screen reader user nothing.
  const count = profileCount(Session.accounts.length);
  // The title falls back in steps: name, then alias, then formatted number. Trimming serves only
  // the test, so a name of three spaces is skipped, while " Anna" is shown exactly as stored.
  return (
    <SettingsRow
      emoji="👤"
      title={a.name.trim() !== '' ? a.name : a.alias.trim() !== '' ? a.alias : fmtQuo(a.number)}
      sub={profileSubtitle(fmtQuo(a.number), a.tenant, lang)}
      trailing={
        <>
          {count !== null ? (
            <Box component="span" aria-label={inlineLf('{0} Profile', '{0} profiles', lang, [count])} sx={{ bgcolor: sc.brandDeep, color: sc.onBrand, borderRadius: rem(10), px: rem(8), fontSize: rem(12), fontWeight: 800, lineHeight: rem(20) }}>
              {count}
            </Box>
          ) : null}
          <RowIcon icon={kPlain.UnfoldMoreRounded} color={sc.brandStrong} />
        </>
      }
      onTap={ctx.open}
      testId="profile"
    />
  );
}

/**
 * The tone, volume and silent flag are read from gRing while drawing, without a subscription. Only
 * appLang and the theme redraw this row by themselves; a new ringtone appears with the next render
 * from outside.
 */
function RingtoneRow({ ctx }: SettingsRowProps) {
  const lang = useNotifier(appLang);
  const sc = useSC();
  return (
    <SettingsRow
      emoji="🔔"
      title={tL('Ringtone & volume', 'Klingelton & Lautstärke')}
      sub={ringtoneSubtitle(gRing.currentToneDef, gRing.volume, gRing.silent, lang)}
      trailing={<RowChevron rounded size={20} color={sc.textDim} />}
      onTap={ctx.open}
      testId="ringtone"
    />
  );
}

function HelpRow({ ctx }: SettingsRowProps) {
  // Subscribed only for the redraw: tL takes the language from shared state, so without this line
  // the row would keep its old texts after a language change. Other rows that ignore the returned
  // value do it for the same reason.
  useNotifier(appLang);
  return (
    <SettingsRow
      emoji="📖"
      title={tL('Help & guide', 'Hilfe & Anleitung')}
      sub={tL('Read here on your phone or open on a computer', 'Hier am Handy lesen oder am PC öffnen')}
      onTap={() => void openHelpSheet(ctx.mounted)}
      testId="help"
    />
  );
}

// ---- security ----

function AppLockRow({ ctx }: SettingsRowProps) {
  // The store is shared with currentFacts and StrictRow. Going through its setter keeps this
  // switch and the row conditions on one value.
  const store = catalogueScreen.store;
  const flag = store?.appLockFlag ?? LockService.enabled;
  // The rule decides position, lock and subtitle together from two inputs: whether the lock is on
  // and whether the organization demands it. The subtitle kind 'org' gives the
  // fixed-by-organization text, 'change' the hint to change the code, and the rest the general
  // explanation.
  const row = appLockRow(flag, DeviceFloor.appLockRequired);
  const sub = row.sub === 'org' ? orgFixed(appLang.value) : row.sub === 'change' ? tr('lock_change') : tL('Open kelu only with your own code', 'kelu nur mit eigenem Code öffnen');
  // A function rather than a value, so that each flow starts with its own dialog access. It
  // receives ctx.mounted itself, not its result, and can therefore ask again before a later
  // dialog.
  const ui = () => settingsCodeUi(ctx.mounted);
  // Used when the row is tapped, not the switch, and only if the rule calls the row tappable. The
  // result of the flow is not looked at: the screen is rebuilt after a change and after a cancel
  // alike.
  const change = () => void setLockPassword(ui()).then(() => ctx.mounted() && ctx.rebuild(), fail('lock'));
  // Switching on means setting a code. Only a completed flow raises the flag in the store; after a
  // cancel the flag is left alone and the rebuild puts the switch back to it. Nothing is shown as
  // on before the flow has succeeded.
  const onChange = (on: boolean) => {
    if (on) {
      void setLockPassword(ui()).then((ok) => {
        if (ok && ctx.mounted()) store?.setAppLockFlag(true);
        else if (ctx.mounted()) ctx.rebuild();
      }, fail('lock'));
    } else {
      // Success lowers the flag. If the flow ends without success, the flag is read again from
      // LockService: when the lock is still enabled there, the store gets true and the switch
      // stays on.
      void turnLockOff(ui()).then((ok) => {
        if (!ctx.mounted()) return;
        // The switch shows what is stored, whatever was wished.
        store?.setAppLockFlag(ok ? false : LockService.enabled);
      }, fail('lock'));
    }
  };
  return (
    <SwitchRow
      emoji="🔒"
      title={tr('app_lock')}
      sub={sub}
      checked={row.checked}
      disabled={row.disabled}
      onChange={onChange}
      onTap={row.tappable ? change : undefined}
      testId="app-lock"
    />
  );
}

function BiometricsRow({ ctx }: SettingsRowProps) {
  // The initial value is taken once per mount. After that the local state moves only in the
  // handler below, so a change made elsewhere is not noticed while the row stays mounted.
  const [on, setOn] = useState(LockService.biometricPreferred);
  return (
    <SwitchRow
      emoji="👆"
      title={tL('Fingerprint / face', 'Fingerabdruck / Gesicht')}
      sub={tL('Unlock instead of typing the code', 'Statt Code entsperren')}
      checked={on}
      onChange={(v) =>
        void LockService.setBiometricPreferred(v).then((ok) => {
          // The switch is not moved ahead of the result. Whether saving worked or not, the
          // position is read back from LockService, so a refused change leaves it where the stored
          // preference is, and the message explains why.
          if (!ctx.mounted()) return;
          if (!ok) ctx.snack(tL('Could not be saved — the setting is unchanged.', 'Konnte nicht gespeichert werden — die Einstellung ist unverändert.'));
          setOn(LockService.biometricPreferred);
        })
      }
      testId="biometrics"
    />
  );
}

/**
 * Two separate facts feed the rule: whether the member has tightened the device personally and
 * whether the organization requires the app lock. Only the first can be changed from here.
 */
function StrictRow({ ctx }: SettingsRowProps) {
  const row = strictRow(DeviceFloor.userTightening !== null, DeviceFloor.orgRequiresAppLock);
  // Read without a subscription, unlike in most rows. A new language reaches this subtitle only
  // when something else redraws the row.
  const lang = appLang.value;
  // Mind the argument order: inlineL and inlineLf take German first and then English, with the
  // language passed in, while tL takes English first and finds the language itself.
  const sub =
    row.sub === 'orgLocked'
      ? orgFixedLocked(lang)
      : row.sub === 'own'
        ? inlineL('Von dir gewählt — abschaltbar mit App-Code', 'Chosen by you — turn off with your app code', lang)
        : inlineL('Sperre sofort beim Verlassen der App, keine Wartezeit', 'Lock as soon as you leave the app, no waiting time', lang);
  // Both directions run through a code flow whose result is ignored. The lock flag is read again
  // because strict protection and the app lock are tied: a change here can leave the other switch
  // on a different value.
  const onChange = (on: boolean) => {
    const ui = settingsCodeUi(ctx.mounted);
    void (on ? enableStrict(ui) : disableStrict(ui)).then(() => {
      // Either way the row shows what the floor now holds (the app-lock flag too).
      if (!ctx.mounted()) return;
      catalogueScreen.store?.setAppLockFlag(LockService.enabled);
    }, fail('strict'));
  };
  return <SwitchRow emoji="🛡️" title={tL('Strict protection', 'Strenger Schutz')} sub={sub} checked={row.checked} disabled={row.disabled} onChange={onChange} testId="strict" />;
}

function ScreenshotsRow() {
  useNotifier(appLang);
  // Null means that the platform has not answered yet and shows as '…'. The row claims neither
  // protection nor its absence before the answer is there.
  const [support, setSupport] = useState<ProtectionSupport | null>(null);
  useEffect(() => {
    // The answer may arrive after the row has been removed. The cleanup lowers the flag, and the
    // late result is dropped instead of being written into a component that is gone.
    let live = true;
    void NativeSecurity.protectionSupport().then((s) => live && setSupport(s));
    return () => {
      live = false;
    };
  }, []);
  // The row says what this host does: a page cannot block system screenshots.
  const unsupported = support === 'unsupported';
  // An empty string puts the attribute on the element, while undefined leaves it off entirely. Its
  // presence alone is the signal; the value carries nothing.
  return (
    <Box data-capture-unsupported={unsupported ? '' : undefined}>
      <SettingsRow
        emoji="📵"
        title={tr('shell_screenshots')}
        sub={
          support === null
            ? '…'
            : unsupported
              ? `${tr('cap_unsupported')}. ${tr('cap_unsupported_hint')}`
              : tL('Screenshots and screen recordings of kelu are always blocked', 'Screenshots und Bildschirmaufnahmen von kelu sind immer gesperrt')
        }
        testId="screenshots"
      />
    </Box>
  );
}

function InAppShotRow() {
  useNotifier(appLang);
  // Only the exact value 'on' counts as allowed; every other value is shown as not allowed. The
  // row has no tap handler, because the decision comes from the organization and cannot be changed
  // here.
  const allowed = DeviceFloor.orgInAppScreenshot === 'on';
  return (
    <SettingsRow
      emoji={allowed ? '📷' : '🚫'}
      title={allowed ? tL('Screenshot in kelu: allowed', 'Bildschirmfoto in kelu: erlaubt') : tL('Screenshot: not allowed', 'Bildschirmfoto: verboten')}
      sub={
        allowed
          ? tL(
              'Camera button in chats, media and operations. Stored only in your protected area (Data room), never in the phone gallery.',
              'Kamera-Knopf in Chats, Medien und Einsatz. Nur in deinem geschützten Bereich (Datenraum) gespeichert, nie in der Handy-Galerie.',
            )
          : orgFixed(appLang.value)
      }
      testId="inapp-shot"
    />
  );
}

/**
 * Draws one of three things from the facts: nothing, the running window with an end button, or the
 * offer to start one. All hooks stand before the first return, because the state can change
 * between renders of the same mounted row.
 */
function WindowRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const view = shellNeighbours.einsatzWindow;
  const [, setTick] = useState(0);
  // The counter's value is never read; raising it only forces a new render, in which the facts are
  // collected again. The function returned by onWindow becomes the effect's cleanup, so the
  // listener goes when the row does.
  useEffect(() => gateHooks.onWindow(() => setTick((n) => n + 1)), []);
  const f = currentFacts();
  const state = windowRow(f);
  // The rule already covers a lack of window hooks. The check of view repeats it for the type
  // checker, which then knows that view is not null in the branches below.
  if (state === 'absent' || !view) return null;
  if (state === 'active') {
    // The end can be null even though the window counts as active. In that case the placeholder is
    // filled with nothing instead of passing null to windowEnd.
    const end = view.state.value;
    return (
      <SettingsRow
        emoji="🚨"
        title={tL('Operation window active', 'Einsatzfenster aktiv')}
        sub={inlineLf('bis {0} Uhr — App-Sperre ausgesetzt', 'until {0} — app lock suspended', lang, [end === null ? '' : windowEnd(end)])}
        trailing={
          <Button onClick={() => void view.end('manuell').then(() => ctx.mounted() && ctx.rebuild(), fail('window'))} sx={{ color: sc.brandStrong, minHeight: rem(44) }}>
            {tL('End now', 'Jetzt beenden')}
          </Button>
        }
        testId="operation-window"
      />
    );
  }
  // This is the title of the code prompt, not of the row, which has its own wording below. It is
  // fixed at render time and handed to einsatzAuth on tap.
  const title = tL('Start operation window', 'Einsatzfenster starten');
  return (
    <SettingsRow
      emoji="🚨"
      title={tL('Pause lock during an operation', 'Sperre im Einsatz pausieren')}
      sub={tL('App lock off for 2 hours so nothing gets in the way', 'App-Sperre 2 Stunden aus, damit nichts stört')}
      onTap={() =>
        void einsatzAuth(settingsCodeUi(ctx.mounted), title)
          .then(async (ok) => {
            // The window starts only after the code check has returned true. Awaiting the start
            // matters, since the rebuild that follows collects the facts again and should find the
            // window running. If the start fails, the rebuild is skipped and the error goes to the
            // catch at the end.
            if (ok) await gateHooks.windowStart('manuell');
            if (ctx.mounted()) ctx.rebuild();
          })
          .catch(fail('window'))
      }
      testId="operation-window"
    />
  );
}

// ---- groups ----

function OperationsAreaRow() {
  // The stored flag is the opposite of what the switch says. It holds "off duty" while the switch
  // asks whether to show the area: switching on passes true and stores false, and a stored true
  // draws the switch as off.
  const off = useNotifier(Session.einsatzOffDuty);
  useNotifier(appLang);
  return (
    <SwitchRow
      emoji="🎖️"
      title={tL('Show operations area', 'Einsatz-Bereich anzeigen')}
      sub={tL('Off = off duty; your reachability stays the same', 'Aus = außer Dienst; Erreichbarkeit bleibt gleich')}
      checked={!off}
      onChange={(v) => void Session.persistEinsatzOffDuty(!v).catch(fail('offduty'))}
      testId="operations-area"
    />
  );
}

function ReadinessRow() {
  return (
    <Box sx={{ px: rem(4), py: rem(6) }}>
      <CallReadinessCard />
    </Box>
  );
}

/**
 * Keyed by every possible answer, so a new PinAnswer does not compile until it has a text. Both
 * languages are kept side by side and the choice is made when the message appears. An unsupported
 * launcher and an error share one text, as the member's way out is the same: adding the widget by
 * hand.
 */
const kPinTexts: Record<PinAnswer, { en: string; de: string }> = {
  shown: { en: 'Confirm in your launcher to add the shell.', de: 'Im Launcher-Dialog bestätigen, um die Muschel hinzuzufügen.' },
  exists: { en: 'The shell is already on your home screen.', de: 'Die Muschel ist bereits auf dem Startbildschirm.' },
  unsupported: { en: "Your launcher can't add it automatically — add the kelu widget manually from the widget list.", de: 'Dein Launcher kann das nicht automatisch — füge das kelu-Widget manuell aus der Widget-Liste hinzu.' },
  error: { en: "Your launcher can't add it automatically — add the kelu widget manually from the widget list.", de: 'Dein Launcher kann das nicht automatisch — füge das kelu-Widget manuell aus der Widget-Liste hinzu.' },
};

function HomeStatusRow({ ctx }: SettingsRowProps) {
  useNotifier(appLang);
  // Starts as supported, so the row can be tapped while the check is still running. A failed check
  // is swallowed and leaves it that way; requestPin then gives the real answer.
  const [unsupported, setUnsupported] = useState(false);
  // Pinning counts as unsupported only if no widget is installed and the launcher cannot pin. With
  // a count of 1 the && stops at false and pinSupported is not asked at all; with 0 its answer
  // decides, and a false there marks the row as unsupported.
  useEffect(() => {
    let live = true;
    // Whether pinning is possible at all; asking changes nothing.
    void WidgetStatus.installedCount()
      .then(async (n) => n === 0 && !(await WidgetStatus.pinSupported()))
      .then((u) => live && setUnsupported(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // A rejected request is not handled here but by the catch at the tap, which logs it. An answer
  // of 'error' is a normal result and gets its own message. If the member has left the screen
  // meanwhile, the message is dropped.
  const pin = async () => {
    const a = await WidgetStatus.requestPin();
    if (!ctx.mounted()) return;
    const { en, de } = kPinTexts[a];
    ctx.snack(tL(en, de));
  };
  // When pinning is unsupported the hint replaces the subtitle and the tap handler is taken away,
  // so the row does not offer something that cannot work.
  return (
    <Box data-panel-unsupported={unsupported ? '' : undefined}>
      <SettingsRow
        emoji="📌"
        title={tL('Status on the home screen', 'Status auf den Startbildschirm')}
        sub={unsupported ? tr('panel_unsupported_hint') : tL('Shows at a glance whether you can be reached', 'Zeigt auf einen Blick, ob du erreichbar bist')}
        onTap={unsupported ? undefined : () => void pin().catch(fail('pin'))}
        testId="home-status"
      />
    </Box>
  );
}

function ConfirmClosingRow() {
  // Session owns the value and the row keeps no copy, so the switch follows the notifier and no
  // rebuild is needed after saving.
  const on = useNotifier(Session.confirmExit);
  useNotifier(appLang);
  return (
    <SwitchRow
      emoji="🚪"
      title={tL('Prevent accidental closing', 'Versehentliches Schließen verhindern')}
      sub={tL('When swiping back, first hit a dot three times', 'Beim Zurück-Wischen erst dreimal einen Punkt treffen')}
      checked={on}
      onChange={(v) => void Session.persistConfirmExit(v).catch(fail('confirm'))}
      testId="confirm-closing"
    />
  );
}

function ReadReceiptsRow() {
  const mine = useNotifier(Session.readReceipts);
  const lang = useNotifier(appLang);
  // Two values are kept apart: the member's own choice and the one in effect after the
  // organization's rules. The switch shows the latter. If the rules yield true while the own
  // choice is false, it stands on and is locked, and the own choice remains stored untouched.
  const fixed = OrgRules.readReceiptsFixed;
  const eff = OrgRules.readReceipts(mine);
  return (
    <SwitchRow
      emoji="✓✓"
      title={tL('Show read ticks', 'Gelesen-Haken zeigen')}
      sub={readReceiptsSub(fixed, eff, lang)}
      checked={eff}
      disabled={fixed}
      onChange={(v) => void Session.persistReadReceipts(v).catch(fail('receipts'))}
      testId="read-receipts"
    />
  );
}

/**
 * The row only draws itself. What a tap opens is named by the opener in its table entry, so the
 * target can change without touching this component.
 */
function BlockedRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return (
    <SettingsRow
      emoji="🚫"
      title={tL('Blocked people', 'Blockierte Personen')}
      sub={tL('Who you have blocked – unblock them here', 'Wen du blockiert hast – hier wieder freigeben')}
      trailing={<RowChevron color={sc.textDim} />}
      onTap={ctx.open}
      testId="blocked"
    />
  );
}

function OldMessagesRow() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Calls and chats have separate periods, and the trailing text sums up both. The organization's
  // limit goes into the summary as well as the subtitle, so both speak of the same maximum.
  const call = useNotifier(Session.callRetentionDays);
  const chat = useNotifier(Session.chatRetentionDays);
  const limit = OrgRules.orgRetentionMaxDays;
  return (
    <SettingsRow
      emoji="🧹"
      title={tL('Delete old messages', 'Alte Nachrichten löschen')}
      sub={retentionSubtitle(limit, lang)}
      trailing={<Val text={retentionSummary(call, chat, limit, lang)} color={sc.textDim} />}
      onTap={() => void retentionSheet()}
      testId="old-messages"
    />
  );
}

function OwnKeyboardRow() {
  const on = useNotifier(gSecureKb);
  useNotifier(appLang);
  // A requirement by the organization locks the switch and replaces the explanation. The position
  // itself still comes from gSecureKb.
  const required = DeviceFloor.orgRequiresSecureKeyboard;
  return (
    <SwitchRow
      emoji="🔐"
      title={tL('Own kelu keyboard', 'Eigene kelu-Tastatur')}
      sub={required ? orgFixedLocked(appLang.value) : tL('In chat, the kelu keyboard instead of the phone keyboard', 'Im Chat die kelu-Tastatur statt der Handy-Tastatur')}
      checked={on}
      disabled={required}
      onChange={(v) => void Session.persistSecureKb(v).catch(fail('securekb'))}
      testId="own-keyboard"
    />
  );
}

function PqcRow() {
  const mine = useNotifier(gPqcUserPref);
  // policyPqcSend is a plain getter, and this revision is what redraws the row when the server's
  // flags change.
  useNotifier(UpdateState.flagsRev);
  useNotifier(appLang);
  // Release by the organization and the member's wish must both be true for the switch to stand
  // on. With the wish true and no release it shows off and locked, but the wish is not
  // overwritten, so a later release brings the switch back on by itself.
  const released = UpdateState.policyPqcSend;
  return (
    <SwitchRow
      emoji="🧬"
      title={tL('Send quantum-safe', 'Quantensicher senden')}
      sub={
        released
          ? tL(
              'Also protect messages against future quantum computers (ML-KEM). Falls back to classic automatically if the other side is too old.',
              'Nachrichten zusätzlich gegen künftige Quantencomputer schützen (ML-KEM). Geht automatisch klassisch, wenn die Gegenstelle zu alt ist.',
            )
          : tL('Not enabled for your organization yet.', 'Von deiner Organisation noch nicht freigegeben.')
      }
      checked={released && mine}
      disabled={!released}
      onChange={(v) => void persistPqcSendPref(v)}
      testId="pqc"
    />
  );
}

function ServerModeRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  // One flag drives both hints: in field mode the subtitle names the host in use and the chevron
  // takes the warning colour, otherwise the text for normal internet operation appears. It is read
  // without a subscription.
  const field = gServer.fieldMode;
  return (
    <SettingsRow
      emoji="📡"
      title={tL('Work without internet', 'Ohne Internet arbeiten')}
      sub={field ? `${tL('Island', 'Insel')}: ${gServer.host}` : tr('ui_production_internet')}
      trailing={<RowChevron color={field ? sc.warn : sc.textDim} />}
      onTap={ctx.open}
      testId="server-mode"
    />
  );
}

/**
 * The switch itself follows the notifier. The rebuild is for the other rows: testOn is one of the
 * facts handed to the row conditions, so entries may appear or vanish after a change.
 */
function TestDeviceRow({ ctx }: SettingsRowProps) {
  const on = useNotifier(TestDevice.on);
  useNotifier(appLang);
  return (
    <SwitchRow
      emoji="🧪"
      title={tL('Test device', 'Testgerät')}
      sub={tL('Also shows test, demo and diagnostic tools', 'Zeigt zusätzlich Test-, Demo- und Diagnose-Funktionen')}
      checked={on}
      onChange={(v) => void TestDevice.set(v).then(() => ctx.mounted() && ctx.rebuild(), fail('testdevice'))}
      switchTestId="testgeraet-schalter"
      testId="test-device"
    />
  );
}

/**
 * A factory despite its component-like name. It is called once per row while the table is filled
 * and returns the component to mount. Calling it during a render would create a new component type
 * each time, and React would unmount and remount the row.
 */
function ChevronRow({ emoji, en, de, subEn, subDe, id, accent }: { emoji: string; en: string; de: string; subEn: string; subDe: string; id: string; accent?: boolean }) {
  const Row = function Row({ ctx }: SettingsRowProps) {
    const sc = useSC();
    useNotifier(appLang);
    return <SettingsRow emoji={emoji} title={tL(en, de)} sub={tL(subEn, subDe)} trailing={<RowChevron color={accent ? sc.brandStrong : sc.textDim} />} onTap={ctx.open} testId={id} />;
  };
  // Attaches the texts to the component, where the helper e picks them up for the entry; rows made
  // here therefore need no texts of their own in the table. They are given as a function, so that
  // each call returns the current language.
  return Object.assign(Row, { texts: () => [tL(en, de), tL(subEn, subDe)] });
}

function DeviceSecurityRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return <SettingsRow emoji="🔑" title={tr('device_security')} sub={tL('Keys · Attestation', 'Schlüssel · Attestation')} trailing={<RowChevron color={sc.textDim} />} onTap={ctx.open} testId="device-security" />;
}

/**
 * Signing out does not happen here. The tap goes to the signOut opener of the table entry, and
 * this row knows nothing of the steps behind it.
 */
function SignOutRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return (
    <SettingsRow
      emoji="🚪"
      title={tr('logout')}
      sub={tL('Back to sign-in – your data stays on the phone', 'Zurück zur Anmeldung – deine Daten bleiben auf dem Handy')}
      trailing={<RowIcon icon={kPlain.LogoutRounded} color={sc.textDim} />}
      onTap={ctx.open}
      testId="sign-out"
    />
  );
}

/** The rows of other parts kept in the one-slot table of older screens (e.g. the test group's). */
export function legacySlotRow(C: ComponentType): ComponentType<SettingsRowProps> {
  // Drops the row props, because the wrapped component expects none. As with ChevronRow, the
  // wrapping belongs outside of rendering, or every render would mount a new component type.
  return function Legacy() {
    return <C />;
  };
}

// ---- the table ----

const e = (id: string, place: SettingsPlace, order: number, words: string, row: ComponentType<SettingsRowProps> & { texts?: () => readonly string[] }, more: Partial<SettingsEntry> = {}): SettingsEntry => ({
  id,
  place,
  order,
  words,
  row,
  ...(row.texts ? { texts: row.texts } : {}),
  ...more,
});

/**
 * Lives with the module, not with the screen, so opening the settings a second time finds the
 * table already filled.
 */
let registered = false;

/** Puts the member's rows and the ten groups' faces into the table (once). */
export function registerMemberCatalogue(): void {
  // A second call must not add the same ids again. The flag is raised before any entry is added,
  // so a repeated call returns at once even if the first one was interrupted by an error.
  if (registered) return;
  registered = true;
  // Titles and summaries are all handed over as functions. This code runs once, so a plain string
  // would freeze the language that was set at that moment; a function is evaluated whenever the
  // label is needed.
  const t = settingsEntries;
  t.describePlace('update', { title: () => '' });
  t.describePlace('reach', { title: () => inlineL('Erreichbarkeit', 'Reachability', appLang.value) });
  t.describePlace('appearance', { title: () => `${tr('language')} & ${tr('sec_display')}` });
  t.describePlace('help', { title: () => tL('Help', 'Hilfe') });
  t.describePlace('security', { title: () => tr('sec_security') });
  // From here on the places are groups: each also has an emoji and a summary for its face. The
  // quick sections above have a title only.
  t.describePlace('darstellung', { emoji: '🔎', title: () => tr('sec_display'), summary: () => tL('Text size & readability', 'Schriftgröße & Lesbarkeit') });
  t.describePlace('erreichbarkeit', {
    emoji: '📞',
    title: () => tL('Calls & reachability', 'Anrufe & Erreichbarkeit'),
    summary: () => tL('Ring under Do Not Disturb · continuous operation · battery', 'Klingeln bei Nicht stören · Dauerbetrieb · Akku'),
  });
  t.describePlace('schutz', { emoji: '🛡️', title: () => tr('ui_protection_privacy'), summary: () => tL('Read ticks · old messages · keyboard · blocked people', 'Gelesen-Haken · alte Nachrichten · Tastatur · Blockierte') });
  // Eligibility is asked when the summary is read, not at registration, so the text can follow a
  // device that becomes eligible later.
  t.describePlace('verbindung', { emoji: '📡', title: () => tL('Advanced', 'Erweitert'), summary: () => advancedSummary(TestDevice.eligible, appLang.value) });
  t.describePlace('geraete', { emoji: '📲', title: () => tr('ui_devices_keys'), summary: () => tr('ui_devices_keys_hint') });
  t.describePlace('konto', { emoji: '🎫', title: () => tr('sec_account'), summary: () => tL('Log out', 'Abmelden') });
  // For this group, and for "tests", "ueber" and "gefahr", only the face is described in this
  // function. The rows added below go to the other places.
  t.describePlace('verwaltung', { emoji: '🛠️', title: () => tr('ui_administration_tenant'), summary: () => tr('ui_only_tenant_admins') });
  // The only place here with a condition of its own. It applies to the whole group, in addition to
  // any condition its rows may have.
  t.describePlace('tests', { emoji: '🩺', title: () => tL('Test & diagnostics', 'Test & Diagnose'), summary: () => tL('Only visible on test devices', 'Nur auf Testgeräten sichtbar'), when: () => testsGroupShown(currentFacts()) });
  t.describePlace('ueber', { emoji: 'ℹ️', title: () => tr('ui_about_app'), summary: () => tr('ui_about_app_hint') });
  t.describePlace('gefahr', { emoji: '🚪', title: () => tr('ui_danger_zone'), summary: () => tr('ui_danger_zone_hint') });

  // Order numbers count within one place, and the steps of ten leave room to insert a row without
  // renumbering. The helper e spreads the last argument at the end, so texts given here replace
  // those attached to the component. The search words mix German and English on purpose of finding
  // a row in either language. For the Do Not Disturb row the readiness opener is looked up while
  // drawing, so one registered later still counts; without it the row gets null.
  t.add(
    e('update', 'update', 0, '', UpdateBanner, { when: () => UpdateState.available }),
    e('reach', 'reach', 0, 'erreichbarkeit reachability status empfang bereit online offline standby', () => <ReachStatusRow />, { texts: () => [tL('Reachability', 'Erreichbarkeit')] }),
    e('help', 'help', 0, 'hilfe anleitung handbuch benutzerhandbuch manual help guide dokumentation wiki support pc desktop code link', HelpRow, { caption: () => tL('Help', 'Hilfe') }),
    e('language', 'appearance', 10, 'sprache language deutsch english anzeige', LanguageRow),
    e('appearance', 'appearance', 20, 'design darstellung anzeige hell dunkel dark light theme nachtmodus', AppearanceRow),
    e('presentation', 'appearance', 30, 'präsentation praesentation presentation marke brand veltramond vorführung demo logo', PresentationRow, { when: fact('presentation') }),
    e('away', 'appearance', 40, 'abwesend away nicht stören dnd abwesenheit routine ruhe mond normale anrufe', AwayRow, { when: fact('away') }),
    e('profile', 'appearance', 50, 'profil konto account organisation mandant wechseln quo nummer identität', ProfileRow, { opener: kOpeners.profiles, when: () => Session.accounts.length > 0 }),
    e('ringtone', 'appearance', 60, 'klingelton ton klingeln ruf lautstärke sound ringtone stumm', RingtoneRow, { opener: kOpeners.ringSettings }),
    e('app-lock', 'security', 10, 'app-sperre sperre lock pin passwort password sperren bildschirmsperre', AppLockRow, { texts: () => [tr('app_lock'), tr('lock_change'), tL('Open kelu only with your own code', 'kelu nur mit eigenem Code öffnen')] }),
    e('biometrics', 'security', 20, 'fingerabdruck gesicht biometrie face touch biometric sperre', BiometricsRow, { texts: () => [tL('Fingerprint / face', 'Fingerabdruck / Gesicht'), tL('Unlock instead of typing the code', 'Statt Code entsperren')], when: fact('biometrics') }),
    e('strict', 'security', 30, 'strenger schutz hochsicherheit stufe 2 level 2 selbst wählen schutz dieses geräts verschärfen high security self device strict protection', StrictRow, { texts: () => [tL('Strict protection', 'Strenger Schutz'), tL('Lock as soon as you leave the app, no waiting time', 'Sperre sofort beim Verlassen der App, keine Wartezeit')] }),
    e('screenshots', 'security', 40, 'bildschirmfoto screenshot screenshots aufnahme bildschirmaufnahme schutz screen recording', ScreenshotsRow),
    e('inapp-shot', 'security', 50, 'bildschirmfoto in kelu screenshot kamera foto datenraum geschützt erlaubt verboten', InAppShotRow),
    e(
      'operation-window',
      'security',
      60,
      'sperre im einsatz pausieren einsatzfenster einsatz sperre aussetzen entsperren brand alarm dienst operation window pause lock temporär 2 stunden',
      WindowRow,
      { when: fact('operationWindow') },
    ),
    e('text-size', 'darstellung', 10, 'schriftgröße schrift größer kleiner lesbarkeit text size font larger accessibility sehen lesen groß klein darstellung augen', () => <TextSizeRow />),
    e('dnd', 'erreichbarkeit', 10, 'nicht stören dnd do not disturb anrufe klingeln ring erreichbar focus', () => (
      <DndRow openReadiness={settingsEntries.hasOpener(kOpeners.callReadiness) ? () => void settingsEntries.opener(kOpeners.callReadiness)?.() : null} />
    )),
    e('operations-area', 'erreichbarkeit', 20, 'einsatz bereich reiter anzeigen off-duty off duty außer dienst ruhe ausblenden mission gruppe', OperationsAreaRow, { when: fact('operationsArea') }),
    e('call-readiness', 'erreichbarkeit', 30, 'anruf bereitschaft klingeln bildschirm vollbild full-screen benachrichtigung notifications akku erreichbar push weckweg', ReadinessRow),
    e('home-status', 'erreichbarkeit', 40, 'status startbildschirm widget homescreen muschel heften pin erreichbarkeit grüne shell add', HomeStatusRow, { texts: () => [tL('Status on the home screen', 'Status auf den Startbildschirm'), tL('Shows at a glance whether you can be reached', 'Zeigt auf einen Blick, ob du erreichbar bist')] }),
    e('confirm-closing', 'schutz', 10, 'versehentliches schließen verhindern bestätigen confirm closing exit zurück wischen', ConfirmClosingRow),
    e('read-receipts', 'schutz', 20, 'gelesen haken lesebestätigung read receipt ticks gelesen zugestellt gesehen seen', ReadReceiptsRow),
    e('blocked', 'schutz', 30, 'blockierte personen blockiert blockieren block blocked kontakte sperren melden report', BlockedRow, { opener: kOpeners.blockedPeople }),
    e('old-messages', 'schutz', 40, 'alte nachrichten löschen verlauf automatisch auto delete retention aufbewahrung spurenarm 7 30 tage history', OldMessagesRow),
    e('own-keyboard', 'schutz', 50, 'eigene kelu tastatur sichere tastatur secure keyboard app-sprache arabisch', OwnKeyboardRow),
    e('pqc', 'schutz', 60, 'quantensicher post-quantum pqc ml-kem quantum senden verschlüsselung zukunftssicher harvest abhörsicher', PqcRow),
    e('server-mode', 'verbindung', 10, 'ohne internet arbeiten offline server feld field mode feldmodus insel island produktion production', ServerModeRow, { texts: () => [tL('Work without internet', 'Ohne Internet arbeiten'), tr('ui_production_internet')], opener: kOpeners.fieldServer }),
    e('test-device', 'verbindung', 20, 'testgerät test device demo diagnose test monitor entwickler', TestDeviceRow, { texts: () => [tL('Test device', 'Testgerät'), tL('Also shows test, demo and diagnostic tools', 'Zeigt zusätzlich Test-, Demo- und Diagnose-Funktionen')], when: fact('testDevice') }),
    e(
      'workshop',
      'verbindung',
      30,
      'werkstatt workshop karten-werkstest kartentest karte testen piv nfc werkzeug sicherheitskarte',
      ChevronRow({ emoji: '🔧', en: 'Workshop', de: 'Werkstatt', subEn: 'Tools for test devices', subDe: 'Werkzeuge für Testgeräte', id: 'workshop' }),
      { opener: kOpeners.workshop, when: fact('workshop') },
    ),
    e(
      'audio-self-test',
      'geraete',
      10,
      'mikro lautsprecher testen audio test mikrofon hörmuschel echo selbsttest sound microphone speaker pegel',
      ChevronRow({ emoji: '🔊', en: 'Test mic & speaker', de: 'Mikro & Lautsprecher testen', subEn: 'Record briefly and listen – check before an operation', subDe: 'Kurz aufnehmen und anhören – vor dem Einsatz prüfen', id: 'audio-self-test' }),
      { opener: kOpeners.audioSelfTest },
    ),
    e(
      'second-phone',
      'geraete',
      20,
      'zweites handy hinzufügen gerät koppeln zweitgerät transfer additional phone link device',
      ChevronRow({ emoji: '📲', en: 'Add a second phone', de: 'Zweites Handy hinzufügen', subEn: 'Use kelu on another device too', subDe: 'kelu auch auf einem weiteren Gerät nutzen', id: 'second-phone', accent: true }),
      { opener: kOpeners.deviceLink, when: fact('secondPhone') },
    ),
    e('device-security', 'geraete', 30, 'geräte-sicherheit device security schlüssel keys attest', DeviceSecurityRow, { texts: () => [tr('device_security'), tL('Keys · Attestation', 'Schlüssel · Attestation')], opener: kOpeners.deviceSecurity }),
    e(
      'security-card',
      'geraete',
      40,
      'sicherheitskarte security card nfc piv hardware token ausweis',
      ChevronRow({ emoji: '🪪', en: 'Security card', de: 'Sicherheitskarte', subEn: 'Check your card', subDe: 'Deine Karte prüfen', id: 'security-card' }),
      { opener: kOpeners.securityCard },
    ),
    e('sign-out', 'konto', 10, 'abmelden logout sign out', SignOutRow, { texts: () => [tr('logout'), tL('Back to sign-in – your data stays on the phone', 'Zurück zur Anmeldung – deine Daten bleiben auf dem Handy')], opener: kOpeners.signOut }),
  );
}
