// One identity in one organisation: its number, keys, token and the
// organisation's adopted policy. Secrets are held here in memory only; the
// stored list never carries them (the key store does).

import { isPlainObject, jsonNum, tryParseJson } from '../../shared/json.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Levers } from '../policy/index.ts';
import { textForm } from '../keys/index.ts';

export interface AccountFields {
  id: string;
  tenant: string;
  name: string;
  number: string;
  rtcId: string;
  appToken: string;
  demo: boolean;
  pubKey: string;
  secKey: string;
  signPub: string;
  signSec: string;
  alias: string;
  testMode: boolean;
  mandateAdmin: boolean;
  onboarding: boolean;
  numCert: string;
  numCertExp: number;
  adminCert: string;
  adminCertExp: number;
  linked: boolean;
  visAdmin: string;
  hideAllowed: boolean;
  visUser: string;
  /** Revealed from concealment in this process; never saved. */
  revealed: boolean;
  orgCert: string;
  orgCertIat: number;
  orgCertExp: number;
  orgLevel: number;
  orgLevers: string;
  modules: string[] | null;
  awayAllowed: boolean;
  offDutyAllowed: boolean;
  /** The X-Wing public key last derived from the seed, kept so a start need not derive it again. */
  kemPubKept: string;
  /** Proof that `kemPubKept` came from the seed in the key store: only its holder can make it. */
  kemPubTag: string;
}

/** The JSON form of an account, keys in the order written. */
export type AccountJson = Record<string, string | number | boolean | string[]>;

/** Name of the placeholder account and of the migrated single identity. */
export const kPlaceholderName = 'Jonas Brenner';

/** The demo organisations, in order; the numbers are 7-digit short forms. */
export const kDemoAccounts: readonly { tenant: string; name: string; number: string }[] = Object.freeze([
  { tenant: 'Familie', name: 'Jonas (Familie)', number: '4210101' },
  { tenant: 'Firma', name: 'Jonas Brenner', number: '4210102' },
  { tenant: 'Sportverein', name: 'Jonas (Verein)', number: '4210103' },
  { tenant: 'Feuerwehr', name: 'Jonas (FF)', number: '4210104' },
  { tenant: 'Freunde', name: 'Jonas', number: '4210105' },
  { tenant: 'Ravon Pulse', name: 'Jonas (RP)', number: '4210106' },
]);

/** The placeholder's number: the "Firma" demo number in its 9-digit form (same canonical digits). */
export const kPlaceholderNumber = '0421 00102';

function defaults(): AccountFields {
  return {
    id: '',
    tenant: '',
    name: '',
    number: '',
    rtcId: '',
    appToken: '',
    demo: false,
    pubKey: '',
    secKey: '',
    signPub: '',
    signSec: '',
    alias: '',
    testMode: false,
    mandateAdmin: false,
    onboarding: false,
    numCert: '',
    numCertExp: 0,
    adminCert: '',
    adminCertExp: 0,
    linked: false,
    visAdmin: 'zaehler',
    hideAllowed: false,
    visUser: '',
    revealed: false,
    orgCert: '',
    orgCertIat: 0,
    orgCertExp: 0,
    orgLevel: 1,
    orgLevers: '',
    modules: null,
    awayAllowed: true,
    offDutyAllowed: true,
    kemPubKept: '',
    kemPubTag: '',
  };
}

/** A JSON number truncated to a safe integer; 0 when absent or not a number. */
function intOf(v: unknown): number {
  const n = jsonNum(v);
  if (n === undefined) return 0;
  const t = Math.trunc(n);
  if (t > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (t < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  return t === 0 ? 0 : t;
}

// The fields are those of AccountFields (merged declaration), so the list is written once.
export interface Account extends AccountFields {}
export class Account {
  /** X-Wing seed; memory only (key store slot "kem"). */
  kemSeed = '';
  /** X-Wing public key of the seed, once derived or its kept copy proven; memory only. */
  kemPub = '';

  /**
   * Fields not given take the values of a fresh account (empty texts, flags false, "zaehler", level 1,
   * both permissions true). Only the saved fields are taken from `f`: memory-only ones start empty.
   */
  constructor(f: Partial<AccountFields> = {}) {
    const d = defaults();
    const v = { ...d, ...f };
    const self = this as unknown as Record<string, unknown>;
    for (const k of Object.keys(d) as (keyof AccountFields)[]) self[k] = v[k];
    this.modules = v.modules ? [...v.modules] : null;
  }

  /** The placeholder that stands in while no account exists. */
  static placeholder(number: string = kPlaceholderNumber): Account {
    return new Account({ id: 'a0', name: kPlaceholderName, number });
  }

  static fromJson(j: Record<string, unknown>): Account {
    const s = (k: string) => textForm(j[k]);
    const isTrue = (k: string) => j[k] === true;
    const notFalse = (k: string) => j[k] !== false;
    const vis = j['visAdmin'];
    const mods = j['modules'];
    return new Account({
      id: s('id'),
      tenant: s('tenant'),
      name: s('name'),
      number: s('number'),
      rtcId: s('rtcId'),
      appToken: s('appToken'),
      demo: isTrue('demo'),
      pubKey: s('pubKey'),
      secKey: s('secKey'),
      signPub: s('signPub'),
      signSec: s('signSec'),
      alias: s('alias'),
      testMode: isTrue('testMode'),
      onboarding: isTrue('onboarding'),
      linked: isTrue('linked'),
      mandateAdmin: isTrue('mandateAdmin'),
      numCert: s('numCert'),
      numCertExp: intOf(j['numCertExp']),
      adminCert: s('adminCert'),
      adminCertExp: intOf(j['adminCertExp']),
      visAdmin: vis === undefined || vis === null ? 'zaehler' : textForm(vis),
      hideAllowed: isTrue('hideAllowed'),
      visUser: s('visUser'),
      orgCert: s('orgCert'),
      orgCertIat: intOf(j['orgCertIat']),
      orgCertExp: intOf(j['orgCertExp']),
      orgLevel: jsonNum(j['orgLevel']) === 2 ? 2 : 1,
      orgLevers: s('orgLevers'),
      modules: Array.isArray(mods) ? mods.map(textForm) : null,
      awayAllowed: notFalse('awayAllowed'),
      offDutyAllowed: notFalse('offDutyAllowed'),
      kemPubKept: s('kemPubKept'),
      kemPubTag: s('kemPubTag'),
    });
  }

  /** The JSON object with "appToken"; the secrets ("secKey", "signSec", "kemSeed") are never written. */
  toJson(): AccountJson {
    const o: AccountJson = {
      id: this.id,
      tenant: this.tenant,
      name: this.name,
      number: this.number,
      rtcId: this.rtcId,
      appToken: this.appToken,
      demo: this.demo,
      pubKey: this.pubKey,
      signPub: this.signPub,
      alias: this.alias,
      testMode: this.testMode,
      onboarding: this.onboarding,
      linked: this.linked,
      mandateAdmin: this.mandateAdmin,
      numCert: this.numCert,
      numCertExp: intOf(this.numCertExp),
      adminCert: this.adminCert,
      adminCertExp: intOf(this.adminCertExp),
      visAdmin: this.visAdmin,
      hideAllowed: this.hideAllowed,
      visUser: this.visUser,
      orgCert: this.orgCert,
      orgCertIat: intOf(this.orgCertIat),
      orgCertExp: intOf(this.orgCertExp),
      orgLevel: this.orgLevel === 2 ? 2 : 1,
      orgLevers: this.orgLevers,
    };
    if (this.modules) o['modules'] = [...this.modules];
    o['awayAllowed'] = this.awayAllowed;
    o['offDutyAllowed'] = this.offDutyAllowed;
    if (this.kemPubKept !== '') {
      o['kemPubKept'] = this.kemPubKept;
      o['kemPubTag'] = this.kemPubTag;
    }
    return o;
  }

  /** The member number in display form; per-organisation data is keyed by it. */
  get owner(): string {
    return fmtQuo(this.number);
  }

  /** Name of the account's secrets in the key store: the id, else the owner. */
  get keyOwner(): string {
    return this.id !== '' ? this.id : this.owner;
  }

  /** Bound to its organisation: the trimmed API token is not empty. */
  get bound(): boolean {
    return this.appToken.trim() !== '';
  }

  /** The organisation's levers; an unreadable record gives the level's preset. */
  get levers(): Levers {
    const level = this.orgLevel === 2 ? 2 : 1;
    if (this.orgLevers === '') return Levers.presetOf(level);
    const j = tryParseJson(this.orgLevers);
    if (!isPlainObject(j)) return Levers.presetOf(level);
    try {
      return Levers.fromJson(j, level);
    } catch {
      return Levers.presetOf(level);
    }
  }

  get displayLabel(): string {
    if (this.alias.trim() !== '') return this.alias.trim();
    if (this.tenant.trim() !== '') return this.tenant.trim();
    return this.name.trim();
  }

  /** Two groups of four letters and digits of the public key, upper case; "—" without one. */
  get keyFingerprint(): string {
    if (this.pubKey === '') return '—';
    let c = this.pubKey.replace(/[^A-Za-z0-9]/g, '');
    if (c.length > 7) c = c.slice(0, 8);
    if (c === '') return '—';
    c = c.toUpperCase();
    return c.length <= 4 ? c : `${c.slice(0, 4)} ${c.slice(4)}`;
  }
}
