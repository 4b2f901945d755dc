// The attachments, voice recording and location sharing of one open
// conversation, in one store beside the screen's own: the previews and the
// attachments being opened, the sources (file, gallery, camera), the hand-over
// to the send queue, the recording with its gestures, and the position fix.
//
// Decrypted attachments and recordings stay in memory as Blobs and byte
// arrays; nothing of them is written to storage. Everything the store holds
// goes when the conversation screen closes.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { GeoHost } from '../../platform/geolocation.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { OpenerHost } from '../../platform/opener.ts';
import type { PickerHost, PickOutcome } from '../../platform/picker.ts';
import type { RecorderHost, VoiceRecorder } from '../../platform/recorder.ts';
import { Diag } from '../../services/diag/index.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { attachViewers } from './attach_viewers.ts';
import { gHub } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { Listenable, RevNotifier } from '../../shared/notifier.ts';
import { gateHooks } from '../onboarding/gate_hooks.ts';
import {
  attTitle,
  canPreview,
  kindOfType,
  lastSegment,
  mimeOf,
  fileTapWay,
  openWayOf,
  queueRefusalText,
  safeFileName,
  tooLargeText,
  type SendKind,
} from './attach_rules.ts';
import type { ConvoStore } from './convo_store.ts';
import type { ImageViewerInput } from '../media/image_viewer.tsx';
import { guardedSend, sendBlock } from './guarded_send.ts';
import { locationText, mapCandidates, mapSiteOf } from './location_rules.ts';
import { ThumbCache } from './thumb_cache.ts';
import { viewerMore } from './viewer_more.ts';
import { openSafetyNumber } from './trust.tsx';
import { ampLevel, captionSeconds, holdZone, kAmpEveryMs, kMaxRecSec, kMinRecMs, pushAmp, recElapsed, voiceCaption, voiceExtOf, voiceFileName } from './voice_rules.ts';

/** Previews kept per conversation: at most this many, and this many bytes. */
export const kThumbEntries = 24;
export const kThumbBytes = 32 * 1_048_576;
/** The longest wait for a position fix. */
export const kFixTimeoutMs = 15_000;
export const kPhotoMaxWidth = 2200;
export const kPhotoQuality = 0.85;
export const kVideoMaxSec = 60;
/** The preference naming the web map's address. */
export const kMapSitePref = 'map_web_site';

/** What the image viewer is opened with; declared beside the viewer. */
export type { ImageViewerInput };

export { attachViewers, type FileViewer, type FileViewerOptions } from './attach_viewers.ts';

export interface MediaDeps {
  picker?: PickerHost;
  recorder?: RecorderHost;
  geo?: GeoHost;
  opener?: OpenerHost;
  haptics?: Haptics;
  /** A call line is busy. */
  lineBusy?: () => boolean;
  /** A call line, push-to-talk or a group call is live. */
  liveBusy?: () => boolean;
  /** The active organisation runs at the strict level. */
  strict?: () => boolean;
  mapSite?: () => string;
  /** The safety-number dialog. */
  verify?: (store: ConvoStore) => void;
  openImages?: (input: ImageViewerInput) => void;
}

/** A voice message the queue did not take, kept for one more try. */
export interface KeptVoice {
  bytes: Uint8Array;
  name: string;
  mime: string;
  caption: string;
}

export type Handover = 'ok' | 'tooLarge' | 'keyAlert' | 'queueFull';

interface RecSession {
  recorder: VoiceRecorder;
  /** The start has answered. */
  started: boolean;
  /** A held start whose finger came off before the recording began. */
  releasedEarly: boolean;
  locked: boolean;
  ending: boolean;
  startMs: number;
  offAmp: (() => void) | null;
  tick: TimerId | null;
}

const stores = new WeakMap<ConvoStore, MediaStore>();

/** The media store of a conversation screen, made on first use. */
export function mediaOf(convo: ConvoStore): MediaStore {
  return stores.get(convo) ?? new MediaStore(convo);
}

const defaults = {
  lineBusy: () => gHub.anyBusy,
  liveBusy: () => gHub.anyBusy || gateHooks.liveBusy(),
  strict: () => Session.accounts.length > 0 && Session.active.orgLevel === 2,
  mapSite: () => mapSiteOf(platform.has('prefs') && platform.prefs.loaded ? platform.prefs.getString(kMapSitePref) : undefined),
  verify: (store: ConvoStore) => void openSafetyNumber(store),
  openImages: (input: ImageViewerInput) => void import('../media/image_viewer.tsx').then((v) => v.openImageViewer(input)),
};

export class MediaStore extends Listenable {
  /** Ticks with every level sample and every second of a recording; only the recording bars listen. */
  readonly meter = new RevNotifier();
  readonly thumbs: ThumbCache<Blob>;
  /** Previews asked for once (again only after they left the cache). */
  readonly thumbAsked = new Set<string>();
  readonly thumbFailed = new Set<string>();
  /** Previews whose bytes are no image. */
  readonly undecodable = new Set<string>();
  readonly opening = new Set<string>();

  locating = false;
  recording = false;
  recLocked = false;
  recCancel = false;
  /** Level samples, 0 to 1, oldest first. */
  amps: number[] = [];
  keptVoice: KeptVoice | null = null;

  private readonly d: Required<Omit<MediaDeps, 'picker' | 'recorder' | 'geo' | 'opener' | 'haptics'>> & Pick<MediaDeps, 'picker' | 'recorder' | 'geo' | 'opener' | 'haptics'>;
  private _rec: RecSession | null = null;
  private _recorder: VoiceRecorder | null = null;
  private _closed = false;

  constructor(
    readonly convo: ConvoStore,
    deps: MediaDeps = {},
  ) {
    super();
    this.d = { ...defaults, ...deps };
    this.thumbs = new ThumbCache<Blob>(kThumbEntries, kThumbBytes, (id) => this.thumbAsked.delete(id));
    stores.set(convo, this);
    convo.onDispose(() => this.dispose());
  }

  private get picker(): PickerHost {
    return this.d.picker ?? platform.picker;
  }
  private get recorderHost(): RecorderHost {
    return this.d.recorder ?? platform.recorder;
  }
  private get geo(): GeoHost {
    return this.d.geo ?? platform.geo;
  }
  private get opener(): OpenerHost {
    return this.d.opener ?? platform.opener;
  }
  private get haptics(): Haptics {
    return this.d.haptics ?? platform.haptics;
  }

  private get shown(): boolean {
    return this.convo.shown && !this._closed;
  }

  private _changed(): void {
    if (!this._closed) this.notify();
  }

  private _snack(text: string): void {
    if (this.shown) this.convo.showSnack(text);
  }

  lineBusy(): boolean {
    return this.d.lineBusy();
  }

  liveBusy(): boolean {
    return this.d.liveBusy();
  }

  // ---- previews ----

  /** Fetches an image's preview once; a failed one is not tried again while the screen is open. */
  async ensureThumb(msg: ChatMsg): Promise<void> {
    const id = msg.id;
    if (this.thumbs.has(id) || this.thumbAsked.has(id)) return;
    this.thumbAsked.add(id);
    const bytes = await this._fetch(msg);
    if (!this.shown) return;
    if (!bytes) {
      Diag.log('🖼️', `Bild-Vorschau ${id} nicht abrufbar (Blob weg/Fehler)`);
      this.thumbFailed.add(id);
      this._changed();
      return;
    }
    this.thumbFailed.delete(id);
    this.thumbs.set(id, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: (msg.attMime ?? '').toLowerCase() }));
    this._changed();
    this.convo.m.markAttachmentOpened(this.convo.peer, msg, this.convo.owner);
  }

  /** The bytes of a preview are no image: the bubble shows the file tile. */
  noteUndecodable(id: string): void {
    if (this.undecodable.has(id)) return;
    this.undecodable.add(id);
    this._changed();
  }

  private async _fetch(msg: ChatMsg): Promise<Uint8Array | null> {
    try {
      const b = await this.convo.m.fetchAttachment(msg);
      return b && b.length > 0 ? b : null;
    } catch {
      return null;
    }
  }

  // ---- opening ----

  /** Fetches an attachment and opens it by its type; one fetch per attachment at a time. */
  /** What a tap on the attachment does here, as its tile says. */
  tapWayOf(msg: ChatMsg): 'open' | 'download' | 'refused' {
    const strict = this.d.strict();
    return fileTapWay(openWayOf(msg, strict), { pdf: attachViewers.pdf !== null, video: attachViewers.video !== null }, strict, msg.attOrigin === 'screenshot');
  }

  async openAttachment(msg: ChatMsg): Promise<void> {
    const id = msg.id;
    if (this.opening.has(id)) return;
    this.opening.add(id);
    this._changed();
    const bytes = await this._fetch(msg);
    if (!this.shown) return;
    this.opening.delete(id);
    this._changed();
    if (!bytes) {
      this._snack(tL('Attachment unavailable (may have expired)', 'Anhang nicht verfügbar (evtl. abgelaufen)'));
      return;
    }
    const c = this.convo;
    let way = openWayOf(msg, this.d.strict());
    if (way === 'image') {
      this._openImages(msg, bytes);
      return;
    }
    const viewer = way === 'pdf' ? attachViewers.pdf : way === 'video' ? attachViewers.video : null;
    if (viewer) {
      c.m.markAttachmentOpened(c.peer, msg, c.owner);
      const title = way === 'pdf' ? attTitle(msg, tL('Document', 'Dokument')) : attTitle(msg, tL('Video', 'Video'));
      viewer(bytes, title, msg, {
        more: () => viewerMore.open?.(c, msg),
        protect: this.d.strict() || msg.attOrigin === 'screenshot',
      });
      return;
    }
    // No viewer of its own yet: handed over like any other file.
    if (way === 'pdf' || way === 'video') way = this.d.strict() || msg.attOrigin === 'screenshot' ? 'refused' : 'download';
    if (way === 'refused') {
      this._snack(tL('Not viewable inside kelu at this security level yet', 'Auf dieser Sicherheitsstufe noch nicht in kelu darstellbar'));
      return;
    }
    let ok = false;
    try {
      ok = await this.opener.saveFile(bytes, safeFileName(msg.attName));
    } catch {
      ok = false;
    }
    if (!ok) {
      this._snack(tL('Open failed', 'Öffnen fehlgeschlagen'));
      return;
    }
    c.m.markAttachmentOpened(c.peer, msg, c.owner);
  }

  private _openImages(msg: ChatMsg, bytes: Uint8Array): void {
    const c = this.convo;
    const images = c.all().filter((x) => x.attHash !== undefined && x.attKey !== undefined && canPreview(x));
    const at = images.findIndex((x) => x.id === msg.id);
    const preloaded = new Map<string, Blob>();
    for (const [id, b] of this.thumbs.entries()) preloaded.set(id, b);
    preloaded.set(msg.id, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: (msg.attMime ?? '').toLowerCase() }));
    this.d.openImages({
      images,
      start: Math.max(0, at),
      preloaded,
      load: async (x) => {
        const b = await this._fetch(x);
        return b ? new Blob([b as Uint8Array<ArrayBuffer>], { type: (x.attMime ?? '').toLowerCase() }) : null;
      },
      title: (x) => attTitle(x, tL('Image', 'Bild')),
      shown: (x) => c.m.markAttachmentOpened(c.peer, x, c.owner),
      more: (x) => viewerMore.open?.(c, x),
      protect: (x) => this.d.strict() || x.attOrigin === 'screenshot',
    });
  }

  // ---- sources ----

  private _pickFailed(o: PickOutcome, failText: string): boolean {
    if (o.kind === 'unsupported') this._snack(tr('ch_not_supported_here'));
    else if (o.kind === 'failed') this._snack(failText);
    return o.kind !== 'picked';
  }

  /** The file's bytes once its size is known to be allowed; null (after the snack) otherwise. */
  private async _read(o: PickOutcome & { kind: 'picked' }, failText: string): Promise<Uint8Array | null> {
    const tooLarge = tooLargeText(o.file.size);
    if (tooLarge) {
      this._snack(tooLarge);
      return null;
    }
    try {
      return await o.file.read();
    } catch {
      this._snack(failText);
      return null;
    }
  }

  async pickAndSendFile(): Promise<void> {
    const fail = tL('Selection failed', 'Auswahl fehlgeschlagen');
    const o = await this.picker.pickFile();
    if (!this.shown || this._pickFailed(o, fail) || o.kind !== 'picked') return;
    const bytes = await this._read(o, fail);
    if (!bytes || bytes.length === 0 || !this.shown) return;
    const name = o.file.name !== '' ? o.file.name : 'Datei';
    this.enqueueAttachment('file', bytes, name, mimeOf(name));
  }

  async fromGallery(): Promise<void> {
    const fail = tL('Selection failed', 'Auswahl fehlgeschlagen');
    const o = await this.picker.pickMedia();
    if (!this.shown || this._pickFailed(o, fail) || o.kind !== 'picked') return;
    const bytes = await this._read(o, fail);
    if (!bytes || !this.shown) return;
    const name = lastSegment(o.file.name);
    this.sendMedia(bytes, name, mimeOf(name));
  }

  async cameraPhoto(): Promise<void> {
    if (this.lineBusy()) {
      this._snack(tL('Not possible during a call', 'Während eines Gesprächs nicht möglich'));
      return;
    }
    const fail = tL('Camera unavailable', 'Kamera nicht verfügbar');
    const o = await this.picker.takePhoto({ maxWidth: kPhotoMaxWidth, quality: kPhotoQuality });
    if (!this.shown || this._pickFailed(o, fail) || o.kind !== 'picked') return;
    const bytes = await this._read(o, fail);
    if (!bytes || !this.shown) return;
    this.sendMedia(bytes, o.file.name !== '' ? o.file.name : 'Foto.jpg', 'image/jpeg');
  }

  async recordVideo(): Promise<void> {
    if (this.lineBusy()) {
      this._snack(tL('Not possible during a call', 'Während eines Gesprächs nicht möglich'));
      return;
    }
    const fail = tL('Video unavailable', 'Video nicht verfügbar');
    const o = await this.picker.recordVideo({ maxSeconds: kVideoMaxSec });
    if (!this.shown || this._pickFailed(o, fail) || o.kind !== 'picked') return;
    const bytes = await this._read(o, fail);
    if (!bytes || !this.shown) return;
    const name = o.file.name !== '' ? o.file.name : 'Video.mp4';
    const byName = mimeOf(name);
    this.sendMedia(bytes, name, byName.startsWith('video/') ? byName : 'video/mp4');
  }

  /** The kind by the type, then the hand-over. */
  sendMedia(bytes: Uint8Array, name: string, type: string): Handover {
    return this.enqueueAttachment(kindOfType(type), bytes, name, type);
  }

  /**
   * Hands a file to the send queue after the size limit, the key alert and
   * the queue's limits. The caption is the composer's text unless given (the
   * composer is then emptied); the prepared reply goes with it unless told not.
   */
  enqueueAttachment(kind: SendKind, bytes: Uint8Array, name: string, type: string, o: { captionOverride?: string; withReply?: boolean } = {}): Handover {
    const c = this.convo;
    const tooLarge = tooLargeText(bytes.length);
    if (tooLarge) {
      this._snack(tooLarge);
      return 'tooLarge';
    }
    if (sendBlock(c.target, c.m) === 'key-alert') {
      if (this.shown) this.d.verify(c);
      return 'keyAlert';
    }
    const refusal = queueRefusalText(c.q.canAccept(c.peer, bytes.length));
    if (refusal) {
      this._snack(refusal);
      return 'queueFull';
    }
    const caption = o.captionOverride ?? c.draft.text.trim();
    const replyTo = o.withReply === false ? undefined : c.consumeReply();
    c.q.enqueue(bytes, caption, c.peer, c.members, c.isGroup, kind, type, name, replyTo ?? null, c.ttlSec, c.owner);
    if (o.captionOverride === undefined) c.setDraft('');
    c.requestJumpToEnd();
    return 'ok';
  }

  // ---- location ----

  /** Takes one fix and sends it as a location text; a second request meanwhile does nothing. */
  async shareLocation(): Promise<void> {
    if (this.locating) return;
    const c = this.convo;
    if (sendBlock(c.target, c.m) === 'key-alert') {
      this.d.verify(c);
      return;
    }
    this.locating = true;
    this._changed();
    try {
      const fix = await this.geo.currentFix({ highAccuracy: true, timeoutMs: kFixTimeoutMs });
      if (!this.shown) return;
      if (fix.kind === 'off') this._snack(tL('Location services are off', 'Standortdienst ist aus'));
      else if (fix.kind === 'denied') this._snack(tL('Location permission missing', 'Standort-Berechtigung fehlt'));
      else if (fix.kind === 'unsupported') this._snack(tr('ch_location_unsupported'));
      else if (fix.kind !== 'fix') this._snack(tL('Location unavailable', 'Standort nicht verfügbar'));
      else {
        const out = await guardedSend(c.target, locationText(fix.lat, fix.lon, this.d.mapSite()), { ttlSec: c.ttlSec }, c.m);
        if (out.ok) c.requestJumpToEnd();
        else if (out.reason === 'key-alert') this.d.verify(c);
        else this._snack(tL('Location unavailable', 'Standort nicht verfügbar'));
      }
    } catch {
      this._snack(tL('Location unavailable', 'Standort nicht verfügbar'));
    } finally {
      this.locating = false;
      this._changed();
    }
  }

  /** Opens the position in a map app, else the web map; the snack when neither opened. */
  async openMap(lat: number, lon: number): Promise<boolean> {
    for (const uri of mapCandidates(lat, lon, this.d.mapSite())) {
      try {
        if (await this.opener.openExternal(uri)) return true;
      } catch {
        // The next one, then.
      }
    }
    this._snack(tL('Could not open map', 'Karte konnte nicht geöffnet werden'));
    return false;
  }

  // ---- voice ----

  /** The one recording's start time, null when none runs. */
  get recStartMs(): number | null {
    return this._rec?.started ? this._rec.startMs : null;
  }

  /** Whole seconds of the running recording. */
  recElapsed(): number {
    const s = this.recStartMs;
    return s === null ? 0 : recElapsed(s, platform.clock.now());
  }

  /**
   * Starts a recording, hands-free when `locked`. Everything that would stop
   * the recording from being sent is checked first: a busy line, an open key
   * alert, a full queue.
   */
  async startRecord(locked: boolean): Promise<void> {
    if (this._rec || !this.shown) return;
    const c = this.convo;
    if (this.lineBusy()) {
      this._snack(tL('Not possible during a call', 'Während eines Gesprächs nicht möglich'));
      return;
    }
    if (sendBlock(c.target, c.m) === 'key-alert') {
      this.d.verify(c);
      return;
    }
    const refusal = queueRefusalText(c.q.canAccept(c.peer, 0));
    if (refusal) {
      this._snack(refusal);
      return;
    }
    const recorder = (this._recorder ??= this.recorderHost.createRecorder());
    const s: RecSession = { recorder, started: false, releasedEarly: false, locked, ending: false, startMs: 0, offAmp: null, tick: null };
    this._rec = s;
    let answer: Awaited<ReturnType<VoiceRecorder['start']>>;
    try {
      answer = await recorder.start({ message: true });
    } catch {
      answer = 'failed';
    }
    if (this._rec !== s) return;
    if (answer !== 'recording' || !this.shown) {
      this._rec = null;
      if (answer === 'denied') this._snack(tL('Microphone access needed', 'Mikrofon-Zugriff nötig'));
      else if (answer === 'unsupported') this._snack(tr('ch_voice_unsupported'));
      else if (answer !== 'recording') this._snack(tL('Recording failed', 'Aufnahme fehlgeschlagen'));
      else recorder.dispose();
      return;
    }
    s.started = true;
    s.startMs = platform.clock.now();
    this.amps = [];
    this.haptics.medium();
    this.recording = true;
    this.recLocked = locked;
    this.recCancel = false;
    this._changed();
    s.offAmp = recorder.onAmplitude(kAmpEveryMs, (dbfs) => {
      if (this._rec !== s || !this.shown) return;
      this.amps = pushAmp(this.amps, ampLevel(dbfs));
      this.meter.bump();
    });
    s.tick = platform.clock.setInterval(() => {
      if (this._rec !== s || !this.shown) return;
      if (recElapsed(s.startMs, platform.clock.now()) >= kMaxRecSec) void this.stopAndSend();
      else this.meter.bump();
    }, 1000);
    // The finger came off while the microphone was being asked for: too short to send.
    if (s.releasedEarly) await this.cancelRecord();
  }

  /** Long press began: a held recording. */
  holdStart(): void {
    void this.startRecord(false);
  }

  /** The held finger moved by (dx, dy) from where the hold began. */
  holdMove(dx: number, dy: number, rtl: boolean): void {
    if (!this.recording || this.recLocked || !this._rec || this._rec.ending) return;
    const zone = holdZone(dx, dy, rtl);
    if (zone === 'lock') {
      this.haptics.medium();
      this.recLocked = true;
      this._rec.locked = true;
      this.recCancel = false;
      this._changed();
      return;
    }
    const cancel = zone === 'cancel';
    if (cancel === this.recCancel) return;
    this.recCancel = cancel;
    this._changed();
  }

  /** The held finger came off. */
  async holdEnd(): Promise<void> {
    const s = this._rec;
    if (!s || s.locked || s.ending) return;
    if (!s.started) {
      s.releasedEarly = true;
      return;
    }
    if (this.recCancel) await this.cancelRecord();
    else await this.stopAndSend();
  }

  private _stopTimers(s: RecSession): void {
    s.offAmp?.();
    s.offAmp = null;
    platform.clock.clearInterval(s.tick);
    s.tick = null;
  }

  /** Ends the recording and sends it; below 700 ms it is discarded. A recording is sent at most once. */
  async stopAndSend(): Promise<void> {
    const s = this._rec;
    if (!s || !s.started || s.ending) return;
    s.ending = true;
    this._stopTimers(s);
    const ms = platform.clock.now() - s.startMs;
    if (ms < kMinRecMs) {
      await this._discard(s);
      return;
    }
    const secs = captionSeconds(ms);
    this.recLocked = false;
    this.recCancel = false;
    this._changed();
    let bytes: Uint8Array | null = null;
    let mime = 'audio/mp4';
    try {
      const clip = await s.recorder.stop();
      if (clip) {
        mime = clip.mime;
        bytes = await clip.bytes();
        clip.release();
      }
    } catch {
      bytes = null;
    }
    if (this._rec === s) this._rec = null;
    this.recording = false;
    this._changed();
    if (!bytes || bytes.length === 0 || !this.shown) return;
    this._sendVoice({ bytes, mime, name: voiceFileName(platform.clock.now(), voiceExtOf(mime)), caption: voiceCaption(secs) });
  }

  /** Ends the recording and throws it away. */
  async cancelRecord(): Promise<void> {
    const s = this._rec;
    if (!s || s.ending) return;
    s.ending = true;
    this._stopTimers(s);
    await this._discard(s);
  }

  private async _discard(s: RecSession): Promise<void> {
    try {
      (await s.recorder.stop())?.release();
    } catch {
      // Nothing of it is kept either way.
    }
    if (this._rec === s) this._rec = null;
    this.recording = false;
    this.recLocked = false;
    this.recCancel = false;
    this._changed();
  }

  private _sendVoice(v: KeptVoice): void {
    const r = this.enqueueAttachment('voice', v.bytes, v.name, v.mime, { captionOverride: v.caption, withReply: false });
    this.keptVoice = r === 'ok' ? null : v;
    this._changed();
  }

  /** Tries the kept recording again. */
  retryKeptVoice(): void {
    const v = this.keptVoice;
    if (v) this._sendVoice(v);
  }

  dropKeptVoice(): void {
    if (!this.keptVoice) return;
    this.keptVoice = null;
    this._changed();
  }

  /** The screen closed: a running recording is abandoned unsent, and every decrypted byte is let go. */
  dispose(): void {
    if (this._closed) return;
    const s = this._rec;
    if (s) this._stopTimers(s);
    this._rec = null;
    this._recorder?.dispose();
    this._recorder = null;
    this.recording = false;
    this.keptVoice = null;
    this.thumbs.clear();
    this._closed = true;
    if (stores.get(this.convo) === this) stores.delete(this.convo);
  }
}
