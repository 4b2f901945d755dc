// The device farm's link receiver. A link runs only on a phone under a test
// identity whose automation was switched on at the phone itself; no link can
// switch it on ("enable" only tunes ring time, volume and muting while it is
// on; "disable" always works). Only an enrolment passes with a dialog instead. Outcomes go to the diagnostics log only, where the farm reads
// them. This file ships only in builds made for tests.

import type { FixtureFiles } from '../../platform/fixture_files.ts';
import { isPlainFileName } from '../../platform/fixture_files.ts';
import type { LinkSource } from '../../platform/link_source.ts';
import { delay, nowMs } from '../../shared/clock.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { hasFarmPrefix, isAutomationTestNumber, kDiagTestPrefixes } from '../../shared/test_identities.ts';
import { Diag } from '../diag/index.ts';
import type { HookAccount, HookLine, TestHookPorts } from './test_hook_ports.ts';

const kTag = '🧪';
/**
 * Length of the window in which an identical link counts as a repeat. The comparison is strict: at
 * 4999 ms the link is dropped, at 5000 ms it runs.
 */
const kRepeatMs = 5000;
const kMark = '‹verdeckt›';
/** Parameters whose values never reach a log line or an error text. */
const kMasked = ['seed', 'b', 'code', 'pin'] as const;

/**
 * Read-only, so a command cannot alter the parameters that are used afterwards to mask secrets in
 * its error text.
 */
type Params = ReadonlyMap<string, string>;

interface ParsedLink {
  scheme: string;
  host: string;
  command: string;
  params: Map<string, string>;
}

/** Scheme, host, first path segment and query; null when the text is no link. */
export function parseLink(uri: string): ParsedLink | null {
  // The groups are scheme, authority, path and query. Authority and query are optional and come
  // out undefined when absent, hence the ?? '' below. A fragment after "#" is left out.
  const m = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/i.exec(uri.trim());
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const host = (m[2] ?? '').toLowerCase();
  // Empty segments are skipped, so "//chat/more" yields "chat"; later segments are ignored.
  const seg = (m[3] ?? '').split('/').filter((s) => s !== '')[0] ?? '';
  let command: string;
  try {
    // decodeURIComponent throws on a broken escape such as "%zz". The raw segment is then used and
    // ends up as an unknown command instead of making the whole link fail.
    command = seg === '' ? host : decodeURIComponent(seg);
  } catch {
    command = seg;
  }
  const params = new Map<string, string>();
  // URLSearchParams decodes escapes and turns "+" into a blank. When a name occurs twice, the
  // first value wins: als=A&als=B gives A.
  for (const [k, v] of new URLSearchParams(m[4] ?? '')) if (!params.has(k)) params.set(k, v);
  return { scheme, host, command, params };
}

/** A list parameter: split at ",", trimmed, in display form, empty parts dropped. */
export function numberList(raw: string): string[] {
  // The second filter drops parts that formatting turns into an empty text. Order and duplicates
  // are kept, so the length can exceed the number of different recipients.
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(fmtQuo)
    .filter((s) => s !== '');
}

/**
 * Cuts toward zero: "7.9" gives 7 and "-3.5" gives -3. Blank text is caught first because
 * Number('') is 0 and would hide the fallback; "abc" becomes NaN and takes the fallback too. The
 * range is left to the caller.
 */
function intOr(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The parameters as {name: value, …} with the masked values replaced. */
export function paramsText(params: Params): string {
  const parts = [...params].map(([k, v]) => `${k}: ${(kMasked as readonly string[]).includes(k) ? kMark : v}`);
  return `{${parts.join(', ')}}`;
}

/** A link with the masked values replaced, for the log. */
function linkText(uri: string, params: Params): string {
  return scrub(uri, params);
}

/** Removes the masked values, raw and encoded, from a text. */
export function scrub(text: string, params: Params): string {
  let out = text;
  for (const k of kMasked) {
    const v = params.get(k);
    // An empty search text would split the output between all characters and put the mark
    // everywhere, and a value of blanks would replace ordinary spaces.
    if (v === undefined || v.trim() === '') continue;
    // One value can appear in several forms. For " ab12 " these are the raw text, "ab12",
    // "%20ab12%20" and "AB12". The upper-case form is needed because _enroll sends the code
    // upper-cased, and a server error may quote it that way.
    for (const form of new Set([v, v.trim(), encodeURIComponent(v), v.trim().toUpperCase()])) {
      if (form !== '') out = out.split(form).join(kMark);
    }
  }
  return out;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A missing klingelSek means 0 seconds, and a missing or negative klingeltonProzent leaves the
 * volume alone. A missing stumm leaves the start-muted flag alone when switching on; switching off
 * clears the flag whatever is passed.
 */
export interface SetEnabledOptions {
  klingelSek?: number;
  klingeltonProzent?: number;
  stumm?: boolean;
}

/**
 * All state is static and so shared by the whole process. The surrounding program fills in ports,
 * fixtures and the link source from outside; links then pass _handle, the gates in _test and
 * finally _run.
 */
export class TestHooks {
  private constructor() {}

  static ports: TestHookPorts | null = null;
  static fixtures: FixtureFiles | null = null;
  static _links: LinkSource | null = null;

  private static _initDone = false;
  /**
   * Text and time of the latest link with one of the two own schemes, kept for the repeat check in
   * _handle. Just one link is remembered.
   */
  static _letzterLink: string | null = null;
  static _letzterLinkZeit = 0;
  /**
   * Starts as false and is held in memory here. Changing it through setEnabled also updates the
   * engine flags, the ring volume and the listeners; a plain assignment skips those.
   */
  static enabled = false;
  /**
   * The ring volume from before the first test override; null means that no override is in force.
   */
  static _savedRingVolume: number | null = null;
  private static _unlisten: (() => void) | null = null;
  private static readonly _listeners = new Set<() => void>();

  /** Screens redraw on a change of `enabled`. */
  static addListener(l: () => void): () => void {
    TestHooks._listeners.add(l);
    return () => TestHooks._listeners.delete(l);
  }

  private static get p(): TestHookPorts {
    const p = TestHooks.ports;
    if (!p) throw new Error('TestHooks ohne Anbindung');
    return p;
  }

  /** Once per process. The start link waits for the accounts, since start-up calls this before they load. */
  static async init(): Promise<void> {
    if (TestHooks._initDone) return;
    // Set before the first await, so a second call made while the start link is still being read
    // returns at once and adds no second listener.
    TestHooks._initDone = true;
    const src = TestHooks._links;
    if (!src) {
      Diag.log(kTag, 'Deep-Link-Empfänger NICHT bereit: keine Link-Quelle');
      return;
    }
    try {
      // Listening begins before the start link is awaited, so a link that arrives in the meantime
      // is still received. A failure here is logged and the start link is read all the same.
      TestHooks._unlisten = src.listen(
        (uri) => void TestHooks._handle(uri),
        (e) => Diag.log(kTag, `Deep-Link-Strom Fehler: ${errText(e)}`),
      );
      Diag.log(kTag, 'Deep-Link-Empfänger bereit');
    } catch (e) {
      Diag.log(kTag, `Deep-Link-Empfänger NICHT bereit: ${errText(e)}`);
    }
    let first: string | null = null;
    try {
      first = await src.startLink();
    } catch (e) {
      Diag.log(kTag, `Erst-Link nicht lesbar: ${errText(e)}`);
    }
    if (first !== null) {
      const uri = first;
      // Runs detached so that init returns without waiting for the accounts. If ready() rejects,
      // the link is handled anyway and the gates decide on the accounts present at that time.
      void (async () => {
        await TestHooks.ports?.session.ready().catch(() => undefined);
        await TestHooks._handle(uri);
      })();
    }
  }

  static _isTestNum(number: string): boolean {
    return isAutomationTestNumber(number);
  }

  /** Some account on the phone belongs to a diagnostics test organisation. */
  static autoDiagUploadAllowed(): boolean {
    const accounts = TestHooks.ports?.session.accounts() ?? [];
    return accounts.some((a) => {
      const p = quoPrefix(a.number);
      return p !== '' && kDiagTestPrefixes.includes(p);
    });
  }

  /**
   * Null when the active index points at no account, for instance with an empty list. Callers
   * fetch it again after each await that may switch or replace the account.
   */
  private static active(): HookAccount | null {
    const s = TestHooks.p.session;
    return s.accounts()[s.activeIndex()] ?? null;
  }

  static async _handle(uri: string): Promise<void> {
    const link = parseLink(uri);
    if (!link || (link.scheme !== 'quorvel' && link.scheme !== 'kelu')) return;
    const now = nowMs();
    // Compares the full text, so a changed parameter makes a new link. The link is remembered
    // before the gates run: a refused link sent again within 5 seconds is therefore dropped
    // without a second log line.
    if (uri === TestHooks._letzterLink && now - TestHooks._letzterLinkZeit < kRepeatMs) return;
    TestHooks._letzterLink = uri;
    TestHooks._letzterLinkZeit = now;
    if (link.host === 'zentrale') {
      // The missing hook is reported ahead of the gates, so the farm learns that the phone lacks
      // the centre even under an ordinary identity.
      const open = TestHooks.ports?.system.openAttentionCentre ?? null;
      if (!open) {
        Diag.log(kTag, 'Zentrale: nicht auf diesem Gerät');
        return;
      }
      if (!TestHooks._gatesPass(link, uri)) return;
      open();
      return;
    }
    if (link.host !== 'test') return;
    if (!TestHooks.ports) return;
    await TestHooks._test(link, uri);
  }

  /** The gates every command passes after the line choice. */
  private static _gatesPass(link: ParsedLink, uri: string): boolean {
    const a = TestHooks.ports ? TestHooks.active() : null;
    if (!a || !TestHooks._isTestNum(fmtQuo(a.number))) {
      Diag.log(kTag, 'Deep-Link ignoriert (keine Test-Identität)');
      return false;
    }
    if (!TestHooks.enabled) {
      Diag.log(kTag, `Deep-Link ignoriert (Automation aus): ${linkText(uri, link.params)}`);
      return false;
    }
    return true;
  }

  private static async _test(link: ParsedLink, uri: string): Promise<void> {
    const { command, params } = link;
    const s = TestHooks.p.session;
    // The line choice comes first, so that the checks below judge the chosen line. The
    // test-identity check precedes the account search, which keeps a link from switching to an
    // ordinary number. Both sides are formatted before comparing, so 99990.000002 finds
    // 99990-000002.
    const als = fmtQuo((params.get('als') ?? '').trim());
    if (als !== '') {
      if (!TestHooks._isTestNum(als)) {
        Diag.log(kTag, `Verworfen: ${als} ist keine Test-Identität`);
        return;
      }
      const a = TestHooks.active();
      if (!a || fmtQuo(a.number) !== als) {
        const i = s.accounts().findIndex((x) => fmtQuo(x.number) === als);
        if (i < 0) {
          Diag.log(kTag, `Verworfen: Leitung ${als} gibt es auf diesem Gerät nicht`);
          return;
        }
        await s.switchTo(i);
        Diag.log(kTag, `Leitung gewechselt: ${als}`);
      }
    }
    // Ahead of the identity gate, because a phone that has no number yet must be able to enrol.
    // _enrollByLink decides by itself whether the user is asked.
    if (command === 'enroll') return TestHooks._enrollByLink(params);
    // Fetched again, since the "als" switch above may have changed the active account. This object
    // is also the one handed to _run.
    const a = TestHooks.active();
    if (!a || !TestHooks._isTestNum(fmtQuo(a.number))) {
      Diag.log(kTag, 'Deep-Link ignoriert (keine Test-Identität)');
      return;
    }
    // Checked before the automation gate, so it also works while the automation is already off and
    // still clears the start-muted flag.
    if (command === 'disable') {
      await TestHooks.setEnabled(false);
      return;
    }
    // Only the phone's own switch turns the automation on; a link never does.
    if (!TestHooks.enabled) {
      Diag.log(kTag, `Deep-Link ignoriert (Automation aus): ${linkText(uri, params)}`);
      return;
    }
    if (command === 'profil') return TestHooks._profil(params);
    if (command === 'enable') {
      const kl = params.get('klingelton');
      // -1 stands for "leave the volume alone" and covers a missing, blank or non-numeric value.
      // Real numbers are cut and clamped: 150 becomes 100, and -5 becomes 0, which is a valid
      // volume and not the same as -1.
      const pct = kl === undefined || kl.trim() === '' || !Number.isFinite(Number(kl.trim())) ? -1 : clamp(Math.trunc(Number(kl.trim())), 0, 100);
      const st = params.get('stumm');
      await TestHooks.setEnabled(true, {
        klingelSek: clamp(intOr(params.get('klingeln'), 0), 0, 40),
        klingeltonProzent: pct,
        ...(st === undefined || st.trim() === '' ? {} : { stumm: st.trim() !== '0' }),
      });
      return;
    }
    Diag.log(kTag, `Deep-Link: ${command} ${paramsText(params)}`);
    try {
      // Errors of a command end here as a log entry with the secrets masked, so the sender of the
      // link sees no rejection from it.
      await TestHooks._run(command, params, a);
    } catch (e) {
      Diag.error(`testhook/${command}`, scrub(errText(e), params));
    }
  }

  private static async _profil(params: Params): Promise<void> {
    const s = TestHooks.p.session;
    const nummer = fmtQuo((params.get('nummer') ?? '').trim());
    if (nummer === '') return;
    // The order of the checks decides the message: a number absent from the phone is reported as
    // absent, even if it would be no test identity either. A switch happens just for a present,
    // allowed and not yet active number.
    const i = s.accounts().findIndex((x) => fmtQuo(x.number) === nummer);
    if (i < 0) Diag.log(kTag, `Profil ${nummer} nicht auf diesem Gerät`);
    else if (!TestHooks._isTestNum(nummer)) Diag.log(kTag, `Profil ${nummer} ist keine Test-Identität — nicht gewechselt`);
    else if (i === s.activeIndex()) Diag.log(kTag, `Profil bereits aktiv: ${nummer}`);
    else {
      await s.switchTo(i);
      Diag.log(kTag, `Profil gewechselt: ${nummer}`);
    }
  }

  /** The automation and the engine flags. Only a phone's own switch or an "enable" under a test identity gets here. */
  static async setEnabled(on: boolean, opts: SetEnabledOptions = {}): Promise<void> {
    const p = TestHooks.p;
    const sek = opts.klingelSek ?? 0;
    const pct = opts.klingeltonProzent ?? -1;
    TestHooks.enabled = on;
    if (!on) p.flags.setStartMuted(false);
    else if (opts.stumm !== undefined) {
      p.flags.setStartMuted(opts.stumm);
      Diag.log('🎙️', opts.stumm ? 'Test: neue Leitungen starten STUMM (Rückkopplungsschutz am Tisch)' : 'Test: neue Leitungen starten mit offenem Mikrofon');
    }
    if (on && pct >= 0) {
      // Saved on the first override alone. After 20 % and then 30 % on a phone at 80 %, the saved
      // value is still 0.8, so switching off restores the user's volume and not the first test
      // value.
      if (TestHooks._savedRingVolume === null) TestHooks._savedRingVolume = p.ring.volume();
      await p.ring.setVolume(pct / 100);
      Diag.log('🔔', `Test: Klingel-Lautstärke auf ${pct} % (vorher ${Math.round(TestHooks._savedRingVolume * 100)} %)`);
    } else if (!on && TestHooks._savedRingVolume !== null) {
      const v = TestHooks._savedRingVolume;
      // Cleared before the await, so a second switch-off in between finds nothing to restore, and
      // a later enable saves the volume afresh.
      TestHooks._savedRingVolume = null;
      await p.ring.setVolume(v);
      Diag.log('🔔', `Test: Klingel-Lautstärke zurückgestellt auf ${Math.round(v * 100)} %`);
    }
    // Ring time is given in seconds and passed on in milliseconds, so 3 becomes 3000. Automation
    // and automatic answering go on and off together.
    p.flags.setAutomation(on, on, on ? sek * 1000 : 0);
    if (!on) Diag.log(kTag, 'Test-Automation AUS');
    else Diag.log(kTag, sek < 1 ? 'Test-Automation AN' : `Test-Automation AN — Gegenseite klingelt ${sek}s, dann abheben`);
    // Runs last, when flags and volume are set, so listeners see the finished state. The copy
    // keeps the round stable if a listener adds or removes one.
    for (const l of [...TestHooks._listeners]) l();
  }

  // ---- enrolment by link ----

  private static async _enrollByLink(params: Params): Promise<void> {
    const s = TestHooks.p.session;
    const zweit = params.get('zweit') === '1';
    const auto = params.get('auto') === '1';
    const a = TestHooks.active();
    // The token, not the number, tells whether the phone is bound. zweit=1 lets a bound phone
    // through to take a second profile.
    if (a && a.appToken.trim() !== '' && !zweit) {
      Diag.log(kTag, 'Bindung ignoriert (Gerät ist bereits gebunden)');
      return;
    }
    // Without a dialog only where the phone is already a farm phone with the automation on.
    const silentAllowed = auto && TestHooks.enabled && a !== null && TestHooks._isTestNum(fmtQuo(a.number));
    if (!silentAllowed) return TestHooks._confirmAndEnroll(params);
    if (!zweit) return TestHooks._enroll(params);
    // Accounts without a number are ignored; a single numbered account that is no test identity
    // stops the silent second profile. This has to run before addAccount, so that a refusal leaves
    // the account list untouched.
    const real = s.accounts().find((x) => x.number.trim() !== '' && !TestHooks._isTestNum(fmtQuo(x.number)));
    if (real) {
      Diag.log(kTag, `Zweitprofil abgelehnt — das Gerät trägt eine echte Identität (${fmtQuo(real.number)})`);
      return;
    }
    // Creates the profile that _enroll then fills: _enroll works on the active account and takes
    // mode "inplace" when that account has no token.
    await s.addAccount();
    Diag.log(kTag, 'Zweites Profil angelegt — binde …');
    await TestHooks._enroll(params);
  }

  static async _enroll(params: Params): Promise<void> {
    const { session: s, server } = TestHooks.p;
    const code = (params.get('code') ?? '').trim().toUpperCase();
    if (code === '') {
      Diag.log(kTag, 'Bindung ohne Code angefordert — ignoriert');
      return;
    }
    const ans = await server.redeemInvite(code, (params.get('pin') ?? '').trim());
    if (!ans.token) {
      Diag.log(kTag, `Bindung fehlgeschlagen: ${scrub(ans.error, params)}`);
      return;
    }
    // The first binding on a phone goes straight to the active account. From the second on, the
    // invite must allow coexistence and the limit must not be reached: with a maximum of 3, two
    // bound accounts pass and three are refused.
    if (s.boundAccountCount() === 0) await s.bindActiveTenant(ans.token);
    else {
      if (ans.coexistence !== 'allow' || s.boundAccountCount() >= s.maxBoundAccounts()) {
        Diag.log(kTag, `Deep-Link-Bindung abgelehnt: Koexistenz nicht erlaubt/Limit (${s.boundAccountCount()}).`);
        return;
      }
      // "inplace" fills an active account that has no token, as after addAccount. With a token
      // present "add" is used, as when a second profile was confirmed in the dialog.
      const mode = (TestHooks.active()?.appToken.trim() ?? '') !== '' ? 'add' : 'inplace';
      try {
        await s.bindApply(ans.token, mode);
      } catch (e) {
        Diag.log(kTag, `Deep-Link-Bindung (${mode}) fehlgeschlagen (${scrub(errText(e), params)})`);
        return;
      }
    }
    try {
      // Needs the token just bound. Number and tenant are stored when a number comes back; an
      // empty answer or an error does not undo the binding.
      const me = await server.fetchMyNumber(ans.token);
      if (me && me.number.trim() !== '') await s.updateActive(me.number, me.tenant.trim());
    } catch {
      // The account keeps the number it had.
    }
    await s.setEnrolled();
    // Read again because updateActive may have replaced the account. The farm prefix is judged on
    // the new number, and so is the number in the log line.
    const a = TestHooks.active();
    if (a && hasFarmPrefix(a.number)) await s.setTestDevice(true);
    const num = a && a.number.trim() !== '' ? fmtQuo(a.number) : 'ohne Nummer';
    Diag.log(kTag, `Gerät gebunden an ${ans.tenant} · ${num}`);
  }

  /** Waits for the navigator: 40 tries 100 ms apart. */
  static async _warteAufKontext(): Promise<boolean> {
    const ui = TestHooks.ports?.ui ?? null;
    // Gives up after about 4 seconds. The check after the loop covers a context that appears
    // during the last pause.
    for (let i = 0; i < 40; i++) {
      if (ui?.hasContext()) return true;
      await delay(100);
    }
    return ui?.hasContext() ?? false;
  }

  static async _confirmAndEnroll(params: Params): Promise<void> {
    const code = (params.get('code') ?? '').trim().toUpperCase();
    if (code === '') return;
    if (!(await TestHooks._warteAufKontext())) {
      Diag.log(kTag, 'Bindung: kein UI-Kontext — abgebrochen (keine stille Bindung)');
      return;
    }
    const ui = TestHooks.p.ui!;
    // A failed preview does not stop the enrolment: the dialog opens with null, and no PIN is
    // requested there.
    const preview = await TestHooks.p.server.peekInvite(code).catch(() => null);
    // The context can disappear while the preview is loading, so it is tested again right before
    // the dialog.
    if (!ui.hasContext()) return;
    const askPin = (preview?.pinRequired ?? false) && (params.get('pin') ?? '').trim() === '';
    const ans = await ui.confirmJoin(preview, askPin);
    if (!ans.join) {
      Diag.log(kTag, 'Bindung vom Nutzer abgelehnt/abgebrochen');
      return;
    }
    // The dialog's PIN goes into a copy and replaces the link's PIN. Since _enroll receives that
    // copy, its masking also covers a PIN that was typed by hand.
    const copy = new Map(params);
    if (ans.pin.trim() !== '') copy.set('pin', ans.pin.trim());
    await TestHooks._enroll(copy);
  }

  // ---- the commands behind the automation switch ----

  private static missing(area: string): void {
    Diag.log(kTag, `${area} nicht auf diesem Gerät — nichts getan`);
  }

  /**
   * Expects the gates in _test to have been passed and a to be the active account. Commands for
   * "the line" use the one belonging to a's number, others use the foreground line or every line.
   * A missing line or recipient mostly ends in silence, and errors travel up to _test.
   */
  private static async _run(command: string, q: Params, a: HookAccount): Promise<void> {
    const p = TestHooks.p;
    const get = (k: string, d = ''): string => q.get(k) ?? d;
    // Anything but "0" means on, including a missing parameter.
    const on = (): boolean => get('on') !== '0';
    const calls = p.calls;
    const activeLine = (): HookLine | null => calls?.lineFor(fmtQuo(a.number)) ?? null;
    const fg = (): HookLine | null => calls?.foreground() ?? null;
    // These two lists are what makes the calls! and p.chat! assertions in the cases below valid. A
    // new command that uses either port has to be added to its list.
    const callCommands = ['call', 'abweisen', 'hangup', 'halten', 'fortsetzen', 'makeln', 'speaker', 'video', 'kamera', 'stumm', 'rueckruf', 'offline', 'online', 'alarm', 'melde'];
    if (callCommands.includes(command) && !calls) return TestHooks.missing('Anrufe');
    const chatCommands = ['chat', 'gruppenchat', 'foto', 'sprachnachricht', 'anhang-lesen', 'lesen'];
    if (chatCommands.includes(command) && !p.chat) return TestHooks.missing('Nachrichten');
    switch (command) {
      case 'call': {
        const to = fmtQuo(get('to').trim());
        if (to !== '') await activeLine()?.call(to, get('prio') === '2' ? 2 : 3);
        return;
      }
      case 'abweisen':
        await calls!.lines().find((l) => l.state === 'ringingIn')?.reject();
        return;
      case 'hangup':
        if (get('alle') === '1') {
          for (const l of calls!.lines().filter((x) => x.busy)) await l.hangup('test-deeplink');
        } else await fg()?.hangup('test-deeplink');
        return;
      case 'halten':
        return calls!.hold();
      case 'fortsetzen':
        return calls!.resume();
      case 'makeln':
        return calls!.swap();
      case 'speaker':
        fg()?.setSpeaker(on());
        return;
      case 'video': {
        const l = fg();
        if (!l) return;
        const want = on();
        // Compares the wanted state first, so sending on=1 twice does not switch the video off
        // again. A video that was paused automatically goes through resumeVideo instead of the
        // toggle.
        if (want && l.videoPausedAuto) await l.resumeVideo();
        else if (l.videoWanted !== want) await l.toggleVideo();
        return;
      }
      case 'kamera':
        await fg()?.switchCamera();
        return;
      case 'stumm': {
        const mute = get('an', '1') !== '0';
        let n = 0;
        // toggleMute merely flips, so lines already in the wanted state are filtered out. The
        // count in the log is thus the number of changes, and 0 means everything matched already.
        for (const l of calls!.lines().filter((x) => x.busy && x.muted !== mute)) {
          l.toggleMute();
          n++;
        }
        const c = p.conf;
        // micOn() is the opposite of muted, so equality with mute means the conference still has
        // to change: microphone on while silence is wanted, or the reverse.
        if (c?.joined() && c.micOn() === mute) {
          c.setMic(!mute);
          n++;
        }
        Diag.log('🎙️', `Test: Mikrofon ${mute ? 'STUMM' : 'offen'} auf ${n} Leitung(en)`);
        return;
      }
      case 'rueckruf': {
        const to = fmtQuo(get('to').trim());
        if (to !== '') await activeLine()?.askCallback(to);
        return;
      }
      case 'offline':
        activeLine()?.goOffline();
        return;
      case 'online':
        activeLine()?.goOnline();
        return;
      case 'poorlink': {
        const v = on();
        p.flags.setSimPoorLink(v);
        Diag.log(kTag, `simPoorLink=${v} (Test)`);
        return;
      }
      case 'chat': {
        const to = fmtQuo(get('to').trim());
        if (to !== '') await p.chat!.send(to, get('text', 'test'));
        return;
      }
      case 'gruppenchat': {
        const name = get('name').trim();
        const to = numberList(get('to'));
        if (name !== '' && to.length > 0) await p.chat!.sendGroup(name, to, get('text', 'test-gruppe'));
        return;
      }
      case 'foto':
      case 'sprachnachricht':
        return TestHooks._attachment(command === 'sprachnachricht', q);
      case 'anhang-lesen': {
        const att = p.chat!.newestReceivedAttachment();
        if (!att) {
          Diag.log(kTag, 'Anhang-Prüfung: kein empfangener Anhang');
          return;
        }
        // A rejected fetch is turned into null, so a failed download and an empty-handed one give
        // the same log line.
        const bytes = await att.fetch().catch(() => null);
        if (!bytes) Diag.log(kTag, `Anhang-Prüfung FEHLGESCHLAGEN — nicht abrufbar/entschlüsselbar (${att.name})`);
        else Diag.log('📎', `Anhang geladen+entschlüsselt: ${att.name} · ${bytes.length} B`);
        return;
      }
      case 'lesen': {
        const von = fmtQuo(get('von').trim());
        const peer = von !== '' ? von : p.chat!.newestUnreadPeer();
        if (!peer) {
          Diag.log(kTag, 'Lesen-Test: keine ungelesene Nachricht');
          return;
        }
        await p.chat!.markRead(peer);
        Diag.log(kTag, 'Unterhaltung als gelesen markiert (Test)');
        return;
      }
      case 'alarm': {
        const to = numberList(get('to'));
        if (to.length > 0) await activeLine()?.sendAlarm(to, get('level') === '1' ? 1 : 2, get('mode', 'vibrate'), get('title'), get('test') === '1');
        return;
      }
      case 'melde': {
        const st = get('status').trim();
        const status = st === '' ? 'coming' : st;
        const l = activeLine();
        if (!l) return;
        const n = await l.ackOpenAlarms(status);
        Diag.log('🚨', n === 0 ? 'Rückmeldung: keine offenen Alarme' : `Rückmeldung ${status} auf ${n} offene(n) Alarm(e) gesendet`);
        return;
      }
      case 'ptt':
        return TestHooks._ptt(q);
      case 'conf':
        return TestHooks._conf(q);
      case 'zeige':
        // The shell's hook logs what it showed.
        if (!p.system.show(get('schirm').toLowerCase())) Diag.log(kTag, 'Sicht: keine Hauptschale aktiv (Sperrschirm?)');
        return;
      case 'screenprotect': {
        const want = on();
        const got = await p.system.setScreenProtection(want);
        // Null means the phone cannot do it at all; true and false report the state reached, which
        // is what gets logged rather than the state requested.
        if (got === null) Diag.log(kTag, 'Aufnahme-Schutz nicht unterstützt (Farm-Testhaken)');
        else Diag.log(kTag, `Aufnahme-Schutz ${got ? 'AN' : 'AUS'} (Farm-Testhaken)`);
        return;
      }
      case 'selfwake': {
        const d = intOr(q.get('delay'), 8000);
        const ok = await p.system.selfWake(d);
        Diag.log('📶', `Selbsttest angefordert: ${ok ? `ok (delay ${d}ms)` : 'kein Netz/Handle'}`);
        return;
      }
      case 'wakepath':
      case 'fcm': {
        const v = get('to', 'fcm').toLowerCase();
        const ok = await p.system.switchWakePath(v === 'ntfy' ? 'ntfy' : 'fcm');
        Diag.log('📶', `Weckweg-Umschaltung → ${v}: ${ok ? 'ok' : 'fehlgeschlagen'}`);
        return;
      }
      case 'dr': {
        const ok = await p.system.dataRoomSelfTest();
        Diag.log('🗂️', `Datenraum-Selbsttest: ${ok ? 'OK (E2E round-trip + persist)' : 'FAIL'}`);
        return;
      }
      case 'logpush':
        return TestHooks._logpush(q, a);
      case 'verlassen':
        return TestHooks._leave(a);
      default:
        Diag.log(kTag, `Unbekannte Test-Aktion: ${command}`);
    }
  }

  private static async _attachment(voice: boolean, q: Params): Promise<void> {
    const chat = TestHooks.p.chat!;
    // Kept as received for the log line, while the parsed list is used for sending.
    const toRaw = q.get('to') ?? '';
    const to = numberList(toRaw);
    const name = (q.get('pfad') ?? '').trim();
    if (to.length === 0 || name === '') return;
    // Checked before the fixtures are touched, so a text like ../etc/passwd never reaches the file
    // reader.
    if (!isPlainFileName(name)) {
      Diag.log(kTag, `Anhang-Test: nur ein Dateiname erlaubt, kein Pfad: ${name}`);
      return;
    }
    const bytes = TestHooks.fixtures ? await TestHooks.fixtures.read(name) : null;
    if (!bytes) {
      Diag.log(kTag, `Anhang-Test: Datei fehlt: ${name}`);
      return;
    }
    const mimeParam = (q.get('mime') ?? '').trim();
    // A voice message has a fixed type and ignores the mime parameter. Otherwise the parameter
    // wins, then the ending decides: bild.PNG gives image/png, and any other name gives
    // image/jpeg.
    const mime = voice ? 'audio/mp4' : mimeParam !== '' ? mimeParam : name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    const capParam = q.get('caption') ?? '';
    const caption = capParam !== '' ? capParam : voice ? '🎤 Test-Sprachnachricht' : '📎 Test-Foto';
    // Two or more entries go out as one group file, named "Gruppe" unless the link gives a name; a
    // single entry goes out as a direct file.
    if (to.length > 1) {
      const group = (q.get('name') ?? '').trim();
      await chat.sendGroupFile(group === '' ? 'Gruppe' : group, to, bytes, name, mime, caption);
    } else await chat.sendFile(to[0]!, bytes, name, mime, caption);
    Diag.log(voice ? '🎤' : '📎', `${voice ? 'Sprachnachricht' : 'Foto'} gesendet an ${toRaw} (${name}, ${bytes.length} B)`);
  }

  private static async _ptt(q: Params): Promise<void> {
    const was = (q.get('was') ?? '').toLowerCase();
    const kanal = q.get('kanal') ?? 'Lage';
    // Decided before the port is looked at, so key material is refused with the same line on
    // phones with and without push-to-talk.
    if (was === 'setroot' || was === 'setbundle') {
      // Key material never travels in a link; the harness installs test keys through its own hook.
      Diag.log('🎙️', `PTT ${was}: abgelehnt — Schlüssel kommen nicht per Link`);
      return;
    }
    const known = ['beitreten', 'sprechen', 'loslassen', 'verlassen', 'bind', 'bound'];
    if (!known.includes(was)) {
      Diag.log('🎙️', `PTT: unbekannt ${was} (beitreten|sprechen|loslassen|verlassen|setroot|bind|bound)`);
      return;
    }
    const ptt = TestHooks.p.ptt;
    if (!ptt) {
      Diag.log('🎙️', `PTT ${was}: Sprechfunk nicht auf diesem Gerät — nichts getan`);
      return;
    }
    switch (was) {
      case 'beitreten':
        return ptt.join(kanal);
      case 'sprechen':
        return ptt.requestFloor();
      case 'loslassen':
        return ptt.releaseFloor();
      case 'verlassen':
        return ptt.leave();
      case 'bind': {
        const mit = numberList(q.get('mit') ?? '');
        // The engine answers null on success and otherwise an error text such as "not-test", which
        // is logged as it is.
        const err = await ptt.bind(kanal, mit);
        Diag.log('🎙️', `PTT bind „${kanal}" (${mit.length} Mitglieder): ${err ?? 'ok'}`);
        return;
      }
      default:
        // Just "bound" can arrive here, because the list above has turned unknown values away. A
        // success writes no line of its own.
        if (!(await ptt.joinBound(kanal))) Diag.log('🎙️', `PTT bound „${kanal}": kein Bündel`);
    }
  }

  private static async _conf(q: Params): Promise<void> {
    const was = (q.get('was') ?? '').toLowerCase();
    const kanal = q.get('kanal') ?? 'Lage';
    const known = ['beitreten', 'bound', 'verlassen', 'speaker', 'mikro'];
    if (!known.includes(was)) {
      Diag.log('📹', `Konf: unbekannt ${was} (beitreten|bound|verlassen|speaker|mikro)`);
      return;
    }
    const c = TestHooks.p.conf;
    if (!c) {
      Diag.log('📹', `Konf ${was}: nicht auf diesem Gerät — nichts getan`);
      return;
    }
    // Both switches count as on when missing, so a plain conf?was=beitreten joins with video.
    const on = (q.get('on') ?? '') !== '0';
    const video = (q.get('video') ?? '') !== '0';
    if (was === 'beitreten') await c.join(kanal, video);
    else if (was === 'bound') {
      if (!(await c.joinBound(kanal, video))) Diag.log('📹', `Konf bound „${kanal}": kein Bündel`);
    } else if (was === 'verlassen') await c.leave();
    else if (was === 'speaker') c.setSpeaker(on);
    else c.setMic(on);
  }

  private static async _logpush(q: Params, a: HookAccount): Promise<void> {
    const server = TestHooks.p.server;
    if (!server.manualUploadAllowed()) {
      Diag.log(kTag, 'Protokoll-Upload gesperrt — Organisation verbietet Diagnose-Upload');
      return;
    }
    const marke = (q.get('marke') ?? '').trim();
    // A negative count becomes 0 and uploads no lines; a missing or unreadable one becomes 200.
    const want = Math.max(0, intOr(q.get('zeilen'), 200));
    const all = Diag.dump().split('\n').filter((l) => l !== '');
    // Takes the newest lines. The inner limit matters when more is asked for than exists: with 300
    // lines and 400 wanted, the start would be -100, and slice would then return the last 100
    // instead of all 300.
    const lines = all.slice(Math.max(0, all.length - want));
    const ok = await server.uploadDiag(fmtQuo(a.number), marke === '' ? 'farm' : `farm:${marke}`, lines.join('\n'));
    // Written after the upload, so this receipt is part of the next upload and not of the one it
    // reports.
    Diag.log(kTag, ok ? `Protokoll hochgeladen (${lines.length} Zeilen${marke === '' ? '' : `, Marke ${marke}`})` : 'Protokoll-Upload FEHLGESCHLAGEN');
  }

  private static async _leave(a: HookAccount): Promise<void> {
    const { server, session } = TestHooks.p;
    if (a.appToken.trim() === '') {
      Diag.log(kTag, 'Austritt übersprungen (keine Organisation verbunden)');
      return;
    }
    const r = await server.leave(a.appToken);
    // The status alone decides. 200 evicts the account even if the server names no number; 401 and
    // other answers leave the account in place and are just logged.
    if (r.status === 200) {
      // Only a confirmed leave removes the organisation, as the leave screen does.
      await session.evictActive(fmtQuo(a.number));
      if (!r.number) Diag.log(kTag, 'Organisation verlassen — der Server kannte keine Nummer zu diesem Gerät');
      else
        Diag.log(
          kTag,
          `Organisation verlassen — Nummer ${r.number} für ${r.quarantineDays ?? '?'} Tage gesperrt${r.quarantined > 1 ? ` (${r.quarantined} Reservierungen)` : ''}`,
        );
    } else if (r.status === 401) {
      Diag.log(kTag, 'Austritt nicht bestätigt — Server kannte den Token nicht (Organisation bleibt, Nummer NICHT gesperrt)');
    } else Diag.log(kTag, `Austritt fehlgeschlagen (HTTP ${r.status})`);
  }

  /**
   * Detaches the listener before the fields are cleared and returns the statics to their start
   * values. The saved ring volume is forgotten, not restored.
   */
  static _resetForTest(): void {
    TestHooks._unlisten?.();
    TestHooks._unlisten = null;
    TestHooks._initDone = false;
    TestHooks._letzterLink = null;
    TestHooks._letzterLinkZeit = 0;
    TestHooks.enabled = false;
    TestHooks._savedRingVolume = null;
    TestHooks.ports = null;
    TestHooks.fixtures = null;
    TestHooks._links = null;
    TestHooks._listeners.clear();
  }
}
