// Wake-up pushes: the device registers its FCM token or UnifiedPush endpoint at
// the deployment's push relay, hands a wake handle per line to the signalling
// server, and on a wake push reconnects every line and polls the mailboxes. A
// push carrying the nonce of a running self-wake test is confirmed.
//
// Every registration and handle request is signed with the device's push key,
// so nobody else can point this device's wake-ups at another address.

import { MethodChannel, platform, prefsReady } from '../../platform/index.ts';
import type { PushEvents, PushMessage } from '../../platform/push.ts';
import { errMessage } from '../../shared/errors.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { ansText, apiRequest, gServer } from '../server/index.ts';
import { Diag } from '../diag/index.ts';
import { gSchluessel } from '../keys/index.ts';
import { ArgumentError, QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import { pushHandleFrame, gHub, RtcCall } from '../rtc/index.ts';

/**
 * State of the UnifiedPush path. _startAndroid sets 'registering', and 'active' follows once the
 * relay has returned an id and the endpoint's host does not contradict the expected one.
 * 'wrongServer' comes either from the local host check or from a relay error that mentions
 * upEndpoint. A successful FCM registration leaves this state unchanged.
 */
export type UpState = 'idle' | 'registering' | 'noDistributor' | 'failed' | 'active' | 'wrongServer';
export type WakePath = 'fcm' | 'ntfy';

lazyInlineRows(() => import('./push_l10n_texts.ts'), appLang.value);

const kTag = '🔔';
const kKeyOwner = 'geraet';
/**
 * Both names serve twice: as entries in the key store and as the preference keys _loadKeypair
 * migrates from. With a renamed key neither lookup finds the stored pair, and a new one is
 * generated.
 */
const kKeySec = 'push.kp.sec';
const kKeyPub = 'push.kp.pub';

/**
 * The label is the first signed field and differs between the two request kinds, so a signature
 * made for a registration cannot stand for a handle request.
 */
export const kPushRegLabel = 'quorvel-push-reg-v1';
export const kPushHandleLabel = 'quorvel-push-handle-v1';

/**
 * Rejects the separator instead of escaping it. If a field could contain "|", two different sets
 * of fields could join to the same text and share one signature. Inside _registerDevice and
 * refreshHandles the error ends in their catch blocks.
 */
function noBar(name: string, v: string): string {
  if (v.includes('|')) throw new ArgumentError(`${name} enthält "|"`);
  return v;
}

/** The signed text of a registration: label, push key, wake path, address and time (Unix seconds), "|"-joined. */
export function pushRegText(pushPub: string, wakePath: string, address: string, ts: number): string {
  // For push key K, path fcm, address T and time 1700000000 the result is
  // "quorvel-push-reg-v1|K|fcm|T|1700000000". Field order is part of what gets signed, and the
  // time needs no check because a number prints without "|".
  return [kPushRegLabel, noBar('pushPub', pushPub), noBar('wakePath', wakePath), noBar('address', address), String(ts)].join('|');
}

/** The signed text of a wake-handle request: label, registration id, push key and time (Unix seconds). */
export function pushHandleText(deviceId: string, pushPub: string, ts: number): string {
  return [kPushHandleLabel, noBar('deviceId', deviceId), noBar('pushPub', pushPub), String(ts)].join('|');
}

/** 32-bit FNV-1a over the UTF-16 code units, 8 lower-case hex digits. */
export function fnv1a32Hex(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, where an ordinary product could pass 2^53 and lose
    // them. The shift by zero makes the result unsigned, so toString(16) cannot produce a minus
    // sign.
    h = Math.imul(h, 16777619) >>> 0;
  }
  // Small values keep their leading zeros: 0xabc becomes "00000abc".
  return h.toString(16).padStart(8, '0');
}

/** The host of a URL without its port; empty when the URL does not parse. */
function hostOf(url: string | null): string {
  if (!url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    // Callers read an empty host as "cannot compare", so an endpoint that does not parse is not
    // reported as a wrong server.
    return '';
  }
}

/** Whether the native side reports Google Play services; false without an answer. */
async function hasPlayServices(): Promise<boolean> {
  try {
    return (await new MethodChannel('quorvel/alarm').invokeMethod('hasPlayServices')) === true;
  } catch {
    return false;
  }
}

/**
 * Who hears of the wake path's token changes and of every nonce a wake push
 * brings: the self-wake proof installs itself here; until then nobody.
 */
export const pushListeners: { tokenChanged: () => void; nonce: (nonce: string) => void } = {
  // Both defaults do nothing, so the push handlers can call them without checking whether anyone
  // is installed.
  tokenChanged: () => undefined,
  nonce: () => undefined,
};

export class PushService {
  private constructor() {}

  static fcmToken: string | null = null;
  static upEndpoint: string | null = null;
  /** The relay's registration id; null while not registered. */
  static pushDeviceId: string | null = null;
  /** Path of the last registration attempt. */
  static activePath: WakePath = 'ntfy';
  /**
   * Set after a successful init and checked by _ensureFirebase, so a failed start can be tried
   * again while a successful one is not repeated.
   */
  static firebaseReady = false;
  static upInitialised = false;
  /**
   * Decides at the moment an event arrives how it is treated: until registerFcm has a token,
   * messages go to the background handler and token events are ignored.
   */
  static fcmListenersWired = false;
  static readonly upState = new ValueNotifier<UpState>('idle');
  static readonly status = new ValueNotifier<string>('—');
  /** Polls the relay mailboxes; start-up binds it to the messenger. */
  static pollOfflineHook: (() => unknown) | null = null;

  private static _kp: KeyPair | null = null;
  /**
   * The load in progress, shared by callers that arrive before _kp is filled.
   */
  private static _kpRun: Promise<KeyPair> | null = null;

  // ---- start and path ----

  static async start(): Promise<void> {
    // Covers lines that connect after registration. One that connects earlier finds no
    // registration id and gets nothing here, but _registerDevice calls refreshHandles itself once
    // the id exists, so either order ends with a handle request.
    RtcCall.onLineConnected = () => {
      void PushService.refreshHandles();
      PushService._pollOffline();
    };
    // Runs before the path is chosen, so that a policy the relay announces has reached gServer
    // when effectiveWakePath reads it.
    await PushService._fetchAnnouncement();
    if ((await PushService.effectiveWakePath()) === 'fcm') await PushService.registerFcm();
    else await PushService._startAndroid();
  }

  /**
   * Picks the path by falling priority: a policy that permits one path, then the stored choice,
   * then a guess from the device. With policy 'ntfy-only' a stored choice of 'fcm' is therefore
   * ignored.
   */
  static async effectiveWakePath(): Promise<WakePath> {
    const policy = gServer.wakePolicy;
    if (policy === 'fcm-only') return 'fcm';
    if (policy === 'ntfy-only') return 'ntfy';
    const chosen = gServer.wakePath;
    if (chosen === 'fcm' || chosen === 'ntfy') return chosen;
    // Play services are asked about only while gServer.wakeConfirmed is not set. Once it is set, a
    // device without an explicit choice stays on ntfy even if FCM would work.
    if (!gServer.wakeConfirmed && (await hasPlayServices())) return 'fcm';
    return 'ntfy';
  }

  /**
   * Changes the path and drops the address and registration id of the old one. Any value other
   * than 'fcm' takes the UnifiedPush branch. The result differs by branch: for FCM it tells
   * whether a registration id is present, while for UnifiedPush true means just that the start
   * ran, since the endpoint arrives later through a callback.
   */
  static async switchWakePath(path: string): Promise<boolean> {
    await gServer.setWakePath(path);
    if (path === 'fcm') {
      try {
        await platform.push.unifiedPush.unregister();
      } catch {
        // Leaving the distributor behind is harmless.
      }
      PushService.upEndpoint = null;
      PushService.pushDeviceId = null;
      return PushService.registerFcm();
    }
    // Without this reset the old token would stay part of tokenFp after the switch.
    PushService.fcmToken = null;
    PushService.pushDeviceId = null;
    PushService.activePath = 'ntfy';
    await PushService._startAndroid();
    return true;
  }

  /**
   * Starts the UnifiedPush registration over. The endpoint is cleared first, so even an identical
   * URL coming back counts as changed in _onUpEndpoint and is announced to pushListeners.
   */
  static async reregister(): Promise<void> {
    try {
      await platform.push.unifiedPush.unregister();
    } catch {
      // Registering again replaces whatever was left.
    }
    PushService.upEndpoint = null;
    PushService.pushDeviceId = null;
    await PushService._startAndroid();
  }

  // ---- Firebase Cloud Messaging ----

  static async registerFcm(): Promise<boolean> {
    await PushService._ensureFirebase();
    // _ensureFirebase has already put the reason into the status, so nothing more is shown here.
    if (!PushService.firebaseReady) return false;
    try {
      const token = await platform.push.fcm.register();
      if (!token) {
        PushService._set(tL('FCM: no token (are Google Play Services installed?)', 'FCM: kein Token (Google Play Services vorhanden?)'));
        return false;
      }
      // Token and path must both be set before _registerDevice runs, because it reads them from
      // these fields rather than as arguments.
      PushService.fcmToken = token;
      PushService.activePath = 'fcm';
      PushService._wireFcmListeners();
      pushListeners.tokenChanged();
      await PushService._registerDevice('FCM-Token');
      return PushService.pushDeviceId !== null;
    } catch (e) {
      PushService._set(tLf('FCM registration failed: {0}', 'FCM-Registrierung fehlgeschlagen: {0}', [errMessage(e)]));
      return false;
    }
  }

  static async _ensureFirebase(): Promise<void> {
    if (PushService.firebaseReady) return;
    // The handlers are passed once, at init, but look at fcmListenersWired for each event. That
    // lets the same set serve before and after registerFcm has wired them.
    const events: PushEvents = {
      address: (token) => PushService._onFcmToken(token),
      message: (m) => {
        if (PushService.fcmListenersWired) PushService._onFcmMessage(m);
        else void PushService._fcmBackgroundHandler(m);
      },
      failed: () => undefined,
      unregistered: () => undefined,
    };
    try {
      await platform.push.fcm.init(events);
      PushService.firebaseReady = true;
    } catch (e) {
      PushService._set(tLf('Firebase start failed: {0}', 'Firebase-Init fehlgeschlagen: {0}', [errMessage(e)]));
    }
  }

  static _wireFcmListeners(): void {
    PushService.fcmListenersWired = true;
  }

  private static _onFcmToken(token: string): void {
    // Repeated deliveries of the current token stop here, which spares the relay a registration
    // and the listeners a false change.
    if (!PushService.fcmListenersWired || token === '' || token === PushService.fcmToken) return;
    PushService.fcmToken = token;
    // Listeners hear of the new token even while ntfy is the active path, because tokenFp covers
    // both addresses. The relay is told only if FCM is in use.
    pushListeners.tokenChanged();
    if (PushService.activePath === 'fcm') void PushService._registerDevice('FCM-Token erneuert');
  }

  static _onFcmMessage(m: PushMessage): void {
    PushService._set(tL('Wake-up (FCM) received', 'Weckruf (FCM) empfangen'));
    const n = m.data?.['n'];
    if (typeof n === 'string' && n !== '') pushListeners.nonce(n);
    // Runs with or without a nonce: an ordinary wake-up carries none and still has to reconnect
    // the lines and poll.
    PushService._wakeAll();
  }

  /** Messages while the app is in the background need nothing: the next start registers and polls. */
  static async _fcmBackgroundHandler(_m: PushMessage): Promise<void> {}

  // ---- UnifiedPush ----

  static async _startAndroid(): Promise<void> {
    // Asked again here because switchWakePath and reregister come in without passing through
    // start, and the host check and the hint below depend on the announced host.
    await PushService._fetchAnnouncement();
    const up = platform.push.unifiedPush;
    // The handlers are installed once per process. If init throws, the flag stays false and the
    // next start installs them again.
    if (!PushService.upInitialised) {
      await up.init({
        address: (url) => void PushService._onUpEndpoint(url),
        failed: (reason) => {
          PushService._set(tLf('UnifiedPush failed: {0}', 'UnifiedPush fehlgeschlagen: {0}', [reason]));
          PushService._up('failed');
        },
        unregistered: () => {
          PushService.upEndpoint = null;
          PushService._set(tL('UnifiedPush unregistered', 'UnifiedPush abgemeldet'));
          PushService._up('noDistributor');
        },
        message: (m) => PushService._onUpMessage(m),
      });
      PushService.upInitialised = true;
    }
    PushService._set(tL('UnifiedPush: looking for a distributor …', 'UnifiedPush: Distributor suchen …'));
    PushService._up('registering');
    if (await up.available()) {
      // Success here brings no address yet. The state stays 'registering' until the address
      // callback delivers the endpoint to _onUpEndpoint.
      await up.register();
      PushService._set(tL('UnifiedPush: registered, waiting for the endpoint …', 'UnifiedPush: registriert, warte auf Endpoint …'));
    } else {
      PushService._up('noDistributor');
      const wh = gServer.wakeHostEffective;
      const server = wh !== '' ? `https://${wh}` : tL('(wake server)', '(Weck-Server)');
      PushService._set(
        tLf('No distributor — install the ntfy app, enter the server {0}, then try again.', 'Kein Distributor — ntfy-App installieren und Server {0} eintragen, dann erneut versuchen.', [server]),
      );
    }
  }

  static async _onUpEndpoint(url: string): Promise<void> {
    // Compared before the field is overwritten. An unchanged endpoint does not notify the
    // listeners but is still registered again below.
    const changed = url !== PushService.upEndpoint;
    PushService.upEndpoint = url;
    PushService.activePath = 'ntfy';
    if (changed) pushListeners.tokenChanged();
    const expected = gServer.wakeHostEffective;
    const host = hostOf(url);
    // A mismatch needs both names to be known. If no host is expected or the URL does not parse,
    // the endpoint takes the normal route.
    if (expected !== '' && host !== '' && !PushService._hostMatches(host, expected)) {
      PushService._up('wrongServer');
      PushService._set(
        tLf(
          'Wrong wake server: ntfy points at “{0}”, expected “{1}”. Set the server to https://{1} in the ntfy app.',
          'Falscher Weck-Server: ntfy zeigt auf „{0}", erwartet „{1}". In der ntfy-App den Server auf https://{1} stellen.',
          [host, expected],
        ),
      );
      // The endpoint is sent even though the host differs, which leaves the decision to the relay.
      // If the relay accepts it, _registerDevice repeats the host check and does not set 'active',
      // so the warning state remains.
      await PushService._registerDevice('UnifiedPush-Endpoint (Host-Warnung)');
      return;
    }
    PushService._set(tL('UnifiedPush endpoint received', 'UnifiedPush-Endpoint erhalten'));
    await PushService._registerDevice('UnifiedPush-Endpoint');
  }

  static _onUpMessage(m: PushMessage): void {
    PushService._set(tL('Wake-up (UnifiedPush) received', 'Weckruf (UnifiedPush) empfangen'));
    try {
      const text = m.content ? utf8DecodeOrNull(m.content) : null;
      const obj: unknown = text === null ? null : JSON.parse(text);
      if (typeof obj === 'object' && obj !== null && !Array.isArray(obj)) {
        const n = (obj as Record<string, unknown>)['n'];
        // The listener runs inside the try block, so an exception it throws cannot keep _wakeAll
        // from running.
        if (typeof n === 'string') pushListeners.nonce(n);
      }
    } catch {
      // Any content wakes; only a readable nonce is confirmed.
    }
    PushService._wakeAll();
  }

  /**
   * Compares names without case or port. An expected "Wake.example:8443" is cut at the first colon
   * and matches the host "wake.example"; hostOf has already dropped the port on the other side.
   */
  static _hostMatches(host: string, expected: string): boolean {
    const i = expected.indexOf(':');
    const name = i < 0 ? expected : expected.slice(0, i);
    return name.toLowerCase() === host.toLowerCase();
  }

  // ---- the push relay ----

  private static get _pushBase(): string {
    return `${gServer.apiBase}/push`;
  }

  static async _fetchAnnouncement(): Promise<void> {
    const a = await PushService._get();
    // Without an answer, gServer keeps the values it had, and the start carries on with those.
    if (!a) return;
    const host = a['ntfyHost'];
    if (typeof host === 'string' && host !== '') gServer.setWakeHostAnnounced(host);
    const policy = a['wakePolicy'];
    if (typeof policy === 'string') gServer.setWakePolicyAnnounced(policy);
  }

  /**
   * Registers the current address at the relay and then hands out wake handles. Failures are not
   * thrown to the caller: they end in status and, for a refused endpoint, in upState. With neither
   * a usable token nor an endpoint it returns silently.
   */
  static async _registerDevice(reason: string): Promise<void> {
    const useFcm = PushService.activePath === 'fcm' && !!PushService.fcmToken;
    if (!useFcm && !PushService.upEndpoint) return;
    try {
      const kp = await PushService._keypair();
      const pushPub = await QuorvelCrypto.exportSignPublicB64(kp);
      PushService._set(tLf('registering with the push relay … ({0})', 'registriere beim Push-Relay … ({0})', [reason]));
      const wakePath: WakePath = useFcm ? 'fcm' : 'ntfy';
      const address = (useFcm ? PushService.fcmToken : PushService.upEndpoint) ?? '';
      // Whole seconds, taken once: the same value goes into the signed text and the body. Two
      // clock readings could straddle a second and leave the signature not matching the ts that is
      // sent.
      const ts = Math.floor(platform.clock.now() / 1000);
      const sig = await QuorvelCrypto.sign(utf8(pushRegText(pushPub, wakePath, address, ts)), kp);
      const body: Record<string, unknown> = { platform: 'android', pushPub, wakePath };
      // The field name depends on the path, while the signed text calls both simply the address.
      if (useFcm) body['token'] = address;
      else body['upEndpoint'] = address;
      body['ts'] = ts;
      body['sig'] = sig;
      const ans = await PushService._post('/register', body);
      const id = ans?.['deviceId'];
      if (typeof id !== 'string' || id === '') {
        const error = ans ? ansText(ans, 'error') : '';
        // The relay's error text is searched for the field name; a hit means the endpoint itself
        // was refused, so the user is pointed to the ntfy server setting instead of a general
        // refusal.
        if (error.includes('upEndpoint')) {
          PushService._up('wrongServer');
          const wh = gServer.wakeHostEffective;
          PushService._set(
            wh !== ''
              ? tLf('Wake server does not match — set ntfy to {0}.', 'Weck-Server stimmt nicht — ntfy auf {0} stellen.', [`https://${wh}`])
              : tL('Wake server does not match — set ntfy to the allowed server.', 'Weck-Server stimmt nicht — ntfy auf den erlaubten Server stellen.'),
          );
        } else if (!ans) {
          PushService._set(tL('No network or no answer from the push relay — try again later.', 'Kein Netz/keine Antwort vom Push-Relay — später erneut versuchen.'));
        } else {
          PushService._set(error !== '' ? tLf('Registration refused: {0}.', 'Registrierung abgelehnt: {0}.', [error]) : tL('Registration refused.', 'Registrierung abgelehnt.'));
        }
        return;
      }
      // Has to be stored before refreshHandles is called below, which returns at once without an
      // id.
      PushService.pushDeviceId = id;
      PushService._set(useFcm ? tL('registered ✓ (FCM)', 'registriert ✓ (FCM)') : tL('registered ✓ (UnifiedPush)', 'registriert ✓ (UnifiedPush)'));
      Diag.log(kTag, `Push-Relay: registriert (${wakePath})`);
      if (!useFcm) {
        const expected = gServer.wakeHostEffective;
        const host = hostOf(PushService.upEndpoint);
        if (expected === '' || host === '' || PushService._hostMatches(host, expected)) {
          PushService._up('active');
          // Confirmed only when two known names were really compared. An unknown expected host or
          // an unreadable endpoint still counts as active but confirms nothing.
          if (expected !== '' && host !== '') await gServer.confirmWakeHost();
        }
      }
      // Lines that were already connected had no registration id to use at that time, so they get
      // their handles now.
      await PushService.refreshHandles();
    } catch (e) {
      PushService._set(tLf('Registration error: {0}', 'Registrierungs-Fehler: {0}', [errMessage(e)]));
    }
  }

  /** A wake handle per connected line, in registry order, each sent on its line. */
  static async refreshHandles(): Promise<void> {
    const deviceId = PushService.pushDeviceId;
    if (!deviceId) return;
    try {
      const kp = await PushService._keypair();
      const pushPub = await QuorvelCrypto.exportSignPublicB64(kp);
      let count = 0;
      for (const line of gHub.calls) {
        // Skipped lines are not lost: their later connection triggers onLineConnected, which runs
        // this method again.
        if (!line.connected) continue;
        // Read afresh for each line, because the requests run one after another and an earlier one
        // may have taken seconds.
        const ts = Math.floor(platform.clock.now() / 1000);
        const sig = await QuorvelCrypto.sign(utf8(pushHandleText(deviceId, pushPub, ts)), kp);
        const ans = await PushService._post('/handle', { deviceId, ts, sig });
        const handle = ans?.['handle'];
        if (typeof handle !== 'string') continue;
        count++;
        if (handle !== '') line._send(pushHandleFrame(handle));
      }
      if (count > 0) PushService._set(tLf('active ✓ (handles stored: {0})', 'aktiv ✓ (hinterlegte Handles: {0})', [count]));
    } catch (e) {
      Diag.error('push/handles', e);
    }
  }

  /** GET base + "/": the answer as an object, else null; the status is not looked at. */
  static async _get(): Promise<Record<string, unknown> | null> {
    const r = await apiRequest({
      method: 'GET',
      url: `${PushService._pushBase}/`,
      connectTimeoutMs: 10_000,
      timeoutMs: 15_000,
      answerFirst: true,
    });
    return r.body;
  }

  static async _post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const r = await apiRequest({
      method: 'POST',
      url: `${PushService._pushBase}${path}`,
      body,
      charset: true,
      connectTimeoutMs: 10_000,
      timeoutMs: 20_000,
      answerFirst: true,
    });
    return r.body;
  }

  // ---- the push key ----

  /** The device's push key pair (Ed25519, so that it can sign its requests); made once per installation. */
  static _keypair(): Promise<KeyPair> {
    if (PushService._kp) return Promise.resolve(PushService._kp);
    // Concurrent first callers share one load. Separate loads could each find no stored pair and
    // generate different ones, leaving a caller with a key that was then overwritten. Clearing the
    // field afterwards lets a failed load be retried; after a successful one _kp answers.
    PushService._kpRun ??= PushService._loadKeypair().finally(() => {
      PushService._kpRun = null;
    });
    return PushService._kpRun;
  }

  private static async _loadKeypair(): Promise<KeyPair> {
    let sec = await gSchluessel.lesen(kKeyOwner, kKeySec);
    let pub = await gSchluessel.lesen(kKeyOwner, kKeyPub);
    if (!sec || !pub) {
      const p = await prefsReady();
      const oldSec = p.getString(kKeySec) ?? '';
      const oldPub = p.getString(kKeyPub) ?? '';
      // Both halves must be present in the old preferences, since one alone cannot form a pair.
      if (oldSec !== '' && oldPub !== '') {
        sec = await gSchluessel.umziehen(kKeyOwner, kKeySec, oldSec);
        pub = await gSchluessel.umziehen(kKeyOwner, kKeyPub, oldPub);
        // Removed only after both umziehen calls have resolved. If either rejects, the preferences
        // still hold the old pair for the next attempt.
        await p.remove(kKeySec);
        await p.remove(kKeyPub);
      }
    }
    let kp: KeyPair | null = null;
    if (sec && pub) {
      // A pair that cannot sign for its own public key (an older key-agreement pair) is replaced.
      let matches = false;
      try {
        // Derives the public key from the secret and compares it with the stored one. A secret
        // that cannot be read throws and is treated like a mismatch, so both cases lead to a new
        // pair.
        matches = (await QuorvelCrypto.signPublicFromSecretB64(sec)) === pub;
      } catch {
        matches = false;
      }
      if (matches) kp = QuorvelCrypto.importSigning(sec, pub);
      else Diag.log(kTag, 'Push-Schlüssel unbrauchbar — neues Paar');
    }
    if (!kp) {
      kp = await QuorvelCrypto.newSigningIdentity();
      await gSchluessel.schreiben(kKeyOwner, kKeySec, await QuorvelCrypto.exportSignSecretB64(kp));
      await gSchluessel.schreiben(kKeyOwner, kKeyPub, await QuorvelCrypto.exportSignPublicB64(kp));
    }
    // Cached last, after a new pair has been written completely. If a write fails, the error
    // reaches the caller and no unsaved key stays in use.
    PushService._kp = kp;
    return kp;
  }

  // ---- what other Parts read ----

  /** Fingerprint of the current token and endpoint; empty when there is neither. */
  static get tokenFp(): string {
    const up = PushService.upEndpoint;
    const fcm = PushService.fcmToken;
    if (up === null && fcm === null) return '';
    // The separator keeps the two addresses apart: endpoint X alone hashes "||X|", token X alone
    // "|||X". Fingerprints are compared with stored ones, so changing this layout would make
    // existing proofs look outdated.
    return fnv1a32Hex(`||${up ?? ''}|${fcm ?? ''}`);
  }

  // ---- helpers ----

  private static _wakeAll(): void {
    // Not awaited, so polling begins without waiting for the lines to reconnect, and a failed
    // reconnect is logged without stopping it.
    void gHub.reconnectAll().catch((e: unknown) => Diag.error('push/reconnect', e));
    PushService._pollOffline();
  }

  private static _pollOffline(): void {
    const hook = PushService.pollOfflineHook;
    if (!hook) return;
    try {
      const r = hook();
      // The hook may fail in two ways: a rejected promise is logged here, a direct throw in the
      // catch below. Neither reaches the push handler.
      if (r instanceof Promise) r.catch((e: unknown) => Diag.error('push/poll', e));
    } catch (e) {
      Diag.error('push/poll', e);
    }
  }

  static _up(s: UpState): void {
    PushService.upState.value = s;
  }

  static _set(text: string): void {
    PushService.status.value = text;
  }

  /** Back to the state at process start (tests). */
  static _resetForTest(): void {
    PushService.fcmToken = null;
    PushService.upEndpoint = null;
    PushService.pushDeviceId = null;
    PushService.activePath = 'ntfy';
    PushService.firebaseReady = false;
    PushService.upInitialised = false;
    PushService.fcmListenersWired = false;
    PushService.upState.value = 'idle';
    PushService.status.value = '—';
    PushService.pollOfflineHook = null;
    PushService._kp = null;
    PushService._kpRun = null;
  }
}
