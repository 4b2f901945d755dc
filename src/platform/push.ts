// Wake-push connectors: Firebase Cloud Messaging ("fcm") and a UnifiedPush
// distributor app ("ntfy"), behind one shape. A connector hands out an address
// (the FCM token or the UnifiedPush endpoint URL) that the push relay sends to,
// and delivers the wake pushes that arrive there. Where a host has neither, the
// connectors say so instead of pretending to register.

import { UnsupportedError } from './battery.ts';

export type WakePathId = 'fcm' | 'ntfy';

/** A wake push as it arrived: FCM's data map, or the bytes of a UnifiedPush message. */
export interface PushMessage {
  readonly data?: Readonly<Record<string, string>>;
  readonly content?: Uint8Array;
}

/** What a connector reports back; installed once with `init`. */
export interface PushEvents {
  /** A new address: an FCM token (also a refreshed one) or a UnifiedPush endpoint URL. */
  address(value: string): void;
  message(m: PushMessage): void;
  /** The distributor could not register (UnifiedPush). */
  failed(reason: string): void;
  /** The distributor dropped the registration (UnifiedPush). */
  unregistered(): void;
}

export interface PushConnector {
  readonly path: WakePathId;
  /** Installs the event sink and starts the connector; rejects where the host cannot start it. */
  init(events: PushEvents): Promise<void>;
  /**
   * FCM: whether the messaging service is reachable. UnifiedPush: selects the
   * current or default distributor and answers whether there is one. Never
   * true where nothing could deliver a push.
   */
  available(): Promise<boolean>;
  /**
   * FCM: turns automatic token set-up on, asks for the notification permission
   * and answers the token (null when there is none). UnifiedPush: registers the
   * default instance and answers null; the endpoint arrives through `address`.
   */
  register(): Promise<string | null>;
  /** Drops the registration. */
  unregister(): Promise<void>;
}

export interface PushHost {
  readonly fcm: PushConnector;
  readonly unifiedPush: PushConnector;
}

/** A connector of a host that has no such wake path. */
export class UnavailablePushConnector implements PushConnector {
  constructor(
    readonly path: WakePathId,
    private readonly what: string,
  ) {}

  async init(): Promise<void> {
    // Without FCM there is nothing to start; a UnifiedPush connector simply finds no distributor.
    if (this.path === 'fcm') throw new UnsupportedError(this.what);
  }

  async available(): Promise<boolean> {
    return false;
  }

  async register(): Promise<string | null> {
    throw new UnsupportedError(this.what);
  }

  async unregister(): Promise<void> {
    // Nothing was registered.
  }
}

export const noPush: PushHost = Object.freeze({
  fcm: new UnavailablePushConnector('fcm', 'Firebase Cloud Messaging'),
  unifiedPush: new UnavailablePushConnector('ntfy', 'UnifiedPush'),
});
