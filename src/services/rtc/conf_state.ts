// What the conference engine and its light face share: the device it signs
// with, the loudspeaker slot, the join's options, the test switches and the
// notifiers the engine publishes its state in.

import type { RtcStream } from '../../platform/webrtc.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { deviceSigningKey } from './call_integrity.ts';
import type { FpResult } from './conf_edge.ts';
import type { ConfMode } from './conf_frames.ts';

export type ConfPhase = 'idle' | 'media' | 'connecting' | 'joined' | 'failed';

export interface ConfDevice {
  /** '' while the device identity is incomplete. */
  id(): string;
  /** Standard base64 Ed25519 signature; null when the device cannot sign. */
  sign(bytes: Uint8Array): Promise<string | null>;
}

/** This app's device: the id and signing key of the device identity. */
export const appDevice: ConfDevice = {
  id: () => (DeviceIdentity.complete ? DeviceIdentity.deviceId : ''),
  async sign(bytes) {
    try {
      const kp = deviceSigningKey();
      return kp ? await QuorvelCrypto.sign(bytes, kp) : null;
    } catch {
      return null;
    }
  },
};

/**
 * The loudspeaker switch of the platform's audio route; empty where the host
 * has one output only (the web), and the flag alone changes.
 */
export const confAudioHooks = {
  setSpeaker: null as ((on: boolean) => Promise<void>) | null,
};

export interface JoinOptions {
  mode?: ConfMode;
  cert?: Record<string, unknown> | null;
  token?: Record<string, unknown> | null;
  label?: string | null;
  gid?: string | null;
  roster?: readonly string[];
  /** An open local stream to use instead of opening camera and microphone. */
  localStream?: RtcStream | null;
}

/**
 * Test switches of the diagnostics tooling the conference reads: a simulated
 * poor connection (every edge's loss at least 15 %) and console copies of the
 * statistics, ladder, balance and feedback lines.
 */
export const confTestSwitches = { simPoorLink: false, console: false };

/** The notifiers a conference engine publishes its state in. */
export class ConfState {
  readonly members = new ValueNotifier<readonly string[]>([]);
  readonly remoteStreams = new ValueNotifier<ReadonlyMap<string, RtcStream>>(new Map());
  readonly verified = new ValueNotifier<ReadonlyMap<string, FpResult>>(new Map());
  readonly error = new ValueNotifier<string | null>(null);
  readonly micOn = new ValueNotifier(true);
  readonly camOn = new ValueNotifier(true);
  readonly speakerOn = new ValueNotifier(false);
  readonly phase = new ValueNotifier<ConfPhase>('idle');
  readonly camFailed = new ValueNotifier(false);
}
