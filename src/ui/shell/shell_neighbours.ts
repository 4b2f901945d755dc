// What the root shell, its banners and its frame layers ask of parts that come
// with other screens and services: the tab pages, the account flows, the
// operations module, the demo call, the conference, the version policy, the
// attention centre. Each entry answers as a missing neighbour does (nothing,
// false, none) until its owner fills it once; a surface whose neighbour is
// missing shows nothing rather than a stand-in.

import type { ComponentType } from 'react';
import { Listenable, ValueNotifier } from '../../shared/notifier.ts';

/** The end time (Unix ms) of an open operation window, or null. */
export interface EinsatzWindowView {
  state: ValueNotifier<number | null>;
  /** The last 15 minutes of the window. */
  warning: ValueNotifier<boolean>;
  end(reason: string): Promise<void>;
}

/** The demo call controller's current simulated line. */
export interface DemoCallView {
  changes: Listenable;
  /** Null while there is no started simulated line. */
  current(): { name: string; connected: boolean; time: string; initials: string; video: boolean } | null;
  open(): void;
}

/** The mesh conference as the running pill reads it. */
export interface ConfView {
  changes: Listenable;
  /** Null unless the conference is active and its screen is not showing. */
  running(): { label: string; members: number; video: boolean } | null;
  open(): void;
}

/** The version policy as the date line reads it. */
export interface UpdateView {
  changes: Listenable;
  policyKnown(): boolean;
  available(): boolean;
}

const none = async (): Promise<void> => undefined;
const quiet = new Listenable();

export interface ShellNeighbours {
  // ---- account flows ----
  /** The join dialog for an invitation code. */
  redeemInviteCode: (() => Promise<void>) | null;
  /** The ways to join without a code (second device, app token), for the enrolment screen, which has its own code field. */
  joinMoreWays: (() => Promise<void>) | null;
  /** The profile switcher. */
  profileSwitcher: (() => void) | null;
  /** The add-contact sheet (the contacts tab's action button). */
  addContact: (() => void) | null;
  /** The number check after the first frame. */
  ensureNumber: () => Promise<void>;
  /** The lost-identity check after the number check. */
  identityCheck: () => Promise<void>;
  /** `Session.identitaetVerloren` changed. */
  onIdentityLost: (number: string | null) => void;

  // ---- start-up of the shell ----
  /** A pending open of the attention centre, taken over (true) by the shell. */
  zentraleTakePending: () => boolean;
  zentraleOpen: () => void;
  /** `UpdateState.refresh` with force. */
  updateRefresh: () => Promise<void>;
  /** Once per install; true when it showed its sheet. */
  onboardFullScreen: () => Promise<boolean>;
  onboardCallReadiness: () => Promise<void>;
  dndMaybePrompt: () => Promise<void>;
  reachSelfTestInit: () => void;
  einsatzStart: () => Promise<void>;
  einsatzStop: () => void;
  /**
   * The code of the likeliest first tap (a conversation), fetched when the
   * shell is first drawn; the other tab pages draw once it has settled, so a
   * slow network and CPU serve that tap first.
   */
  firstTapCode: () => Promise<unknown>;

  // ---- what the strips and layers show ----
  /** The attention-centre strip of the shell column. */
  zentraleStrip: ComponentType | null;
  einsatzWindow: EinsatzWindowView | null;
  demoCall: DemoCallView | null;
  conf: ConfView | null;
  update: UpdateView;
}

function neutral(): ShellNeighbours {
  return {
    redeemInviteCode: null,
    joinMoreWays: null,
    profileSwitcher: null,
    addContact: null,
    ensureNumber: none,
    identityCheck: none,
    onIdentityLost: () => undefined,
    zentraleTakePending: () => false,
    zentraleOpen: () => undefined,
    updateRefresh: none,
    onboardFullScreen: async () => false,
    onboardCallReadiness: none,
    dndMaybePrompt: none,
    reachSelfTestInit: () => undefined,
    einsatzStart: none,
    einsatzStop: () => undefined,
    firstTapCode: none,
    zentraleStrip: null,
    einsatzWindow: null,
    demoCall: null,
    conf: null,
    update: { changes: quiet, policyKnown: () => false, available: () => false },
  };
}

export const shellNeighbours: ShellNeighbours = neutral();

export function _resetShellNeighboursForTest(): void {
  Object.assign(shellNeighbours, neutral());
}
