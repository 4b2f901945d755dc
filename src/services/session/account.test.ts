/*
 * Pins how an account is read from loosely typed JSON, written back, and turned into its label,
 * fingerprint, levers and key owner. Stored values of the wrong type fall back to a default or
 * take their text form instead of failing. Several tests pass the written object through JSON text
 * and the reader again, which shows what survives a restart and what stays in memory. The last
 * group ties the placeholder number to the demo accounts.
 */
import { describe, expect, it } from 'vitest';
import { quoDigits } from '../../shared/quo_number.ts';
import { Account, kDemoAccounts, kPlaceholderNumber } from './account.ts';
import { kStandardLevers, kStrictLevers, Levers } from '../policy/index.ts';

describe('Account.fromJson', () => {
  it('reads absent keys as the defaults of a fresh account', () => {
    const a = Account.fromJson({});
    // Comparing through `toJson` leaves out the memory-only fields, which is why the seed, the
    // derived key and `revealed` are checked separately below.
    expect(a.toJson()).toEqual(new Account().toJson());
    expect(a.visAdmin).toBe('zaehler');
    expect(a.awayAllowed).toBe(true);
    expect(a.offDutyAllowed).toBe(true);
    expect(a.hideAllowed).toBe(false);
    expect(a.orgLevel).toBe(1);
    expect(a.modules).toBeNull();
    expect([a.kemSeed, a.kemPub, a.revealed]).toEqual(['', '', false]);
  });

  // Flags need a real true and permissions a real false, so 1 or "false" leaves the default. Times
  // are cut toward zero: -5.7 gives -5, where rounding down would give -6.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Account, unknown>>]>([
    ['orgLevel 2.0 reads as 2', { orgLevel: 2.0 }, { orgLevel: 2 }],
    ['orgLevel "2" (a text) reads as 1', { orgLevel: '2' }, { orgLevel: 1 }],
    ['orgLevel 3 reads as 1', { orgLevel: 3 }, { orgLevel: 1 }],
    ['awayAllowed null reads as true', { awayAllowed: null }, { awayAllowed: true }],
    ['awayAllowed "false" (a text) reads as true', { awayAllowed: 'false' }, { awayAllowed: true }],
    ['only false switches a permission off', { awayAllowed: false, offDutyAllowed: false }, { awayAllowed: false, offDutyAllowed: false }],
    ['hideAllowed 1 reads as false', { hideAllowed: 1 }, { hideAllowed: false }],
    ['only true sets a flag', { demo: true, testMode: 'true', linked: true, mandateAdmin: 1 }, { demo: true, testMode: false, linked: true, mandateAdmin: false }],
    ['a time with a fraction reads as its integer part', { numCertExp: 1700000000.9 }, { numCertExp: 1700000000 }],
    ['a negative time is truncated toward zero', { orgCertIat: -5.7 }, { orgCertIat: -5 }],
    ['a time stored as a text reads as 0', { numCertExp: '1700000000' }, { numCertExp: 0 }],
    ['visAdmin null reads as "zaehler"', { visAdmin: null }, { visAdmin: 'zaehler' }],
    ['visAdmin "" stays empty', { visAdmin: '' }, { visAdmin: '' }],
    ['a number as a text field takes its text form', { number: 4210102 }, { number: '4210102' }],
    ['modules: elements take their text form', { modules: ['chat', 7] }, { modules: ['chat', '7'] }],
    ['modules: an empty array is an empty list', { modules: [] }, { modules: [] }],
    ['modules: a non-array is none', { modules: 'chat' }, { modules: null }],
    ['the older secrets are read for migration', { secKey: 'S', signSec: 'G' }, { secKey: 'S', signSec: 'G' }],
  ])('%s', (_name, json, expected) => {
    const a = Account.fromJson(json);
    for (const [k, v] of Object.entries(expected)) expect(a[k as keyof Account]).toEqual(v);
  });
});

describe('Account.toJson', () => {
  // Shared by the key-order and round-trip tests. The secrets hold recognisable words so that a
  // leak can be found by searching the written text.
  const full = new Account({
    id: 'a1',
    tenant: 'T',
    name: 'N',
    number: '12345-000001',
    appToken: 'tok',
    secKey: 'SECRET',
    signSec: 'SIGNSECRET',
    numCertExp: 12,
    modules: ['chat'],
    revealed: true,
  });

  it('writes the keys in order, never the secrets', () => {
    // The seed is not a constructor field, so it can only be set afterwards.
    full.kemSeed = 'SEED';
    const j = full.toJson();
    // Array comparison makes the order count. "modules" appears because `full` has a list; the
    // kept public key and its tag are missing because they are empty here.
    expect(Object.keys(j)).toEqual([
      'id', 'tenant', 'name', 'number', 'rtcId', 'appToken', 'demo', 'pubKey', 'signPub', 'alias',
      'testMode', 'onboarding', 'linked', 'mandateAdmin', 'numCert', 'numCertExp', 'adminCert',
      'adminCertExp', 'visAdmin', 'hideAllowed', 'visUser', 'orgCert', 'orgCertIat', 'orgCertExp',
      'orgLevel', 'orgLevers', 'modules', 'awayAllowed', 'offDutyAllowed',
    ]);
    // "SECRET" also catches the signing secret; `revealed` is searched by key name, as its value
    // is just true.
    expect(JSON.stringify(j)).not.toMatch(/SECRET|SEED|revealed/);
    expect(j['appToken']).toBe('tok');
  });

  it('writes the kept public key and its tag only when there is one, and reads them back', () => {
    expect('kemPubKept' in new Account().toJson()).toBe(false);
    const j = new Account({ kemPubKept: 'PUB', kemPubTag: 'TAG' }).toJson();
    expect([j['kemPubKept'], j['kemPubTag']]).toEqual(['PUB', 'TAG']);
    const back = Account.fromJson(JSON.parse(JSON.stringify(j)) as Record<string, unknown>);
    // A kept public key read from storage does not become `kemPub`, which stays empty until the
    // copy is proven or the key derived.
    expect([back.kemPubKept, back.kemPubTag, back.kemPub]).toEqual(['PUB', 'TAG', '']);
  });

  it('leaves "modules" out when none, writes [] for an empty list', () => {
    // The difference must survive storage: a missing key reads back as null, [] as an empty list.
    expect('modules' in new Account().toJson()).toBe(false);
    expect(new Account({ modules: [] }).toJson()['modules']).toEqual([]);
  });

  it('round-trips every stored field', () => {
    const back = Account.fromJson(JSON.parse(JSON.stringify(full.toJson())) as Record<string, unknown>);
    expect(back.toJson()).toEqual(full.toJson());
    // `full` has this set to true, yet it is never written, so the account read back starts with
    // false. The comparison above cannot show that, since both sides omit it.
    expect(back.revealed).toBe(false);
  });
});

describe('derived values', () => {
  it.each<[string, Partial<Account>, string]>([
    ['alias of blanks falls to the tenant, trimmed', { alias: '   ', tenant: ' Firma ', name: 'N' }, 'Firma'],
    ['alias wins', { alias: ' Mine ', tenant: 'Firma' }, 'Mine'],
    ['the name when alias and tenant are blank', { alias: '', tenant: ' ', name: ' Jonas ' }, 'Jonas'],
  ])('displayLabel: %s', (_n, f, label) => {
    expect(new Account(f).displayLabel).toBe(label);
  });

  // Signs are dropped before the cut to eight: "ab+c/d9Efgh" becomes "abcd9Efgh", then "abcd9Efg",
  // then "ABCD 9EFG". A key of signs alone leaves nothing and shows the dash, like an empty one.
  it.each<[string, string]>([
    ['ab+c/d9Efgh', 'ABCD 9EFG'],
    ['', '—'],
    ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', 'AAAA AAAA'],
    ['ab+c/d9', 'ABCD 9'],
    ['+/=', '—'],
  ])('keyFingerprint of %j is %j', (pub, fp) => {
    expect(new Account({ pubKey: pub }).keyFingerprint).toBe(fp);
  });

  // Unreadable text and a non-object both give the preset of the account's level. In the partial
  // case the bad `lockGraceSec` counts as absent, so only `readReceipts` departs from the level 2
  // preset.
  it.each<[string, Partial<Account>, Levers]>([
    ['no levers, level 1: standard', {}, kStandardLevers],
    ['no levers, level 2: strict', { orgLevel: 2 }, kStrictLevers],
    ['undecodable levers: the level preset', { orgLevel: 2, orgLevers: '{oops' }, kStrictLevers],
    ['levers that are not an object: the preset', { orgLevers: '[1,2]' }, kStandardLevers],
    [
      'partial levers fill from the level preset',
      { orgLevel: 2, orgLevers: JSON.stringify({ readReceipts: 'on', lockGraceSec: 'x' }) },
      Levers.fromJson({ readReceipts: 'on' }, 2),
    ],
  ])('levers: %s', (_n, f, expected) => {
    expect(new Account(f).levers.equals(expected)).toBe(true);
  });

  it('names the key owner by id, else by the formatted number', () => {
    // The id wins even though a number is present; the number is formatted only when the id is
    // empty.
    expect(new Account({ id: 'a5', number: '1234500000 1' }).keyOwner).toBe('a5');
    expect(new Account({ number: '12345000001' }).keyOwner).toBe('12345-000001');
  });
});

describe('placeholder and demo numbers', () => {
  it('the placeholder number widens to the "Firma" demo number, and all demo numbers are distinct 7-digit forms', () => {
    const firma = kDemoAccounts.find((d) => d.tenant === 'Firma')!;
    expect(kPlaceholderNumber).toMatch(/^\d{4} \d{5}$/);
    // The two spellings differ in length, 9 digits against 7, so they are compared in their
    // widened form.
    expect(quoDigits(kPlaceholderNumber)).toBe(quoDigits(firma.number));
    const widened = kDemoAccounts.map((d) => quoDigits(d.number));
    expect(kDemoAccounts.every((d) => /^\d{7}$/.test(d.number))).toBe(true);
    expect(widened.every((w) => w.length === 11)).toBe(true);
    // Distinctness is tested after widening, because different short spellings could widen to the
    // same number. The 6 is the length of the demo list and must change with it.
    expect(new Set(widened).size).toBe(6);
  });
});
