// The host's implementations, chosen once at start-up (browser) or by the test harness (Node).

import { noAssets, type AssetStore } from './assets.ts';
import { noBackground, type BackgroundService } from './background.ts';
import { noBattery, type BatteryProbe } from './battery.ts';
import { noClipboard, type ClipboardHost } from './clipboard.ts';
import { noHaptics, type Haptics } from './haptics.ts';
import type { BiometricAuth } from './biometric.ts';
import { noBiometric } from './biometric.none.ts';
import type { MethodHandler, NativeBridge } from './channel.ts';
import { MissingPluginError } from './channel.ts';
import { getClock, setClock, type Clock } from './clock.ts';
import { fillHostPort } from '../shared/host_port.ts';
import type { CryptoPrimitives } from './crypto.ts';
import { browserCrypto } from './crypto.browser.ts';
import type { FileStore } from './files.ts';
import { noGeo, type GeoHost } from './geolocation.ts';
import type { HttpHost } from './http.ts';
import type { Lifecycle } from './lifecycle.ts';
import { noNetworkWatch, type NetworkWatch } from './network.ts';
import { noOpener, type OpenerHost } from './opener.ts';
import { noPicker, type PickerHost } from './picker.ts';
import { noPlayer, type PlayerHost } from './player.ts';
import { noVideo, type VideoHost } from './video.ts';
import { Prefs } from './prefs.ts';
import { noPush, type PushHost } from './push.ts';
import { noQrScan, type QrScanHost } from './qr_scan.ts';
import { noRecorder, type RecorderHost } from './recorder.ts';
import type { SecureStoreBackend } from './secure_store.ts';
import { silentTones, type ToneHost } from './tones.ts';
import { noWebRtc, type WebRtcHost } from './webrtc.ts';
import type { WsHost } from './ws.ts';

export interface PlatformParts {
  prefs: Prefs;
  secure: SecureStoreBackend;
  files: FileStore;
  lifecycle: Lifecycle;
  bridge: NativeBridge;
  battery: BatteryProbe;
  biometric: BiometricAuth;
  clock: Clock;
  http: HttpHost;
  ws: WsHost;
  assets: AssetStore;
  push: PushHost;
  background: BackgroundService;
  network: NetworkWatch;
  webrtc: WebRtcHost;
  tones: ToneHost;
  crypto: CryptoPrimitives;
  recorder: RecorderHost;
  haptics: Haptics;
  clipboard: ClipboardHost;
  player: PlayerHost;
  video: VideoHost;
  picker: PickerHost;
  geo: GeoHost;
  opener: OpenerHost;
  qrScan: QrScanHost;
}

const missingBridge: NativeBridge = {
  invoke: (channel, method) => Promise.reject(new MissingPluginError(channel, method)),
  setAppHandler: () => undefined,
};

const parts: Partial<PlatformParts> = {};

function need<K extends keyof PlatformParts>(k: K): PlatformParts[K] {
  const v = parts[k];
  if (!v) throw new Error(`platform layer "${k}" is not installed`);
  return v as PlatformParts[K];
}

export const platform = {
  get prefs(): Prefs {
    return need('prefs');
  },
  get secure(): SecureStoreBackend {
    return need('secure');
  },
  get files(): FileStore {
    return need('files');
  },
  get lifecycle(): Lifecycle {
    return need('lifecycle');
  },
  get bridge(): NativeBridge {
    return parts.bridge ?? missingBridge;
  },
  get battery(): BatteryProbe {
    return parts.battery ?? noBattery;
  },
  get biometric(): BiometricAuth {
    return parts.biometric ?? noBiometric;
  },
  get clock(): Clock {
    return getClock();
  },
  /** The host's HTTP stack; services go through cert_pinning's factory, not here. */
  get http(): HttpHost {
    return need('http');
  },
  get ws(): WsHost {
    return need('ws');
  },
  get assets(): AssetStore {
    return parts.assets ?? noAssets;
  },
  /** The wake-push connectors; a host without any reports both unavailable. */
  get push(): PushHost {
    return parts.push ?? noPush;
  },
  get background(): BackgroundService {
    return parts.background ?? noBackground;
  },
  get network(): NetworkWatch {
    return parts.network ?? noNetworkWatch;
  },
  /** Peer connections and capture; a host without them fails every call as a media error. */
  get webrtc(): WebRtcHost {
    return parts.webrtc ?? noWebRtc;
  },
  get tones(): ToneHost {
    return parts.tones ?? silentTones;
  },
  /** Microphone capture into memory and its playback; a host without it says "unsupported". */
  get recorder(): RecorderHost {
    return parts.recorder ?? noRecorder;
  },
  get haptics(): Haptics {
    return parts.haptics ?? noHaptics;
  },
  get clipboard(): ClipboardHost {
    return parts.clipboard ?? noClipboard;
  },
  /** Voice-message playback from memory; a host without it loads nothing. */
  get player(): PlayerHost {
    return parts.player ?? noPlayer;
  },
  /** Video playback from memory; a host without it loads nothing. */
  get video(): VideoHost {
    return parts.video ?? noVideo;
  },
  /** File, gallery and camera pickers; a host without them answers "unsupported". */
  get picker(): PickerHost {
    return parts.picker ?? noPicker;
  },
  /** One position fix; a host without it answers "unsupported". */
  get geo(): GeoHost {
    return parts.geo ?? noGeo;
  },
  /** Addresses and files handed to other apps; a host without them opens nothing. */
  get opener(): OpenerHost {
    return parts.opener ?? noOpener;
  },
  /** The camera's QR reader; a host without a camera says "unsupported". */
  get qrScan(): QrScanHost {
    return parts.qrScan ?? noQrScan;
  },
  /** The crypto primitives; WebCrypto's form where none was installed (every host here has WebCrypto). */
  get crypto(): CryptoPrimitives {
    return parts.crypto ?? browserCrypto;
  },
  has(k: keyof PlatformParts): boolean {
    return k === 'clock' || parts[k] !== undefined;
  },
};

export function installPlatform(p: Partial<PlatformParts>): void {
  for (const [k, v] of Object.entries(p)) {
    if (k === 'clock') setClock(v as Clock);
    else (parts as Record<string, unknown>)[k] = v;
  }
}

export function uninstallPlatform(): void {
  for (const k of Object.keys(parts)) delete (parts as Record<string, unknown>)[k];
}

/** The loaded preference store (loaded once on first use). */
export async function prefsReady(): Promise<Prefs> {
  const p = platform.prefs;
  await p.load();
  return p;
}

// The pure helpers reach preferences and assets through their port.
fillHostPort({ prefsReady, loadAsset: (path) => platform.assets.load(path) });

/** A named native channel, MethodChannel style. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return platform.bridge.invoke(this.name, method, args);
  }

  setMethodCallHandler(h: MethodHandler | null): void {
    platform.bridge.setAppHandler(this.name, h);
  }
}
