import { beforeEach, describe, expect, it } from 'vitest';
import { confirmText, evictionTarget, isPicked, mayEvict, pickContacts, type EvictionAccount } from './eviction_rules.ts';
import { EvictionStore, type EvictionUi } from './eviction_store.ts';
import { Diag } from '../../services/diag/index.ts';

const OWN = '12345-000001';
const contacts = [
  { name: 'Anna Berg', number: '12345000002' },
  { name: 'ben', number: '12345-000003' },
  { name: '', number: '54321-000077' },
];

describe('the eviction target', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    [' 12345-000001 ', { kind: 'self' }],
    ['12345000001', { kind: 'self' }],
    ['4021884', { kind: 'ok', target: '00402-001884' }],
    [' 12345 000002 ', { kind: 'ok', target: '12345-000002' }],
  ])('member field %j gives %j', (field, want) => {
    expect(evictionTarget(field, OWN)).toEqual(want);
  });

  it('a legacy short own number is widened before it is compared', () => {
    expect(evictionTarget('00402-001884', '402 1884')).toEqual({ kind: 'self' });
  });
});

describe('the contact picker', () => {
  it.each([
    ['', ['Anna Berg', 'ben', '']],
    ['  ANNA ', ['Anna Berg']],
    ['BEN', ['ben']],
    ['12345-0000', ['Anna Berg', 'ben']],
    ['54321-', ['']],
    ['nobody', []],
  ])('search %j keeps %j', (q, names) => {
    expect(pickContacts(contacts, q).map((c) => c.name)).toEqual(names);
  });

  it.each([
    ['12345-000002', true],
    [' 12345000002 ', true],
    ['12345-00000', false],
    ['', false],
  ])('the member field %j marks Anna: %s', (field, want) => {
    expect(isPicked(contacts[0]!, field)).toBe(want);
  });
});

const admin: EvictionAccount = { number: OWN, tenant: 'Wache Nord', mandateAdmin: true, adminCert: 'CERT', signPub: 'PUB', signSec: 'SEC' };

describe('issuing an eviction', () => {
  let calls: unknown[][];
  let snacks: string[];
  let asked: Array<[string, string]>;
  let answer: boolean;
  let issued: () => Promise<boolean>;
  let renewals: number;
  const ui: EvictionUi = {
    confirm: async (target, tenant) => {
      asked.push([target, tenant]);
      return answer;
    },
    snack: (t) => snacks.push(t),
  };
  const store = (a: EvictionAccount = admin) =>
    new EvictionStore({
      account: () => a,
      renewAdminCert: async () => {
        renewals++;
        return 'FRESH';
      },
      issue: async (...args) => {
        calls.push(args);
        return issued();
      },
      lang: () => 'English',
    });

  beforeEach(() => {
    Diag._resetForTest();
    calls = [];
    snacks = [];
    asked = [];
    answer = true;
    issued = async () => true;
    renewals = 0;
  });

  it('a profile without a certificate yet gets one before it signs', async () => {
    const s = store({ ...admin, adminCert: '' });
    s.set('member', '12345-000002');
    await s._confirmAndIssue(ui);
    expect([renewals, calls[0]?.[0]]).toEqual([1, 'FRESH']);
  });

  it('signs as the admin with the widened target and the trimmed tenant, then clears the member field', async () => {
    const s = store();
    expect(s.tenant).toBe('Wache Nord');
    s.set('member', ' 402 1884 ');
    s.set('tenant', ' Wache Süd ');
    await s._confirmAndIssue(ui);
    expect(asked).toEqual([['00402-001884', 'Wache Süd']]);
    expect(calls).toEqual([['CERT', '12345-000001', 'PUB', 'SEC', '00402-001884', 'Wache Süd']]);
    expect(renewals).toBe(0);
    expect([s.member, s.tenant, s.busy]).toEqual(['', ' Wache Süd ', false]);
    expect(snacks).toEqual(["Eviction command signed + delivered (applies on the device's next contact)."]);
  });

  it.each([
    ['an empty member field', admin, '  ', []],
    ['the own number', admin, '12345 000001', ['You cannot evict yourself']],
    ['a profile without admin rights', { ...admin, mandateAdmin: false }, '12345-000002', ['Only an admin profile with its own signing key can evict a member (primary phone only).']],
    ['a linked phone without its signing secret', { ...admin, signSec: '' }, '12345-000002', ['Only an admin profile with its own signing key can evict a member (primary phone only).']],
  ])('%s is refused before the dialog', async (_n, a, member, want) => {
    const s = store(a);
    s.set('member', member);
    await s._confirmAndIssue(ui);
    expect([asked, calls, snacks]).toEqual([[], [], want]);
  });

  it('declining the dialog sends nothing', async () => {
    answer = false;
    const s = store();
    s.set('member', '12345-000002');
    await s._confirmAndIssue(ui);
    expect([calls, snacks, s.member]).toEqual([[], [], '12345-000002']);
  });

  it.each([
    ['answers no', async () => false],
    ['throws', async () => Promise.reject(new Error('relay down'))],
  ])('an issue that %s clears busy, keeps the member and says it failed', async (_n, fail) => {
    issued = fail;
    const s = store();
    s.set('member', '12345-000002');
    const busySeen: boolean[] = [];
    s.rev.addListener(() => busySeen.push(s.busy));
    await s._confirmAndIssue(ui);
    expect(busySeen).toContain(true);
    expect([s.busy, s.member, snacks]).toEqual([false, '12345-000002', ['Failed (member not in directory?)']]);
  });

  it('the dialog shows the target and the tenant in straight quotes', () => {
    expect(confirmText('12345-000002', 'Wache', 'English')).toBe(
      'Device 12345-000002 will forensically wipe its tenant silo ("Wache") — crypto-shredding. Other tenants stay intact. This cannot be undone.',
    );
    expect(confirmText('12345-000002', 'Wache', 'Deutsch')).toBe(
      'Das Gerät von 12345-000002 löscht sein Organisations-Silo („Wache") forensisch (Crypto-Shredding). Andere Organisationen bleiben unberührt. Nicht rückgängig zu machen.',
    );
    expect(mayEvict(admin)).toBe(true);
  });
});
