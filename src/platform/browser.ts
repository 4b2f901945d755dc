// The browser's platform layers, installed once before anything else runs.

import { browserAssets } from './assets.browser.ts';
import { BrowserBackgroundService } from './background.browser.ts';
import { BrowserBattery } from './battery.browser.ts';
import { BrowserBiometric } from './biometric.browser.ts';
import { BrowserNativeBridge } from './channel.browser.ts';
import { browserClipboard } from './clipboard.browser.ts';
import { realClock } from './clock.ts';
import { browserCrypto } from './crypto.browser.ts';
import { browserGeo } from './geolocation.browser.ts';
import { browserHaptics } from './haptics.browser.ts';
import { browserHttpHost } from './http.browser.ts';
import { installPlatform } from './index.ts';
import { BrowserLifecycle } from './lifecycle.browser.ts';
import { browserNetworkWatch } from './network.browser.ts';
import { browserOpener } from './opener.browser.ts';
import { browserPicker } from './picker.browser.ts';
import { browserPlayerHost } from './player.browser.ts';
import { browserVideoHost } from './video.browser.ts';
import { replayStash, stashUnsavedOnHide } from './prefs.browser.ts';
import { browserPushHost } from './push.browser.ts';
import { browserQrScan } from './qr_scan.browser.ts';
import { LazyRecorderHost } from './recorder.ts';
import { browserVoiceFormat, hasCapture } from './recorder_probe.browser.ts';
import { openBrowserStorage, type BrowserStorage } from './storage_start.browser.ts';
import { browserToneHost } from './tones.browser.ts';
import { browserWebRtcHost } from './webrtc.browser.ts';
import { browserWsHost } from './ws.browser.ts';

/** Installs the layers over the stores, opened here unless the entry opened them already. */
export async function installBrowserPlatform(storage: BrowserStorage = openBrowserStorage()): Promise<void> {
  const { prefs, secure } = storage;
  const files = await storage.files;
  installPlatform({
    prefs,
    secure,
    files,
    lifecycle: new BrowserLifecycle(),
    bridge: new BrowserNativeBridge(secure, browserToneHost),
    battery: new BrowserBattery(),
    biometric: new BrowserBiometric(secure),
    clock: realClock,
    http: browserHttpHost,
    ws: browserWsHost,
    push: browserPushHost,
    background: new BrowserBackgroundService(),
    network: browserNetworkWatch,
    assets: browserAssets,
    webrtc: browserWebRtcHost,
    tones: browserToneHost,
    crypto: browserCrypto,
    // The microphone's code comes with the first recording or playback.
    recorder: new LazyRecorderHost(async () => (await import('./recorder.browser.ts')).browserRecorderHost, {
      supported: hasCapture,
      routeChoice: false,
      messageFormat: browserVoiceFormat,
    }),
    haptics: browserHaptics,
    clipboard: browserClipboard,
    player: browserPlayerHost,
    video: browserVideoHost,
    picker: browserPicker,
    geo: browserGeo,
    opener: browserOpener,
    qrScan: browserQrScan,
  });
  stashUnsavedOnHide(prefs);
  // Reads are synchronous from here on. A store that cannot be opened is not
  // fatal here: prefsReady() hands the same failure to each caller, which copes.
  await storage.prefsRead;
  if (prefs.loaded) await replayStash(prefs);
}
