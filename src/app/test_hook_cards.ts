// Test hook for the security cards (end-to-end build only): a card field
// stands in for the phone's NFC side, the software PIV card goes on it, and
// the check and self-test run in the page.

import { BrowserNativeBridge } from '../platform/channel.browser.ts';
import { FakeCardField } from '../platform/hwtoken.fake.ts';
import { platform } from '../platform/index.ts';
import { CardRead, CardReader, CardSelfTest, ReadVerdict } from '../modules/cards/index.ts';
import { workshopEntries } from '../ui/settings/workshop_entries.ts';

/** The software card's profiles, handed in by the test hook (production code never imports a test kit). */
export type CardProfile = 'factoryNew' | 'hardened' | 'foreign' | 'fidoOnly' | 'blank' | 'memory' | 'noSetMgmt' | 'noReset' | 'noGuid';

interface SoftCard {
  readonly pin: string;
  readonly factoryCredentials: boolean;
  readonly key9c: Uint8Array | null;
  readonly key9d: Uint8Array | null;
  readonly guidHex: string;
  transmit(apdu: Uint8Array): Promise<Uint8Array | null>;
}

export type CardMakers = Record<CardProfile, (o?: { faults?: { latencyMs?: number }; refuseReset?: boolean }) => SoftCard>;

export interface CardView {
  present: boolean;
  taps: number;
  /** The card on the field: its PIN, whether PIN, PUK and key are the factory's, and which slots hold keys. */
  card: { pin: string; factoryCredentials: boolean; key9c: boolean; key9d: boolean; guidHex: string } | null;
}

export interface CardsTestHook {
  /** What the reader says of this host's card access. */
  cardSupport(): Promise<string>;
  /** Puts a card field in place of the missing NFC side and starts the reader's session. */
  cardFieldOn(): Promise<void>;
  cardPut(profile: CardProfile, opts?: { latencyMs?: number; refuseReset?: boolean }): Promise<string>;
  cardTake(): void;
  cardView(): CardView;
  cardCheck(): Promise<{ verdict: string; detail: string }>;
  cardSelfTest(): Promise<{ ok: boolean | null; steps: string[] }>;
  /** Opens the workshop's card check as the workshop screen will (its registered entry); false without one. */
  cardOpenWorkshopCheck(): boolean;
}

export function cardsTestHook(makers: CardMakers): CardsTestHook {
  let field: FakeCardField | null = null;
  let card: SoftCard | null = null;
  return {
    cardSupport: () => CardReader.support(),
    cardFieldOn: async () => {
      const bridge = platform.bridge;
      if (!(bridge instanceof BrowserNativeBridge)) throw new Error('not the browser bridge');
      field ??= new FakeCardField();
      bridge.setHwtokenSide(field);
      await CardReader.start();
    },
    cardPut: async (profile, opts = {}) => {
      if (!field) throw new Error('no card field');
      card = makers[profile]({ ...(opts.latencyMs !== undefined ? { faults: { latencyMs: opts.latencyMs } } : {}), ...(opts.refuseReset ? { refuseReset: true } : {}) });
      field.put(card);
      return card.guidHex;
    },
    cardTake: () => {
      field?.take();
      card = null;
    },
    cardView: () => ({
      present: CardReader.present.value,
      taps: CardReader.taps.value,
      card: card
        ? { pin: card.pin, factoryCredentials: card.factoryCredentials, key9c: card.key9c !== null, key9d: card.key9d !== null, guidHex: card.guidHex }
        : null,
    }),
    cardCheck: async () => {
      const flow = new CardRead();
      await flow.run(async () => []);
      const o = flow.outcome!;
      return { verdict: ReadVerdict[o.verdict], detail: o.detail };
    },
    cardOpenWorkshopCheck: () => {
      const e = workshopEntries.get('card-check');
      if (!e) return false;
      void e.open();
      return true;
    },
    cardSelfTest: async () => {
      const flow = new CardSelfTest();
      await flow.run(async () => true);
      return { ok: flow.ok, steps: flow.steps.map((s) => `${s.state} ${s.detail}`) };
    },
  };
}
