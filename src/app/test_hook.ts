// Test hook for the end-to-end build only (mode "e2e"); main.tsx loads it behind
// a build-time check, so a normal build carries none of this.

import { holdSetUpSheets, reachTestHook, type ReachTestHook } from './test_hook_reach.ts';
import { runCryptoContract } from '../platform/contracts/crypto_contract.ts';
import { runFilesContract } from '../platform/contracts/files_contract.ts';
import { runPrefsContract } from '../platform/contracts/prefs_contract.ts';
import { runSecureStoreContract } from '../platform/contracts/secure_store_contract.ts';
import { IdbFileStore, OpfsFileStore } from '../platform/files.browser.ts';
import { deleteIdbDatabase } from '../platform/idb.browser.ts';
import { MethodChannel, platform } from '../platform/index.ts';
import { IdbPrefsBackend } from '../platform/prefs.browser.ts';
import { IdbSecureStoreBackend } from '../platform/secure_store.browser.ts';
import type { PrefValue } from '../platform/prefs.ts';
import type { SecureLocation } from '../platform/secure_store.ts';
import { ed25519 } from '../services/crypto/index.ts';
import { Diag } from '../services/diag/index.ts';
import { ed25519VerifyCases } from '../platform/contracts/ed25519_cases.ts';
import { kCardProfiles } from '../platform/piv_card.fake.ts';
import { gSchluessel, RobusterSpeicher } from '../services/keys/index.ts';
import { BackgroundReachability } from '../services/messaging/index.ts';
import { FailCounter, LockService } from '../services/policy/index.ts';
import { headlessJoinUi, Session } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { _demoBrandById, gBrandN } from '../shared/brand.ts';
import { gNavKey } from '../shared/nav.ts';
import { gThemeMode } from '../ui/theme/look.ts';
import { deviceSecurityRoute } from '../ui/onboarding/device_security_screen.tsx';
import { secureKbDemoRoute } from '../ui/onboarding/secure_kb_demo.tsx';
import { kAppModules } from './app_modules.ts';
import { startedWorkSettled } from './startup.ts';
import { piecesSampleRoute } from './pieces_sample.tsx';
import { callTestHook, type CallTestHook } from './test_hook_calls.ts';
import { chatTestHook, type ChatTestHook } from './test_hook_chat.ts';
import { ringTestHook, type RingTestHook } from './test_hook_ring.ts';
import { confTestHook, type ConfTestHook } from './test_hook_conf.ts';
import { pttTestHook, type PttTestHook } from './test_hook_ptt.ts';
import { shellTestHook, type ShellTestHook } from './test_hook_shell.ts';
import { settingsTestHook, type SettingsTestHook } from './test_hook_settings.ts';
import { diagTestHook, type DiagTestHook } from './test_hook_diag.ts';
import { hubTestHook, type HubTestHook } from './test_hook_hub.ts';
import { searchTestHook, type SearchTestHook } from './test_hook_search.ts';
import { alarmTestHook, type AlarmTestHook } from './test_hook_alarm.ts';
import { linkTestHook, type LinkTestHook } from './test_hook_link.ts';
import { cardsTestHook, type CardsTestHook } from './test_hook_cards.ts';
import { directoryTestHook, type DirectoryTestHook } from './test_hook_directory.ts';
import { adminTestHook, type AdminTestHook } from './test_hook_admin.ts';
import { dataRoomTestHook, type DataRoomTestHook } from './test_hook_dataroom.ts';
import { mediaTestHook, type MediaTestHook } from './test_hook_media.ts';
import { contactsTestHook, type ContactsTestHook } from './test_hook_contacts.ts';
import { streamsTestHook, type StreamsTestHook } from './test_hook_streams.ts';
import { mapTestHook, type MapTestHook } from './test_hook_map.ts';
import { opsTestHook, type OpsTestHook } from './test_hook_ops.ts';
import { opRunTestHook, type OpRunTestHook } from './test_hook_oprun.ts';

/**
 * The lists come from the contract runs in runContracts. An empty filesOpfs has two meanings: with
 * opfs true the run had nothing to report, with opfs false it did not take place.
 */
export interface ContractReport {
  prefs: string[];
  secure: string[];
  /** Empty when the page has no origin-private file system. */
  filesOpfs: string[];
  filesIdb: string[];
  opfs: boolean;
}

/** The reachability service as the page sees it. */
export interface ReachServiceView {
  supported: boolean;
  running: boolean;
  /** A service worker is registered for the service's scope. */
  registered: boolean;
  /** The page is controlled by the service's worker, which must never happen (the app's own worker may). */
  controlled: boolean;
  /**
   * Read from the service's own registration, so the list is empty when there is no registration.
   */
  notifications: Array<{ title: string; body: string }>;
}

/**
 * The type of the single object that installTestHook puts on the window. A further area needs its
 * interface in this list and its object spread there; with just the first, the type check fails on
 * the missing members.
 */
export interface QuorvelTestHook
  extends CallTestHook,
    ChatTestHook,
    RingTestHook,
    ConfTestHook,
    PttTestHook,
    ShellTestHook,
    SettingsTestHook,
    DiagTestHook,
    HubTestHook,
    SearchTestHook,
    AlarmTestHook,
    ReachTestHook,
    LinkTestHook,
    CardsTestHook,
    DirectoryTestHook,
    AdminTestHook,
    DataRoomTestHook,
    MediaTestHook,
    ContactsTestHook,
    StreamsTestHook,
    MapTestHook,
    OpRunTestHook,
    OpsTestHook {
  diagEntries(): string[];
  diagLog(tag: string, text: string): void;
  /** Every preference write queued so far has reached IndexedDB. */
  flushPrefs(): Promise<void>;
  /**
   * Null when the preferences hold nothing under the key.
   */
  prefsValue(key: string): PrefValue | null;
  /** A native-channel call through the installed bridge, with its outcome as data. */
  invokeNative(channel: string, method: string, args?: unknown): Promise<{ ok: true; value: unknown } | { ok: false; error: string }>;
  filesKind(): 'opfs' | 'idb';
  runContracts(): Promise<ContractReport>;
  secureWrite(loc: SecureLocation, key: string, value: string): Promise<void>;
  secureRead(loc: SecureLocation, key: string): Promise<string | null>;
  secureReadAll(loc: SecureLocation): Promise<Record<string, string>>;
  /** The app store's rows of one file as stored (ids and hex bytes). */
  secureRawRows(file: string): Promise<Array<{ id: string; bytes: string }>>;
  /** The secure store's rows read in one go at start, against the same store read entry by entry: what differs. */
  secureStartRowsCheck(): Promise<string[]>;
  keyStoreWrite(owner: string, name: string, value: string): Promise<void>;
  keyStoreRead(owner: string, name: string): Promise<string | null>;
  /** The key store's fallback probe and a fresh canary of the vault store. */
  keyStoreHealth(): Promise<{ fallback: boolean; canary: boolean }>;
  /** An action of the reachability service, then its state. */
  reachService(action: 'state' | 'start' | 'stop' | 'away'): Promise<ReachServiceView>;
  /** What the wake-push connectors of this host report. */
  pushConnectors(): Promise<{ fcmInit: string; upAvailable: boolean }>;
  /** This host's Ed25519 verdict for each shared verification case. */
  ed25519Verdicts(): Promise<Array<{ name: string; ok: boolean; want: boolean }>>;
  /** Sets language, mode and brand, and shows the page of shared pieces (once). */
  showPiecesSample(look: SampleLook): Promise<void>;
  /** The installed crypto form's name and its contract failures. */
  runCryptoContract(): Promise<{ form: string; failures: string[] }>;
  /** Redeems an invitation code as the device's account and marks the device enrolled. */
  enrollByCode(code: string): Promise<boolean>;
  /** Sets the app code and switches the app lock on. */
  setAppCode(code: string): Promise<boolean>;
  /** The failed-unlock count as stored; null when there is none. */
  lockFailCount(): Promise<string | null>;
  /** Sets language, mode and brand, and shows one onboarding screen above the root (none: only the look). */
  showOnboardingScreen(which: OnboardingScreen, look: SampleLook): Promise<void>;
  /** Resolves when `releaseSplash` is called: the start-up waits on it before the gate lets the app through. */
  splashHeld(): Promise<void>;
  /**
   * May come before splashHeld is asked: the gate stays open once released, and a second call
   * changes nothing.
   */
  releaseSplash(): void;
  /** Resolves when what the start-up began without waiting has ended. */
  startSettled(): Promise<void>;
  /** Opens the firmware-update preview (registered on test devices only). */
  showFwUpdate(): Promise<void>;
}

/**
 * A name added here, apart from 'none', also needs its route in kOnboardingRoutes.
 */
export type OnboardingScreen = 'none' | 'secureKbDemo' | 'deviceSecurity';

export interface SampleLook {
  lang: string;
  mode: 'light' | 'dark';
  /** A built-in brand id; the current brand when absent. */
  brand?: string;
}

declare global {
  interface Window {
    /**
     * Optional because it is undefined until installTestHook has run.
     */
    __quorvelTest?: QuorvelTestHook;
  }
}

/**
 * Keeps the database and directory names of separate runs apart. The slice drops the leading "0."
 * and keeps up to six base-36 digits, so the tail can be shorter: 0.5 reads "0.i" in base 36 and
 * gives just "i".
 */
function uid(): string {
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Seeds a throwaway database through one backend, then opens it with prefetching backends and
 * compares their reads with what was seeded. Differences are collected instead of thrown, so one
 * run reports several; an empty result means that nothing differed.
 */
async function secureStartRowsCheck(): Promise<string[]> {
  // Shared by the backends below, so they work on the same database, and unique per run, so rows
  // of an earlier run cannot answer.
  const name = `start_rows_${uid()}`;
  const bad: string[] = [];
  // Compares the JSON texts, which keeps null and undefined apart: a missing entry read as
  // undefined gives undefined instead of "null" and is reported.
  const eq = (got: unknown, want: unknown, what: string) => {
    if (JSON.stringify(got) !== JSON.stringify(want)) bad.push(`${what}: ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
  };
  const ks: SecureLocation = { mode: 'keystore' };
  const enc: SecureLocation = { file: 'start_file', mode: 'encrypted' };
  const backends: IdbSecureStoreBackend[] = [];
  // Records the instance before it is used, so the finally block can close it even when a later
  // check throws. The prefetch is requested here, ahead of the first open.
  const backend = (prefetch: boolean) => {
    const b = new IdbSecureStoreBackend(name);
    backends.push(b);
    if (prefetch) b.prefetchStartRows();
    return b;
  };
  try {
    // The seeding backend works without prefetched rows; what it writes is the reference for the
    // later reads.
    const first = backend(false);
    // Has the file name of enc but the other mode. Its entry shows further down whether deleteAll
    // on the encrypted view stays within that view.
    const encFileKs: SecureLocation = { file: 'start_file', mode: 'keystore' };
    // Writes four entries whose values name their mode, such as "a keystore" and "a encrypted", so
    // an answer from the wrong view shows up as a difference.
    for (const loc of [ks, enc]) for (const k of ['a', 'b']) await first.open(loc).write(k, `${k} ${loc.mode}`);
    await first.open(encFileKs).write('k', 'beside');
    // A row that does not decode, under a keystore name.
    await first.db.transact('rows', 'readwrite', (tx) => tx.objectStore('rows').put({ v: 'junk' }, [first.defaultFile, `${first.defaultPrefix}_bad`]));
    // Closed before the next backend is made, so that one has to take the rows from the database.
    await first.close();

    // The first backend with prefetched start rows; the reads up to its close go through it.
    const b = backend(true);
    for (const loc of [ks, enc]) {
      const s = b.open(loc);
      eq(await s.read('a'), `a ${loc.mode}`, `${loc.mode} read at start`);
      eq(await s.containsKey('b'), true, `${loc.mode} containsKey at start`);
      eq(await s.read('none'), null, `${loc.mode} missing entry at start`);
      eq(await s.containsKey('none'), false, `${loc.mode} containsKey of a missing entry at start`);
    }
    // A rejection is the expected outcome here. Both outcomes become text: a read that wrongly
    // resolves to null gives "read as null", which lacks the word malformed and is reported below.
    const junk = await b.open(ks).read('bad').then(
      (v) => `read as ${JSON.stringify(v)}`,
      (e: unknown) => String(e),
    );
    if (!/malformed/.test(junk)) bad.push(`an undecodable row at start: ${junk}`);
    // A change through the backend: every later read sees it.
    await b.open(enc).write('a', 'a again');
    // Opens the location anew instead of reusing the handle that wrote, so the change has to be
    // visible across handles of the same backend.
    eq(await b.open(enc).read('a'), 'a again', 'read after a write');
    // Deletes the keystore entry alone; the encrypted "b" has to remain for the deleteAll check
    // that follows.
    await b.open(ks).delete('b');
    eq(await b.open(ks).read('b'), null, 'read after a delete');
    eq(await b.open(ks).containsKey('b'), false, 'containsKey after a delete');
    await b.open(enc).deleteAll();
    // The encrypted "b" was seeded and not deleted singly, so a null here can be put down to
    // deleteAll.
    eq(await b.open(enc).read('b'), null, 'read after deleteAll');
    eq(await b.open(encFileKs).read('k'), 'beside', "the other view's entry after deleteAll");
    await b.close();

    // Another writer (another tab) while the start rows are held: once released, reads ask the database.
    const c = backend(true);
    // Still the seeded value, since the rewrite above changed the encrypted "a" and not this one.
    // Awaited before the other writer begins, so c has answered once with the old value by the
    // time the row changes.
    eq(await c.open(ks).read('a'), 'a keystore', 'read at the second start');
    // A separate instance without prefetch plays the other tab. Its write and close are awaited,
    // so the new value is stored before c reads again.
    const other = backend(false);
    await other.open(ks).write('a', 'from elsewhere');
    await other.close();
    // Until then the start reads what the store held as it began, in one consistent view.
    eq(await c.open(ks).read('a'), 'a keystore', 'read during the start after another writer');
    // The turning point of this part: the same read gives "a keystore" before this call and has to
    // give "from elsewhere" after it.
    c.releaseStartRows();
    eq(await c.open(ks).read('a'), 'from elsewhere', 'read after the start rows were released');
  } catch (e) {
    // An unexpected throw becomes one more finding, so the differences collected before it are
    // still returned.
    bad.push(`threw: ${String(e)}`);
  } finally {
    // Connections are closed before the deletion because IndexedDB holds a deletion back while a
    // connection to the database is open. Some of these were closed above already; an error from
    // closing again is dropped so that the clean-up goes on.
    for (const b of backends) await b.close().catch(() => undefined);
    await deleteIdbDatabase(name).catch(() => undefined);
  }
  return bad;
}

/**
 * Runs the storage contracts one after another on databases and directories of their own, apart
 * from the app's stores. The callbacks hand each contract a new store or a reopened one and note
 * what has to be cleaned up, which the finally block does even when a contract throws.
 */
async function runContracts(): Promise<ContractReport> {
  const dbs: string[] = [];
  const closers: Array<() => Promise<void>> = [];
  // Notes the name before a backend opens it, so the database is deleted even if the opening fails
  // halfway.
  const dbName = (what: string) => {
    const n = `contract_${what}_${uid()}`;
    dbs.push(n);
    return n;
  };
  try {
    const prefs = await runPrefsContract({
      fresh: async () => {
        const b = new IdbPrefsBackend(dbName('prefs'));
        closers.push(() => b.close());
        return b;
      },
      // Closes the old instance and opens a new one under the same name, so data the contract
      // finds afterwards has come from storage and not from the old instance's memory. The new
      // instance needs a closer of its own.
      reopen: async (b) => {
        const old = b as IdbPrefsBackend;
        await old.close();
        const again = new IdbPrefsBackend(old.dbName);
        closers.push(() => again.close());
        return again;
      },
    });
    const secure = await runSecureStoreContract({
      fresh: async () => {
        const b = new IdbSecureStoreBackend(dbName('secure'));
        closers.push(() => b.close());
        return b;
      },
      // A new instance reads its keys back from IndexedDB, as after a reload.
      reopen: async (b) => {
        const old = b as IdbSecureStoreBackend;
        await old.close();
        const again = new IdbSecureStoreBackend(old.dbName);
        closers.push(() => again.close());
        return again;
      },
    });
    // Asked once; the answer decides whether the contract runs and is also returned, so the report
    // can be read correctly.
    const opfs = OpfsFileStore.supported();
    const filesOpfs = opfs
      ? await runFilesContract({
          fresh: async () => {
            const f = new OpfsFileStore(`contract_${uid()}`);
            // The directory's name is not in dbs, so destroy has to do the removal here, where the
            // IndexedDB stores just close and are deleted by name.
            closers.push(() => f.destroy());
            return f;
          },
          // No closer is added: the reopened store has the same root name as the one from fresh,
          // whose destroy is already noted.
          reopen: async (f) => new OpfsFileStore((f as OpfsFileStore).rootName),
        })
      : [];
    const filesIdb = await runFilesContract({
      fresh: async () => {
        const f = new IdbFileStore(dbName('files'));
        closers.push(() => f.close());
        return f;
      },
      reopen: async (f) => {
        const old = f as IdbFileStore;
        await old.close();
        const again = new IdbFileStore(old.dbName);
        closers.push(() => again.close());
        return again;
      },
    });
    return { prefs, secure, filesOpfs, filesIdb, opfs };
  } finally {
    // The closers run before the deletions, which open connections would hold back. Errors are
    // dropped one by one, so a store that fails to close does not keep the rest from being cleaned
    // up.
    for (const c of closers) await c().catch(() => undefined);
    for (const n of dbs) await deleteIdbDatabase(n).catch(() => undefined);
  }
}

/**
 * The action is awaited before the state is read, so the view shows its result; 'state' matches no
 * branch and just reads.
 */
async function reachService(action: 'state' | 'start' | 'stop' | 'away'): Promise<ReachServiceView> {
  if (action === 'start') await BackgroundReachability.start();
  else if (action === 'stop') await BackgroundReachability.stop();
  else if (action === 'away') await BackgroundReachability.applyState(true, false);
  // On a host without service workers the registration list stays empty, and the view reports
  // registered and controlled as false instead of failing.
  const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const regs = sw ? await sw.getRegistrations() : [];
  // Compares the end of the scope, so the origin and the base path the page is served from do not
  // matter.
  const reg = regs.find((r) => r.scope.endsWith('/reach-sw/'));
  const shown = reg ? await reg.getNotifications() : [];
  return {
    supported: platform.background.supported,
    running: await BackgroundReachability.isRunning(),
    registered: reg !== undefined,
    controlled: reg !== undefined && sw?.controller?.scriptURL === reg.active?.scriptURL,
    notifications: shown.map((n) => ({ title: n.title, body: n.body })),
  };
}

async function pushConnectors(): Promise<{ fcmInit: string; upAvailable: boolean }> {
  let fcmInit = 'ok';
  try {
    // The handlers do nothing because just the outcome of init is of interest: 'ok' stays when it
    // resolves, otherwise the error's message takes its place.
    await platform.push.fcm.init({ address: () => undefined, message: () => undefined, failed: () => undefined, unregistered: () => undefined });
  } catch (e) {
    fcmInit = e instanceof Error ? e.message : String(e);
  }
  // Outside the try block: a rejection of this query reaches the caller and is not reported as an
  // init failure.
  return { fcmInit, upAvailable: await platform.push.unifiedPush.available() };
}

async function showPiecesSample(look: SampleLook): Promise<void> {
  appLang.value = look.lang;
  gThemeMode.value = look.mode;
  // Without a brand id, or when the lookup gives nothing, the current brand stays.
  const b = look.brand ? _demoBrandById(look.brand) : null;
  if (b) gBrandN.value = b;
  // Finds an open sample page by the identity of its route constant, so a further call changes the
  // look without stacking a second page. The push itself is not awaited; settled() is what the
  // caller waits for.
  if (!gNavKey.entries.some((e) => e.route === (piecesSampleRoute as unknown))) void gNavKey.push(piecesSampleRoute);
  await gNavKey.settled();
}

/**
 * Has no entry for 'none', which is why showOnboardingScreen tests for that before the lookup.
 */
const kOnboardingRoutes = { secureKbDemo: secureKbDemoRoute, deviceSecurity: deviceSecurityRoute } as const;

async function showOnboardingScreen(which: OnboardingScreen, look: SampleLook): Promise<void> {
  appLang.value = look.lang;
  gThemeMode.value = look.mode;
  const b = look.brand ? _demoBrandById(look.brand) : null;
  if (b) gBrandN.value = b;
  if (which !== 'none') {
    const route = kOnboardingRoutes[which];
    // Looks through the whole stack, not just its top: a screen lying under another one is not
    // pushed again or brought forward.
    if (!gNavKey.entries.some((e) => e.route === (route as unknown))) void gNavKey.push(route);
  }
  await gNavKey.settled();
}
/**
 * Has to stand before splashGate: the promise's executor runs at once and assigns this variable,
 * which would throw if the declaration came later.
 */
let releaseSplash: (() => void) | null = null;
const splashGate = new Promise<void>((r) => (releaseSplash = r));

/**
 * Builds the object from the areas' hooks and this module's own functions. The own members come
 * after the spreads, so on an equal name they would win; between two areas the later spread would.
 */
export function installTestHook(): void {
  // Begun and not awaited, so the hook object is on the window as soon as this function returns.
  void holdSetUpSheets(window.location.search);
  window.__quorvelTest = {
    ...callTestHook(),
    ...chatTestHook(),
    ...ringTestHook(),
    ...confTestHook(),
    ...pttTestHook(),
    ...shellTestHook(),
    ...settingsTestHook(),
    ...diagTestHook(),
    ...hubTestHook(),
    ...reachTestHook(),
    ...searchTestHook(),
    ...alarmTestHook(),
    ...linkTestHook(),
    ...cardsTestHook(kCardProfiles),
    ...directoryTestHook(),
    ...adminTestHook(),
    ...dataRoomTestHook(),
    ...mediaTestHook(),
    ...contactsTestHook(),
    ...streamsTestHook(),
    ...mapTestHook(),
    ...opsTestHook(),
    ...opRunTestHook(),
    // Hands out the one shared promise, so several waiters are released together, and one that
    // asks after the release goes straight on.
    splashHeld: () => splashGate,
    startSettled: () => startedWorkSettled(),
    showFwUpdate: async () => {
      const entry = kAppModules.fwupdate.entries[0]!;
      // Makes a new route object for each call, so there is no check for an open one as in
      // showPiecesSample: two calls push two pages.
      void gNavKey.push({ name: 'fwupdate', build: (h) => entry.builder(h) });
      await gNavKey.settled();
    },
    releaseSplash: () => releaseSplash?.(),
    // A copy, so the caller holds a snapshot that later log entries do not change.
    diagEntries: () => [...Diag.entries],
    diagLog: (tag, text) => Diag.log(tag, text),
    flushPrefs: () => platform.prefs.flush(),
    // Replaces just undefined by null; stored values such as false, 0 or an empty string come
    // through as they are.
    prefsValue: (key) => platform.prefs.get(key) ?? null,
    invokeNative: async (channel, method, args) => {
      try {
        // The await has to be inside the try block: a returned bare promise would carry its
        // rejection past the catch.
        return { ok: true, value: await new MethodChannel(channel).invokeMethod(method, args) };
      } catch (e) {
        // Gives the error's name and not its message, so a TypeError arrives as "TypeError"; a
        // thrown value that is not an Error arrives as its text.
        return { ok: false, error: e instanceof Error ? e.name : String(e) };
      }
    },
    // Tests for the one class, so a store of another kind is reported as 'idb'.
    filesKind: () => (platform.files instanceof OpfsFileStore ? 'opfs' : 'idb'),
    runContracts,
    secureWrite: (loc, key, value) => platform.secure.open(loc).write(key, value),
    secureRead: (loc, key) => platform.secure.open(loc).read(key),
    // Turns the key and value pairs into a plain object, which can leave the page as JSON.
    secureReadAll: async (loc) => Object.fromEntries(await platform.secure.open(loc).readAll()),
    // The cast holds when the IndexedDB backend is the installed one; raw rows are read through
    // that class.
    secureRawRows: (file) => (platform.secure as IdbSecureStoreBackend).rawRows(file),
    secureStartRowsCheck,
    keyStoreWrite: (owner, name, value) => gSchluessel.schreiben(owner, name, value),
    keyStoreRead: (owner, name) => gSchluessel.lesen(owner, name),
    keyStoreHealth: async () => ({
      fallback: await gSchluessel.fallbackAktiv(),
      canary: await new RobusterSpeicher('kelu_mandate_vault', 'mv_').kanarienGesund({ frisch: true }),
    }),
    reachService,
    pushConnectors,
    showPiecesSample,
    enrollByCode: async (code) => {
      const r = await Session.bindRedeemedCode(headlessJoinUi, code, '');
      // The device is marked enrolled after a successful redemption; a refused code leaves the
      // mark as it was and gives false.
      if (r.ok) await Session.setEnrolled(true);
      return r.ok;
    },
    // The order matters: the lock is switched on after the code was accepted. A refused code ends
    // the chain with false and leaves the switch untouched.
    setAppCode: async (code) => (await LockService.setPassword(code)) && (await LockService.setEnabled(true)),
    lockFailCount: async () => {
      const n = await FailCounter.storedCount();
      // Keeps "nothing stored" apart from a stored zero: null stays null, 0 becomes "0".
      return n === null ? null : String(n);
    },
    showOnboardingScreen,
    // Reports ok beside want without judging, in the order of the cases. A verification that
    // rejects instead of giving a verdict makes the whole call reject.
    ed25519Verdicts: async () =>
      Promise.all(ed25519VerifyCases().map(async (c) => ({ name: c.name, ok: await ed25519.verify(c.msg, c.sig, c.pub), want: c.want }))),
    // Passes the same shared Ed25519 cases that ed25519Verdicts uses, here against the installed
    // crypto form.
    runCryptoContract: async () => ({ form: platform.crypto.name, failures: await runCryptoContract(platform.crypto, ed25519VerifyCases()) }),
  };
}
