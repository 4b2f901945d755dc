// What the core offers the operations module: the table the module reads the
// app around it through. It belongs to the core, so the core's own engines can
// call it without importing the module; start-up fills it, and every entry
// answers empty, false or nothing until then.

import type { Navigator } from './nav.ts';

export interface SigningAnchor {
  /** Standard base64 Ed25519 public key. */
  pub: string;
  /** Standard base64 secret seed. */
  sec: string;
}

export interface EinsatzHostTable {
  activeNumber: () => string;
  identityNumber: () => string;
  isTestDevice: () => boolean;
  demoMode: () => boolean;
  /** A demo location ("orvanta"), or "". */
  demoOrt: () => string;
  signingAnchor: () => SigningAnchor | null;
  /** The group names the module may bind channels to. */
  channelGroups: () => string[];
  displayName: (number: string) => string;
  rootNavigator: () => Navigator | null;
  /** Asked before background location sharing is switched on. */
  bgLocationConsent: () => Promise<boolean>;
  /** Asked when the permission is only while in use; true opens the system's settings. */
  alwaysLocationPrompt: () => Promise<boolean>;
  fuehrungskreisFor: (gid: string) => string[];
  membersFor: (gid: string) => string[];
  canEndSession: () => boolean;
  endSession: () => Promise<void>;
  leaveBoundGroup: (gid: string) => Promise<void>;
  notifyLive: (gid: string, name: string, numbers: readonly string[]) => Promise<void>;
  notifyConf: (gid: string, name: string, absent: readonly string[], video: boolean) => Promise<void>;
}

function empty(): EinsatzHostTable {
  return {
    activeNumber: () => '',
    identityNumber: () => '',
    isTestDevice: () => false,
    demoMode: () => false,
    demoOrt: () => '',
    signingAnchor: () => null,
    channelGroups: () => [],
    displayName: (n) => n,
    rootNavigator: () => null,
    bgLocationConsent: async () => false,
    alwaysLocationPrompt: async () => false,
    fuehrungskreisFor: () => [],
    membersFor: () => [],
    canEndSession: () => false,
    endSession: async () => undefined,
    leaveBoundGroup: async () => undefined,
    notifyLive: async () => undefined,
    notifyConf: async () => undefined,
  };
}

export const EinsatzHost: EinsatzHostTable = empty();

export function _resetEinsatzHostForTest(): void {
  Object.assign(EinsatzHost, empty());
}
