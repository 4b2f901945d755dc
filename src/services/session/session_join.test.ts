/*
 * Drives `Session` through the joining of an organisation and checks each stage on its own: the
 * choice of a bind mode, the binding of an account to a token, the applying of a mode, and the
 * whole redemption of a code. A scripted screen answers the dialogs, a test server issues and
 * redeems invitations, and the platform's secure store shows which keys were really written. The
 * tests share one `Session`, so each sets its account list before it acts. Faults and account
 * switches are injected at chosen moments, to show that a failed binding is rolled back and that
 * the account bound is the one the dialog showed.
 */
import { describe, expect, it, vi } from 'vitest';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { issueInvite } from '../../../testpeer/invites.ts';
import { org } from '../../../testpeer/orgs.ts';
import type { SecureLocation, SecureStore } from '../../platform/secure_store.ts';
import { appLang } from '../../shared/app_lang.ts';
import { loadInlineRows } from '../../shared/texts/inline_rows.ts';
import { Account, type AccountFields } from './account.ts';
import { enrollTestMode, gServer, isTlsOnlyToken } from '../server/index.ts';
import { Diag } from '../diag/index.ts';
import { gSchluessel } from '../keys/index.ts';
import { QuorvelCrypto, XWing } from '../crypto/index.ts';
import { Session } from './session.ts';
import type { BindMode, JoinDialog, JoinUi } from './session_join.ts';
import { accountKeys, driven, useSessionWorld } from '../../testkit/session_test_kit.ts';

/**
 * `f.peer` is the server side, with its invitations, accounts and request hits; `f.tp` is the
 * platform side, with the secure store and the preferences.
 */
const f = useApiPeer();
const { relay } = useSessionWorld({
  init: true,
  recordKeyRuns: true,
  resets: [
    () => {
      // Table cases set other languages on this shared value; left in place, one would reach later
      // tests that compare English texts.
      appLang.value = 'English';
    },
  ],
});

/** A screen that records the dialogs and presses one button (null: dismissed). */
class ScriptedUi implements JoinUi {
  /**
   * With false, `bindDecideMode` answers without asking: 'inplace' while no account is bound,
   * otherwise 'cancel'.
   */
  mounted = true;
  readonly shown: JoinDialog[] = [];
  readonly left: Account[] = [];
  /**
   * Runs after the dialog is recorded and before the button is returned, so a test can change the
   * session while the member is still deciding.
   */
  onChoose: (() => Promise<void> | void) | null = null;
  /**
   * The number is an index into the dialog's `buttons`: 0 is Cancel and 1 the confirming button.
   * Dialogs D and E have a single button and their answer is ignored, so the default 1 does no
   * harm there.
   */
  constructor(public press: number | null = 1) {}
  async choose(d: JoinDialog): Promise<number | null> {
    this.shown.push(d);
    if (this.onChoose) await this.onChoose();
    return this.press;
  }
  /**
   * The caller doesn't wait for this screen and takes no answer from it, so recording the account
   * is enough.
   */
  openLeaveScreen(a: Account): void {
    this.left.push(a);
  }
}

let seq = 0;
/**
 * The id grows without repeating, while the number keeps six digits after the dash by using just
 * the last digit of the counter: the twelfth account is `x12` with 12345-000002. Tests that look
 * at a number therefore pass their own.
 */
function account(fields: Partial<AccountFields> = {}): Account {
  seq++;
  return new Account({ id: `x${seq}`, number: `12345-00000${seq % 10}`, ...fields });
}
/**
 * The token is built before `account` raises the counter, hence the `+ 1`: with `seq` at 4 the
 * account gets id `x5` and token `T5`. Given fields come last and may replace the token or the
 * tenant.
 */
const bound = (fields: Partial<AccountFields> = {}): Account => account({ appToken: `T${seq + 1}`, tenant: 'Alpha', ...fields });

function setAccounts(list: Account[], active = 0): void {
  // Replaces the entries and keeps the array object, so code that already holds the array sees the
  // new list. The caller's own list stays separate, which lets a test compare against it later.
  Session.accounts.splice(0, Session.accounts.length, ...list);
  Session.activeIndex = active;
}

describe('bindDecideMode', () => {
  interface Case {
    name: string;
    accounts: () => Account[];
    active?: number;
    /**
     * Whether the invitation lets a second account stand beside a bound one; it has no effect
     * while nothing is bound.
     */
    allowed: boolean;
    opts?: { targetTenant?: string; nameHidden?: boolean };
    /**
     * Left out means button 1; null is a dismissal, which counts as not confirmed.
     */
    press?: number | null;
    mounted?: boolean;
    lang?: string;
    want: BindMode;
    /**
     * Left out means that no dialog at all may appear.
     */
    dialog?: Partial<JoinDialog>;
    left?: boolean;
  }
  // Returns a function, so each case builds its own accounts. The administrator flag sits on the
  // second account while the first is active, which shows that the higher limit belongs to the
  // device and not to the active account. Numbers run from 12345-000100 to 12345-000109 for ten
  // accounts; more would give a seventh digit.
  const manyBound = (n: number, admin = false) => () => Array.from({ length: n }, (_, i) => bound({ number: `12345-00010${i}`, mandateAdmin: admin && i === 1 }));
  const cases: Case[] = [
    {
      name: 'first organisation without preview: Join binds in place',
      // No account is bound, so dialog A is asked and `allowed: false` plays no part. With neither
      // a target nor a hidden name, the text falls to the last choice, the missing preview.
      accounts: () => [account()],
      allowed: false,
      want: 'inplace',
      dialog: {
        kind: 'A',
        title: 'Join this organization?',
        text: 'This invitation could not be previewed. Only continue if you expected it.',
        buttons: ['Cancel', 'Join'],
      },
    },
    { name: 'first organisation, Cancel', accounts: () => [account()], allowed: true, press: 0, want: 'cancel', dialog: { kind: 'A' } },
    { name: 'first organisation, dismissed', accounts: () => [account()], allowed: true, press: null, want: 'cancel', dialog: { kind: 'A' } },
    { name: 'first organisation, screen gone: in place without asking', accounts: () => [account()], allowed: false, mounted: false, want: 'inplace' },
    {
      name: 'first organisation with a target',
      // The blanks around the target are trimmed before it is put between the guillemets.
      accounts: () => [account()],
      allowed: true,
      opts: { targetTenant: '  Feuerwehr Nord ' },
      want: 'inplace',
      dialog: { text: 'You are joining «Feuerwehr Nord». Your device will be bound to this organization.' },
    },
    {
      name: 'first organisation with a hidden name',
      // The hidden name is looked at just when the target is empty; a known target would win.
      accounts: () => [account()],
      allowed: true,
      opts: { nameHidden: true },
      want: 'inplace',
      dialog: { text: 'The organization name is hidden for this invitation. Only continue if you expected it.' },
    },
    {
      name: 'first organisation in German',
      accounts: () => [account()],
      allowed: true,
      opts: { targetTenant: 'Feuerwehr Nord' },
      lang: 'Deutsch',
      want: 'inplace',
      dialog: {
        title: 'Dieser Organisation beitreten?',
        text: 'Du trittst «Feuerwehr Nord» bei. Dein Gerät wird an diese Organisation gebunden.',
        buttons: ['Abbrechen', 'Beitreten'],
      },
    },
    {
      // the other languages read their own rows, not the German half
      name: 'first organisation in Arabic',
      accounts: () => [account()],
      allowed: true,
      opts: { targetTenant: 'Feuerwehr Nord' },
      lang: 'العربية',
      want: 'inplace',
      dialog: {
        text: 'أنت تنضم إلى «Feuerwehr Nord». سيُربط جهازك بهذه المؤسسة.',
        buttons: ['إلغاء', 'انضمام'],
      },
    },
    {
      name: 'account limit in Finnish, with no organisation name',
      accounts: manyBound(10, true),
      allowed: true,
      lang: 'Suomi',
      press: 0,
      want: 'blocked',
      dialog: { kind: 'C', text: 'Tilien enimmäismäärä on täynnä (10). Ennen liittymistä (uusi organisaatio) poistu jostakin organisaatiostasi. Lunasta sitten koodi uudelleen.' },
    },
    {
      name: 'a test profile with a token is not bound: first organisation',
      // The token alone does not make an account bound: the count stays 0 and the
      // first-organisation dialog appears.
      accounts: () => [account({ appToken: 'TT', testMode: true })],
      allowed: false,
      want: 'inplace',
      dialog: { kind: 'A' },
    },
    {
      name: 'bound, another organisation allowed: Add',
      // One bound account is below the limit and adding is allowed, so dialog B is asked. The
      // target supplies the first paragraph, and the account's tenant the bracketed `(Alpha)`
      // behind the number.
      accounts: () => [bound({ number: '12345-000001' })],
      allowed: true,
      opts: { targetTenant: 'Beta' },
      want: 'add',
      dialog: {
        kind: 'B',
        title: 'Device already signed in',
        text: 'New invitation: «Beta».\n\nThis device is already signed in as 12345-000001 (Alpha). Add the new account alongside?',
        buttons: ['Cancel', 'Add'],
      },
    },
    {
      name: 'bound, allowed, Cancel',
      // Without a target the first paragraph falls away, and an empty tenant leaves no empty
      // brackets behind the number.
      accounts: () => [bound({ tenant: '', number: '12345-000001' })],
      allowed: true,
      press: 0,
      want: 'cancel',
      dialog: { text: 'This device is already signed in as 12345-000001. Add the new account alongside?' },
    },
    {
      name: 'bound, one organisation only: Leave organization… opens the leave screen',
      // Button 1 opens the leave screen, yet the mode remains 'blocked': leaving is a separate
      // step, and the code must be redeemed again afterwards.
      accounts: () => [bound({ number: '12345-000001' })],
      allowed: false,
      want: 'blocked',
      left: true,
      dialog: {
        kind: 'C',
        title: 'Only one organization',
        text: 'This device may hold only ONE organization. To join the new organization, first leave your current organization 12345-000001 (Alpha). Then redeem the code again.',
        buttons: ['Cancel', 'Leave organization…'],
      },
    },
    { name: 'bound, one organisation only, Cancel', accounts: () => [bound()], allowed: false, press: 0, want: 'blocked', left: false, dialog: { kind: 'C' } },
    {
      name: 'bound, one organisation only, in German',
      accounts: () => [bound({ number: '12345-000001' })],
      allowed: false,
      lang: 'Deutsch',
      press: 0,
      want: 'blocked',
      dialog: {
        title: 'Nur eine Organisation',
        text: 'Dieses Gerät darf nur EINE Organisation führen. Um der neuen Organisation beizutreten, verlasse zuerst deine aktuelle Organisation 12345-000001 (Alpha). Danach den Code erneut einlösen.',
        buttons: ['Abbrechen', 'Organisation verlassen …'],
      },
    },
    {
      name: 'three bound on an ordinary device: limit 3',
      accounts: manyBound(3),
      allowed: true,
      opts: { targetTenant: 'Beta' },
      want: 'blocked',
      left: true,
      dialog: { kind: 'C', text: 'Account limit reached (3). To join «Beta», first leave one of your organizations. Then redeem the code again.' },
    },
    { name: 'three bound on an administrator device: may add', accounts: manyBound(3, true), allowed: true, want: 'add', dialog: { kind: 'B' } },
    {
      name: 'ten bound on an administrator device: limit 10',
      accounts: manyBound(10, true),
      allowed: true,
      press: 0,
      want: 'blocked',
      dialog: { kind: 'C', text: 'Account limit reached (10). To join the new organization, first leave one of your organizations. Then redeem the code again.' },
    },
    {
      name: 'unbound active beside three bound: cannot add',
      // Three bound accounts meet the limit of 3, so `mayAdd` is false. Because the invitation
      // does allow a second account, the limit is the one reason left, and dialog D names it.
      accounts: () => [account(), ...manyBound(3)()],
      allowed: true,
      want: 'blocked',
      dialog: { kind: 'D', title: 'Cannot add account', text: 'Account limit reached (3).', buttons: ['OK'] },
    },
    { name: 'unbound active beside a bound one: takes the organisation without a dialog', accounts: () => [account(), bound()], allowed: true, want: 'inplace' },
    {
      name: 'unbound active beside a bound one, not allowed',
      // One bound account is below the limit, so the refusal comes from the invitation and dialog
      // D uses its other text.
      accounts: () => [account(), bound()],
      allowed: false,
      lang: 'Deutsch',
      want: 'blocked',
      dialog: {
        kind: 'D',
        title: 'Konto nicht hinzufügbar',
        text: 'Ein zweites Konto ist für diese Einladung nicht freigegeben. Bitte den Aussteller um eine Mehr-Konto-Einladung — oder für BOS/Isolation ein Zweitgerät verwenden.',
        buttons: ['Verstanden'],
      },
    },
    {
      name: 'a bound linked second device, whatever is allowed',
      // The linked check comes before the one for adding; otherwise one bound account and
      // `allowed: true` would lead to dialog B.
      accounts: () => [bound({ linked: true })],
      allowed: true,
      want: 'blocked',
      dialog: {
        kind: 'E',
        title: 'Second device',
        text: 'This profile is a linked second device. Join a new organization on the primary device, or unlink first.',
        buttons: ['OK'],
      },
    },
    { name: 'bound, screen gone: cancel without asking', accounts: () => [bound()], allowed: true, mounted: false, want: 'cancel' },
  ];

  it.each(cases)('$name', async (c) => {
    setAccounts(c.accounts(), c.active ?? 0);
    appLang.value = c.lang ?? 'English';
    // Languages beyond English and German take their texts from rows loaded on demand, so they
    // must be in place before the dialog is built.
    await loadInlineRows(appLang.value);
    // Compares with undefined because `??` would also turn null, a dismissal, into button 1.
    const ui = new ScriptedUi(c.press === undefined ? 1 : c.press);
    ui.mounted = c.mounted ?? true;
    expect(await Session.bindDecideMode(ui, c.allowed, c.opts)).toBe(c.want);
    if (c.dialog) {
      expect(ui.shown).toHaveLength(1);
      // Compares just the fields the case names; a `buttons` list is compared whole, order
      // included.
      expect(ui.shown[0]).toMatchObject(c.dialog);
    } else {
      expect(ui.shown).toEqual([]);
    }
    // The leave screen must receive the active account itself, and must stay closed in cases that
    // don't ask for it.
    expect(ui.left).toEqual(c.left ? [Session.active] : []);
  });
});

describe('bindActiveTenant', () => {
  // Puts the same secrets into the record and into the key store. A rollback takes the old value
  // from the record and reads the store just when the record's field is empty, so both must agree
  // for the comparison afterwards.
  async function withOldKeys(a: Account): Promise<{ sec: string; sig: string }> {
    const k = await accountKeys();
    Object.assign(a, { pubKey: k.pubKey, secKey: k.secKey, signPub: k.signPub, signSec: k.signSec });
    await gSchluessel.schreiben(a.id, 'sec', k.secKey);
    await gSchluessel.schreiben(a.id, 'sig', k.signSec);
    return { sec: k.secKey, sig: k.signSec };
  }

  it('gives the account a fresh identity and the token, and clears what the server tells anew', async () => {
    // Fills the fields that binding has to empty, so that an empty value afterwards proves the
    // reset. The alias does not begin with `TEST-` and must survive.
    const a = bound({ id: 'a1', number: '12345-000001', name: 'Max', alias: 'Max privat', rtcId: 'r', numCert: 'C', numCertExp: 9, adminCert: 'A', adminCertExp: 9, mandateAdmin: true });
    setAccounts([a]);
    const old = await withOldKeys(a);
    await gSchluessel.schreiben('a1', 'kem', 'ALTER-SEED');
    // Set beforehand so that null at the end shows that the binding cleared the notice.
    Session.identitaetVerloren.value = '12345-000001';

    // The spy still calls the real function, so cached hybrid keys are dropped as usual while the
    // call is recorded.
    const forget = vi.spyOn(XWing, 'forgetKeys');
    await driven(f.tp, () => Session.bindActiveTenant('  NEU-TOKEN '));
    expect(forget).toHaveBeenCalled();
    forget.mockRestore();

    expect(a).toMatchObject({ appToken: 'NEU-TOKEN', number: '', tenant: '', name: '', alias: 'Max privat', rtcId: '', numCert: '', numCertExp: 0, adminCert: '', adminCertExp: 0, mandateAdmin: false, testMode: false });
    // Recomputing the public half from the secret proves that the new halves belong together,
    // which a mere check for changed values would not.
    expect(await QuorvelCrypto.publicFromSecretB64(a.secKey)).toBe(a.pubKey);
    expect(await QuorvelCrypto.signPublicFromSecretB64(a.signSec)).toBe(a.signPub);
    expect([a.secKey, a.signSec]).not.toContain(old.sec);
    expect([await gSchluessel.lesen('a1', 'sec'), await gSchluessel.lesen('a1', 'sig'), await gSchluessel.lesen('a1', 'token')]).toEqual([a.secKey, a.signSec, 'NEU-TOKEN']);
    // A fresh hybrid seed, not the one of the replaced identity.
    expect(await gSchluessel.lesen('a1', 'kem')).toBe(a.kemSeed);
    // Binding deletes the `kem` slot and empties the field, and the key run that follows makes the
    // new seed.
    expect(a.kemSeed).not.toBe('ALTER-SEED');
    expect(Session.identitaetVerloren.value).toBeNull();
  });

  it.each([
    { name: 'over TLS may go only over TLS', field: false, tlsOnly: true },
    { name: 'by a plain-HTTP field server may go back to it', field: true, tlsOnly: false },
  ])('a token issued $name', async ({ field, tlsOnly }) => {
    setAccounts([bound({ id: 'a1' })]);
    // The server is chosen before the binding, because `bindActiveTenant` notes `gServer.secure`
    // for the token at the moment it runs.
    if (field) await gServer.setField(f.peer.host, false);
    else await gServer.setProduction();
    await driven(f.tp, () => Session.bindActiveTenant('NEU-TOKEN'));
    expect(await isTlsOnlyToken('NEU-TOKEN')).toBe(tlsOnly);
  });

  it('binding a test account clears its test state and releases the old test number', async () => {
    const info = (await enrollTestMode())!;
    const a = account({ id: 't1', number: info.number, appToken: info.token, testMode: true, alias: 'TEST-Eva' });
    setAccounts([a]);
    // Registered before the binding, which sends the release without waiting for it; a later
    // listener could miss the request.
    const released = f.peer.nextHit('POST', '/app/testmode/release');
    await driven(f.tp, () => Session.bindActiveTenant('NEU'));
    expect([a.testMode, a.alias, a.appToken]).toEqual([false, '', 'NEU']);
    // The release must carry the old test token, which `bindActiveTenant` copies before it
    // overwrites `appToken`.
    expect((await released).bearer).toBe(info.token);
    // The binding may finish before the server has dropped the test account, so the state is
    // polled.
    await vi.waitFor(() => expect(f.peer.state.accounts.has(info.token)).toBe(false));
  });

  it('a linked account gets a new pair but no signing keys', async () => {
    // The given `signPub` must disappear: for a linked account no signing pair is made, and the
    // empty values replace whatever the record held.
    const a = bound({ id: 'l1', linked: true, signPub: 'ANKER' });
    setAccounts([a]);
    await driven(f.tp, () => Session.bindActiveTenant('NEU'));
    expect([a.signPub, a.signSec, a.linked]).toEqual(['', '', true]);
    expect(await gSchluessel.lesen('l1', 'sec')).toBe(a.secKey);
    expect(await gSchluessel.lesen('l1', 'sig')).toBeNull();
  });

  /** Key-store reads of `key` answer another value until it is cleared. */
  const tamper = { key: '' };
  // Writes pass through unchanged, so the store holds the right value and just the read-back in
  // `writeVerified` differs. Only stores opened after this call are wrapped.
  function tamperReads(key: string): void {
    tamper.key = key;
    const backend = f.tp.secure;
    // Bound to its object because it is called on its own below, after `backend.open` has been
    // replaced.
    const open = backend.open.bind(backend);
    backend.open = (loc: SecureLocation): SecureStore => {
      const s = open(loc);
      return {
        location: s.location,
        write: (k, v) => s.write(k, v),
        // The key is looked up at each read, so clearing `tamper.key` brings back true answers
        // even from stores already open.
        read: async (k) => (tamper.key !== '' && k === tamper.key ? 'ANDERS' : s.read(k)),
        containsKey: (k) => s.containsKey(k),
        delete: (k) => s.delete(k),
        deleteAll: () => s.deleteAll(),
        readAll: () => s.readAll(),
      };
    };
  }

  // The first fault stops the binding at the first slot. The other two strike after the new `sec`
  // value is stored and verified, so that slot has to be put back as well.
  it.each<[string, () => void, string]>([
    ['the read-back of the identity secret differs', () => tamperReads('p_a1_sec'), 'Secure-Store-Verify (sec) fehlgeschlagen'],
    ['the read-back of the signing secret differs', () => tamperReads('p_a1_sig'), 'Secure-Store-Verify (sig) fehlgeschlagen'],
    ['the signing secret cannot be written', () => f.tp.secure.failOn({ op: 'write', key: 'p_a1_sig', message: 'Schreibfehler' }), 'Schreibfehler'],
  ])('%s: the account and its stored secrets stay as they were', async (_n, fault, message) => {
    const a = bound({ id: 'a1', number: '12345-000001', appToken: 'ALT' });
    setAccounts([a]);
    const old = await withOldKeys(a);
    // A text copy is needed because binding changes the record in place; a kept reference would be
    // compared with itself.
    const before = JSON.stringify(a.toJson());
    // Armed after the old keys are stored, since the write fault would otherwise hit the setup in
    // `withOldKeys`.
    fault();
    await expect(Session.bindActiveTenant('NEU')).rejects.toThrow(message);
    // Faults are lifted before the slots are read, so the check sees what is really stored.
    f.tp.secure.clearFaults();
    tamper.key = '';
    expect(JSON.stringify(a.toJson())).toBe(before);
    expect([a.secKey, a.signSec]).toEqual([old.sec, old.sig]);
    expect([await gSchluessel.lesen('a1', 'sec'), await gSchluessel.lesen('a1', 'sig')]).toEqual([old.sec, old.sig]);
    expect(Diag.dump()).toContain(`bindActiveTenant: Schlüssel-Ablage fehlgeschlagen (Error: ${message}) — Konto unverändert`);
  });

  it('an account without an id is refused and left alone', async () => {
    // An id of two blanks counts as empty after trimming. The refusal comes before any key is
    // made, as there would be no owner to store the keys under.
    const a = account({ id: '  ', appToken: '' });
    setAccounts([a]);
    await expect(Session.bindActiveTenant('NEU')).rejects.toThrow('bindActiveTenant: Konto ohne stabile id — Schlüssel nicht sicher ablegbar');
    expect([a.appToken, a.pubKey]).toEqual(['', '']);
  });

  it('waits for a running key run before it makes keys', async () => {
    const a = bound({ id: 'a1', number: '12345-000001' });
    setAccounts([a]);
    const old = await withOldKeys(a);
    // Does nothing until the relay hook below replaces it with the resolver of the promise that
    // holds the key run.
    let release: () => void = () => undefined;
    let publishing = false;
    relay.onIdentity = () => {
      publishing = true;
      return new Promise<void>((r) => (release = r));
    };
    const keyRun = driven(f.tp, () => Session.ensureAccountKeys());
    // The binding may start only once the run is held inside the relay; earlier there might be no
    // run to wait for and the test would prove nothing.
    await vi.waitFor(() => expect(publishing).toBe(true));
    const binding = Session.bindActiveTenant('NEU');
    // Five pauses of 5 ms give a binding that did not wait the time to overwrite the stored
    // secret.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
    expect(await gSchluessel.lesen('a1', 'sec')).toBe(old.sec);
    // Removed before the run is released, because the binding starts a key run of its own, which
    // would hang on the same hook.
    relay.onIdentity = null;
    release();
    await keyRun;
    await binding;
    expect(await gSchluessel.lesen('a1', 'sec')).toBe(a.secKey);
    expect(a.secKey).not.toBe(old.sec);
  });
});

describe('bindApply', () => {
  it('"add" appends a new active account and binds it', async () => {
    const first = bound({ id: 'a1', appToken: 'ALT' });
    setAccounts([first]);
    expect(await driven(f.tp, () => Session.bindApply('NEU', 'add'))).toBe(true);
    expect(Session.accounts).toHaveLength(2);
    expect(Session.activeIndex).toBe(1);
    expect(Session.active.id).toMatch(/^a\d+$/);
    expect(Session.active.appToken).toBe('NEU');
    // The account that was active before keeps its token; the binding acts on the added one, made
    // active first.
    expect(first.appToken).toBe('ALT');
  });

  it('a failed "add" takes the new account back, restores the active one, saves and fails', async () => {
    const list = [bound({ id: 'a1' }), bound({ id: 'a2' })];
    setAccounts(list, 1);
    // The write fails after the new account is already in the list and active at index 2, which is
    // the state the rollback has to undo.
    f.tp.secure.failOn({ op: 'write', file: 'kelu_ident', message: 'voll' });
    await expect(Session.bindApply('NEU', 'add')).rejects.toThrow('voll');
    expect(Session.accounts).toEqual(list);
    // The restored index is held within the shortened list: the smaller of the old index 1 and the
    // last index 1 gives 1.
    expect(Session.activeIndex).toBe(1);
    // The saved list must hold two entries as well, or the added account would return when the
    // accounts are next loaded.
    expect(JSON.parse(f.tp.prefsBackend.data.get('accounts') as string)).toHaveLength(2);
  });

  it.each<BindMode>(['cancel', 'blocked'])('"%s" binds nothing', async (mode) => {
    setAccounts([account({ id: 'a1' })]);
    expect(await Session.bindApply('NEU', mode)).toBe(false);
    expect(Session.active.appToken).toBe('');
  });
});

describe('redeeming a code', () => {
  // Issues a fresh invitation at each call, so no test receives a code that another has spent.
  const inv = () => issueInvite(f.peer, '12345');

  it('binds the active account in place with the organisation the preview named', async () => {
    setAccounts([account({ id: 'a1', number: '' })]);
    const ui = new ScriptedUi(1);
    const r = await driven(f.tp, () => Session.bindRedeemedCode(ui, inv().code, ''));
    expect(r).toEqual({ ok: true, error: '', token: expect.stringMatching(/^[0-9a-f]{48}$/), tenant: 'Testorganisation', dirAdminSignPub: '' });
    // The name in the dialog comes from the preview, fetched before anything is redeemed.
    expect(ui.shown[0]?.text).toBe('You are joining «Testorganisation». Your device will be bound to this organization.');
    expect(Session.active.appToken).toBe(r.token);
    expect(f.peer.state.accounts.get(r.token)?.number).toMatch(/^12345-\d{6}$/);
  });

  it.each<[string, number | null, string]>([
    ['declined', 0, 'cancel'],
    ['blocked', 1, 'blocked'],
  ])('%s: nothing is redeemed', async (_n, press, error) => {
    // With 'deny' the bound account reaches dialog C, whose button 1 opens the leave screen and
    // still ends as 'blocked'. The unbound account of the other row gets dialog A whatever this
    // value is.
    org(f.peer, '12345').coexist = 'deny';
    setAccounts(error === 'blocked' ? [bound({ id: 'a1' })] : [account({ id: 'a1' })]);
    const code = inv();
    expect(await Session.bindRedeemedCode(new ScriptedUi(press), code.code, '')).toMatchObject({ ok: false, error, token: '' });
    // The code stays usable, because a declined or blocked decision returns before the redemption
    // request.
    expect(code.status).toBe('pending');
  });

  it('a switch while the dialog is open ends with "account_switched" before anything is redeemed', async () => {
    setAccounts([account({ id: 'a1' }), account({ id: 'a2' })]);
    const ui = new ScriptedUi(1);
    // Both accounts are unbound, so the answer is 'inplace' for the first one; the switch makes
    // the second active before the decision returns, and the check that follows notices it.
    ui.onChoose = () => Session.switchTo(1);
    const code = inv();
    expect(await Session.bindRedeemedCode(ui, code.code, '')).toMatchObject({ ok: false, error: 'account_switched' });
    expect(code.status).toBe('pending');
  });

  it.each<[string, boolean]>([
    ['makes the account shown in the dialog active again and binds it', false],
    ['answers "account_switched" when that account was removed meanwhile', true],
  ])('a switch during the redemption request %s', async (_n, remove) => {
    const shown = account({ id: 'a1' });
    const other = account({ id: 'a2' });
    setAccounts([shown, other]);
    // Reacts when the request reaches the server: the check after the dialog has passed by then,
    // and the one after the reply is still to come. The chain is not awaited, since it completes
    // while the redemption below is running.
    void f.peer.nextHit('POST', '/app/invite/redeem').then(async () => {
      if (remove) await Session.removeAccount(0);
      else await Session.switchTo(1);
    });
    const r = await driven(f.tp, () => Session.bindRedeemedCode(new ScriptedUi(1), inv().code, ''));
    if (remove) {
      // The account from the dialog is no longer in the list, so nothing is bound, and the other
      // account must not receive the token in its place.
      expect(r).toMatchObject({ ok: false, error: 'account_switched', token: '' });
      expect(other.appToken).toBe('');
    } else {
      expect(r.ok).toBe(true);
      // Compared by identity: the very account shown in the dialog must be active again.
      expect(Session.active).toBe(shown);
      expect([shown.appToken, other.appToken]).toEqual([r.token, '']);
    }
  });

  it('a token from elsewhere binds after the first-organisation dialog; a blocked device binds nothing', async () => {
    setAccounts([account({ id: 'a1' })]);
    const ui = new ScriptedUi(1);
    // This path has no preview, so it decides with no target and with adding not allowed.
    expect(await driven(f.tp, () => Session.bindRedeemedInvite(ui, 'FREMD'))).toBe(true);
    expect(ui.shown[0]?.text).toBe('This invitation could not be previewed. Only continue if you expected it.');
    expect(Session.active.appToken).toBe('FREMD');
    // The account bound above now counts, and as adding is not allowed here, dialog C ends in
    // 'blocked' and the first token stays.
    expect(await Session.bindRedeemedInvite(new ScriptedUi(1), 'NOCH-EINER')).toBe(false);
    expect(Session.active.appToken).toBe('FREMD');
  });
});
