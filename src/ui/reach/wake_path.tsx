// The last section of the readiness card: which wake path is in use, the
// choice between them unless the organisation fixed it, the UnifiedPush set-up
// (wake server, ntfy app, its battery, the registration) and the warning when
// no wake server is confirmed.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import BatteryFullRounded from '@mui/icons-material/BatteryFullRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsInputAntennaRounded from '@mui/icons-material/SettingsInputAntennaRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { NativeAlarm, kNtfyPackage } from '../../platform/native_alarm.ts';
import { PushService, type WakePath } from '../../services/messaging/index.ts';
import { gServer } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { CheckRow } from './check_row.tsx';
import { ntfyComplete, wakeHostSubtitle, wakeOptions, wakePolicyText, wakeTapTarget } from './readiness_rules.ts';
import { wakeHostConfirmed, type ReadinessStore } from './readiness_store.ts';
import { editWakeHostDialog, showChoiceSheet } from './sheets.tsx';

/**
 * Both addresses carry the same package id: a store app on the phone answers the market: scheme,
 * while the https one also opens in a browser. Building them from kNtfyPackage keeps the install
 * link on the package name that the native layer exports.
 */
const kStoreApp = `market://details?id=${kNtfyPackage}`;
const kStoreWeb = `https://play.google.com/store/apps/details?id=${kNtfyPackage}`;

function openExternal(url: string): boolean {
  try {
    return window.open(url, '_blank', 'noopener') !== null;
  } catch {
    return false;
  }
}

async function installNtfy(): Promise<void> {
  if (!openExternal(kStoreApp)) openExternal(kStoreWeb);
}

/**
 * An accepted edit registers for push again and then reloads the store, in that order, so that the
 * card shows the state after the new registration. A dismissed dialog gives a falsy result and
 * leaves registration and store as they are. Callers get no result back and have to ask
 * wakeHostConfirmed() themselves.
 */
async function editWakeHost(store: ReadinessStore): Promise<void> {
  if (await editWakeHostDialog()) {
    await PushService.reregister();
    await store.load();
  }
}

/**
 * Starts from the first step on each run and skips the server dialog once a server is confirmed,
 * so the first set-up, the warning sheet and "Re-check" can share it. Example: with a confirmed
 * server but no ntfy, the run goes straight to the install page and ends there; the next tap finds
 * the app, registers and then looks at the battery.
 */
async function setUpWakePath(store: ReadinessStore): Promise<void> {
  if (!wakeHostConfirmed()) {
    await editWakeHost(store);
    // Asked a second time because editWakeHost does not tell whether the user saved or cancelled.
    // Without this return, a cancelled dialog would still lead on to registering or installing
    // while no server is confirmed.
    if (!wakeHostConfirmed()) return;
  }
  // The strict comparison sends an answer other than true, an unknown one included, to the install
  // branch. Registration is therefore tried only once the app is reported as present.
  if ((await NativeAlarm.isInstalled()) === true) {
    await PushService.start();
    // The reload has to come before the battery check, which reads the store's fields and would
    // otherwise judge by values from before the registration.
    await store.load();
    // Asks for the exemption only on a definite false. If the battery state is unknown, or the
    // store does not confirm the app, the run ends without a system prompt.
    if (store.ntfyInstalled === true && store.ntfyBattery === false) await NativeAlarm.requestBatteryExemptionFor();
  } else {
    // Nothing continues by itself after the install: this branch neither registers nor reloads, so
    // the user has to start the set-up again once the app is there.
    await installNtfy();
  }
}

/**
 * Fix for the "Distributor active" row. A wrong server has to be corrected inside ntfy, so the app
 * is opened first and the registration follows. If the app is not reported as installed, opening
 * is skipped but registration and reload still run, which brings the row up to date.
 */
async function openNtfyThenRegister(store: ReadinessStore): Promise<void> {
  if ((await NativeAlarm.isInstalled()) === true) await NativeAlarm.openApp();
  await PushService.reregister();
  await store.load();
}

/**
 * Asks before switching, with a text that fits the target: 'fcm' gets the Google wording, and a
 * different path gets the ntfy wording. The current path is not compared here; the caller passes a
 * path that came through wakeTapTarget.
 */
async function chooseWakePath(store: ReadinessStore, path: WakePath): Promise<void> {
  const fcm = path === 'fcm';
  const yes = await showChoiceSheet({
    name: 'wake-path-choice',
    icon: SettingsInputAntennaRounded,
    title: fcm ? tL('Switch to Standard (Google)', 'Auf Standard (Google) wechseln') : tL('Switch to "Without Google"', 'Auf „Ohne Google" wechseln'),
    text: fcm
      ? tL(
          "The wake-up will then go through Google's push service. Google learns that kelu is installed on this device and when it gets woken — not by whom, and not what about. You won't need the ntfy app anymore.",
          'Der Weckruf läuft dann über Googles Push-Dienst. Google erfährt dabei, dass kelu auf diesem Gerät installiert ist und wann es geweckt wird — nicht von wem, nicht was. Die ntfy-App brauchst du danach nicht mehr.',
        )
      : tL(
          "You'll need the free ntfy app, set up once — about a minute, we'll guide you. On some phones you also have to exempt the ntfy app from battery optimisation, otherwise a wake-up may arrive late. Afterwards we test reachability together.",
          'Du brauchst die kostenlose ntfy-App, einmal eingerichtet — dauert etwa eine Minute, wir führen dich durch. Auf manchen Handys musst du die ntfy-App zusätzlich vom Energiesparen ausnehmen, sonst kann ein Weckruf verzögert ankommen. Danach testen wir die Erreichbarkeit gemeinsam.',
        ),
    cancel: tL('Cancel', 'Abbrechen'),
    confirm: tL('Switch', 'Wechseln'),
  });
  // Cancelling ends here, before the push service or the store is touched, so the old path stays
  // in use and the radio group keeps its selection.
  if (!yes) return;
  // The switch is awaited before the reload. WakePathSection takes its path from the store, so the
  // marked option and the block below it follow from the load, not from the tap.
  await PushService.switchWakePath(path);
  await store.load();
}

/** The warning sheet the card shows when no wake server is confirmed. */
export async function warnWakeServer(store: ReadinessStore): Promise<void> {
  // Shows the warning without checking the server state itself; that decision lies with whoever
  // calls it. "Later" stores nothing here, so a later call shows the sheet again.
  const yes = await showChoiceSheet({
    name: 'wake-warning',
    icon: WarningAmberRounded,
    iconColor: 'danger',
    title: tL('No wake path set up', 'Kein Weckweg eingerichtet'),
    text: tL(
      'Without a confirmed wake server, this phone cannot be woken for calls when the screen is locked. Set it up now — it takes a minute.',
      'Ohne bestätigten Weck-Server kann dieses Handy bei gesperrtem Bildschirm nicht für Anrufe geweckt werden. Richte ihn jetzt ein — dauert eine Minute.',
    ),
    cancel: tL('Later', 'Später'),
    confirm: tL('Set up now', 'Jetzt einrichten'),
  });
  // Joins the same flow as the card's button. As long as no server is confirmed, that flow begins
  // with the server dialog.
  if (yes) await setUpWakePath(store);
}

/**
 * Kept as a component of its own with its own subscription, so a new status text re-renders this
 * line and not the whole block of check rows. Both wake paths show it.
 */
function StatusText() {
  const sc = useSC();
  const status = useNotifier(PushService.status);
  return (
    <Typography data-line="push-status" sx={{ fontSize: rem(12.5), color: sc.textDim }}>
      <bdi>{status}</bdi>
    </Typography>
  );
}

/**
 * Puts together four kinds of state: the push service's registration state, the server settings,
 * and the store's two findings about ntfy. The rows take the values as they come, so an unknown
 * finding reaches CheckRow as such and is not turned into false. The battery row appears only when
 * installed is strictly true, since without the app there is nothing to exempt.
 */
function UnifiedPushBlock({ store }: { store: ReadinessStore }) {
  const sc = useSC();
  const upState = useNotifier(PushService.upState);
  // The returned value is not needed, only the re-render: wakeHostConfirmed() and
  // gServer.wakeHostEffective are plain reads further down and would go stale on screen without
  // this subscription.
  useNotifier(gServer.rev);
  const installed = useListenable(store, () => store.ntfyInstalled);
  const battery = useListenable(store, () => store.ntfyBattery);
  const confirmed = wakeHostConfirmed();
  // Only the exact state 'active' counts. 'wrongServer' leaves the row unfulfilled like the other
  // states, but swaps its subtitle for the hint to correct the server in ntfy.
  const active = upState === 'active';
  // A plain read without a subscription. It stays current because WakePathSection subscribes to
  // appLang and renders this block again when the language changes; used elsewhere, the block
  // would need its own useNotifier.
  const lang = appLang.value;
  // Decides between the quiet "Re-check" and the prominent "Set up everything". Both buttons run
  // setUpWakePath, so a wrong answer here changes the look and the wording but not what a tap
  // does.
  const complete = ntfyComplete({ confirmed, installed, upActive: active, battery });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: rem(4) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
        <Typography component="h4" sx={{ flex: 1, fontSize: rem(14), fontWeight: 800, color: sc.text }}>
          <bdi>{tL('Google-free wake (UnifiedPush)', 'Google-freier Weckruf (UnifiedPush)')}</bdi>
        </Typography>
        {active ? (
          <Box component="span" sx={{ px: rem(8), py: rem(2), borderRadius: rem(8), bgcolor: `color-mix(in srgb, ${sc.ok} 16%, transparent)`, color: 'success.main', fontSize: rem(12), fontWeight: 800 }}>
            {tL('active', 'aktiv')}
          </Box>
        ) : null}
      </Box>
      <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
        <bdi>{tL('A call wakes the phone even when locked — via your wake server, without Google.', 'Ein Anruf weckt das Handy auch gesperrt — über deinen Weck-Server, ohne Google.')}</bdi>
      </Typography>
      <CheckRow
        testId="wakeHost"
        icon={DnsRounded}
        title={tL('Wake server confirmed', 'Weck-Server bestätigt')}
        subtitle={wakeHostSubtitle(confirmed, gServer.wakeHostEffective, lang)}
        value={confirmed}
        onFix={() => void editWakeHost(store)}
      />
      <CheckRow
        testId="ntfyInstalled"
        icon={DownloadRounded}
        title={tL('ntfy app installed', 'ntfy-App installiert')}
        subtitle={tL('The distributor that receives the wake push', 'Der Distributor, der den Weckruf empfängt')}
        value={installed}
        onFix={() => void installNtfy()}
      />
      <CheckRow
        testId="distributor"
        icon={SettingsInputAntennaRounded}
        title={tL('Distributor active', 'Distributor aktiv')}
        subtitle={
          upState === 'wrongServer'
            ? tL('ntfy points at the wrong server — fix it in ntfy', 'ntfy zeigt auf den falschen Server — in ntfy korrigieren')
            : tL('Registered and linked to the wake server', 'Registriert und mit dem Weck-Server verbunden')
        }
        value={active}
        onFix={() => void openNtfyThenRegister(store)}
      />
      {installed === true ? (
        <CheckRow
          testId="ntfyBattery"
          icon={BatteryFullRounded}
          title={tL('ntfy battery unrestricted', 'ntfy Akku uneingeschränkt')}
          subtitle={tL('Otherwise Doze blocks background delivery', 'Sonst blockiert Doze die Hintergrund-Zustellung')}
          value={battery}
          onFix={() => void NativeAlarm.requestBatteryExemptionFor()}
        />
      ) : null}
      <StatusText />
      {complete ? (
        <Button variant="text" startIcon={<RefreshRounded />} onClick={() => void setUpWakePath(store)} sx={{ alignSelf: 'flex-start' }}>
          {tL('Re-check', 'Erneut prüfen')}
        </Button>
      ) : (
        <Button variant="contained" startIcon={<AutoFixHighRounded />} onClick={() => void setUpWakePath(store)}>
          {tL('Set up everything', 'Alles einrichten')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Policy, current path and Play services go into wakeOptions, which yields the radio entries; a
 * tap leads through chooseWakePath back into the store, and the store's change renders the section
 * again. Below the choice, 'fcm' shows the note about Google with the status line, and a different
 * path value shows the UnifiedPush block.
 */
export function WakePathSection({ store }: { store: ReadinessStore }) {
  const sc = useSC();
  // Subscribed for the re-render alone: gServer.wakePolicy is read directly below, and a policy
  // that changes while the card is open has to lock or unlock the choice.
  useNotifier(gServer.rev);
  const lang = useNotifier(appLang);
  const path = useListenable(store, () => store.wakePath);
  const play = useListenable(store, () => store.playServices);
  // Lends the store a way to open the warning sheet while this section is mounted, so the store
  // needs no import of UI code. It is an effect because writing to a shared object during render
  // could happen for a render that React discards.
  useEffect(() => {
    store.ui = { warnWakeServer: () => warnWakeServer(store) };
    return () => {
      // Runs on unmount and before a different store is hooked up. The closure still holds the old
      // store, so the old one is cleared and not the new one.
      store.ui = null;
    };
  }, [store]);
  const policy = gServer.wakePolicy;
  // An empty result means there is no lock to explain, and the line with the padlock is left out.
  const lockText = wakePolicyText(policy, lang);
  const options = wakeOptions({ policy, path, playServices: play }, lang);
  return (
    <Box data-section="wake-path" sx={{ display: 'flex', flexDirection: 'column', gap: rem(8) }}>
      <Typography component="h3" sx={{ fontSize: rem(14.5), fontWeight: 800, color: sc.text }}>
        <bdi>{tL('Wake path', 'Weckweg')}</bdi>
      </Typography>
      <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
        <bdi>
          {tL(
            'This wake-up signal carries no content — it only says "wake up". Messages and calls are always end-to-end encrypted, whichever path you choose. The only difference is who delivers the wake-up: Google\'s push service, or our own server via the ntfy app.',
            'Dieser Weckruf enthält keinen Inhalt — er sagt nur „wach auf". Nachrichten und Anrufe sind immer Ende-zu-Ende verschlüsselt, egal welchen Weg du wählst. Der Unterschied ist allein, wer den Weckruf überbringt: Googles Push-Dienst oder unser eigener Server über die ntfy-App.',
          )}
        </bdi>
      </Typography>
      {lockText ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
          <LockRounded aria-hidden sx={{ fontSize: rem(16), color: sc.textDim }} />
          <Typography sx={{ fontSize: rem(12.5), color: sc.text }}>
            <bdi>{lockText}</bdi>
          </Typography>
        </Box>
      ) : null}
      <Box role="radiogroup" aria-label={tL('Wake path', 'Weckweg')} sx={{ display: 'flex', flexDirection: 'column', gap: rem(8) }}>
        {options.map((o) => {
          // Worked out per option during render. A falsy target marks an option whose tap must do
          // nothing.
          const target = wakeTapTarget(o);
          // Needs the capital letter: JSX takes a lower-case name for an HTML tag and would not
          // render the chosen icon component.
          const Radio = o.selected ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
          return (
            <ButtonBase
              key={o.path}
              role="radio"
              aria-checked={o.selected}
              aria-disabled={!o.enabled}
              data-path={o.path}
              onClick={() => {
                // This check is what stops the tap. The button carries only aria-disabled, which
                // informs screen readers but still lets clicks through, so without the condition a
                // locked option would open the switch sheet.
                if (target) void chooseWakePath(store, target);
              }}
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: rem(10),
                p: rem(12),
                borderRadius: rem(12),
                textAlign: 'start',
                border: '1px solid',
                borderColor: o.selected ? sc.brand : sc.line,
                bgcolor: o.selected ? `color-mix(in srgb, ${sc.brand} 6%, transparent)` : 'transparent',
                justifyContent: 'flex-start',
              }}
            >
              <Radio aria-hidden sx={{ color: o.selected ? sc.brand : sc.textDim, flex: 'none' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: rem(14), fontWeight: 700, color: o.enabled ? sc.text : sc.textDim }}>
                  <bdi>{o.title}</bdi>
                </Typography>
                <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
                  <bdi>{o.subtitle}</bdi>
                </Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {path === 'fcm' ? (
        <>
          <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
            <bdi>
              {tL(
                'Google learns that kelu is installed on this device and when it gets woken — not who contacts you, not what about, and not your number.',
                'Google erfährt, dass kelu auf diesem Gerät installiert ist und wann es geweckt wird — nicht wer dich kontaktiert, nicht worum es geht und nicht deine Nummer.',
              )}
            </bdi>
          </Typography>
          <StatusText />
        </>
      ) : (
        <UnifiedPushBlock store={store} />
      )}
    </Box>
  );
}
