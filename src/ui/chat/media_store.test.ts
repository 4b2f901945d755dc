/*
 * Drives the media part of a conversation screen through picking, sending, locating, previewing,
 * opening and voice recording, with fakes for the picker, the geolocation, the opener, the
 * recorder and the clock. Each case builds a screen with open(), sets the answers of the fakes,
 * calls the MediaStore and then looks at the queue, the snack text and what the fakes recorded.
 * Attachments and voice messages end up as jobs in a real SendQueue whose uploads do not finish,
 * so they can be inspected there; a shared position is found among the messenger's sent texts
 * instead. The recording cases move time forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock.ts';
import { memoryFile, type PickOutcome } from '../../platform/picker.ts';
import type { FakeVoiceRecorder } from '../../platform/recorder.fake.ts';
import { Diag } from '../../services/diag/index.ts';
import { SendQueue, type ChatMsg } from '../../services/messaging/index.ts';
import { OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { ConvoStore } from './convo_store.ts';
import { attachViewers, kThumbEntries, MediaStore, mediaOf, type ImageViewerInput, type MediaDeps } from './media_store.ts';

const w = useChatWorld();
let q: SendQueue;
let stores: ConvoStore[] = [];
let verified: number;
let viewers: ImageViewerInput[];
/**
 * Read through closures by the dependencies in open(), so a case can change it after the store has
 * been built.
 */
let busy: boolean;
let strict: boolean;

beforeEach(() => {
  setClock(w.tp.clock);
  q = new SendQueue();
  // Jobs stay in the queue: each upload waits for ever.
  q.runner = () => new Promise(() => undefined);
  verified = 0;
  viewers = [];
  busy = false;
  strict = false;
});

afterEach(() => {
  // The screens go first, while the queue they were given still exists. The two viewer hooks below
  // are module-wide, so a viewer left in place would take the PDFs and videos of later cases.
  for (const s of stores) s.dispose();
  stores = [];
  q.dispose();
  attachViewers.pdf = null;
  attachViewers.video = null;
});

/**
 * Builds a screen and its media part on the shared messenger and queue. The given deps are spread
 * last, so a case can replace a single dependency, and the screen is noted in stores for afterEach
 * to dispose.
 */
function open(o: { peer?: string; members?: string[]; deps?: MediaDeps } = {}): { c: ConvoStore; media: MediaStore } {
  const c = new ConvoStore({ peer: o.peer ?? PEER, ...(o.members ? { members: o.members } : {}) }, { messenger: w.m, queue: q });
  const media = new MediaStore(c, {
    lineBusy: () => busy,
    liveBusy: () => busy,
    strict: () => strict,
    mapSite: () => 'https://karte.example',
    verify: () => void verified++,
    openImages: (i) => void viewers.push(i),
    ...o.deps,
  });
  c.open();
  stores.push(c);
  return { c, media };
}

/**
 * Each round waits for a timer of 0 ms, which lets pending promise callbacks run first; five
 * rounds cover chains that need several turns. It uses the global setTimeout and does not move the
 * test clock, so no recording time passes.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Reduces a job to the fields set at the hand-over, so whole objects can be compared without ids
 * or bytes.
 */
const jobs = (peer = PEER) => q.jobsFor(peer).map((j) => ({ kind: j.kind, name: j.name, mime: j.mime, caption: j.caption, replyTo: j.replyTo, ttl: j.ttl }));
const snack = (c: ConvoStore) => c.snack?.text ?? null;
/**
 * The type is empty unless a case gives one, so the MIME types expected below follow from the file
 * name or, without a name, from the source.
 */
const picked = (name: string, bytes = new Uint8Array([9, 8, 7]), type = ''): PickOutcome => ({ kind: 'picked', file: memoryFile(name, type, bytes) });
/**
 * Each job holds a single byte, so these reach the count limits long before the limit on waiting
 * data.
 */
const fillQueue = (peer: string, n: number) => {
  for (let i = 0; i < n; i++) q.enqueue(new Uint8Array(1), '', peer, null, false, 'file', 'text/plain', `f${i}.txt`, null, 0);
};

describe('the sources', () => {
  // Cancelling and an empty file leave no message, while unsupported and failed do. For a gallery
  // item the type decides the kind: scan.heic comes out as application/octet-stream and therefore
  // goes as a plain file. A camera result without a name gets Foto.jpg or Video.mp4.
  it.each<[string, 'file' | 'media' | 'photo' | 'video', (m: MediaStore) => Promise<void>, PickOutcome, ReturnType<typeof jobs>, string | null]>([
    ['a file', 'file', (m) => m.pickAndSendFile(), picked('Bericht.DOCX'), [{ kind: 'file', name: 'Bericht.DOCX', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', caption: '', replyTo: null, ttl: 0 }], null],
    ['a file cancelled', 'file', (m) => m.pickAndSendFile(), { kind: 'cancelled' }, [], null],
    ['an empty file', 'file', (m) => m.pickAndSendFile(), picked('leer.txt', new Uint8Array(0)), [], null],
    ['a file on a host without a picker', 'file', (m) => m.pickAndSendFile(), { kind: 'unsupported' }, [], 'Not supported on this device'],
    ['a file that cannot be read', 'file', (m) => m.pickAndSendFile(), { kind: 'failed', error: 'io' }, [], 'Selection failed'],
    ['a gallery photo named by its path', 'media', (m) => m.fromGallery(), picked('/DCIM/IMG_1.JPG'), [{ kind: 'photo', name: 'IMG_1.JPG', mime: 'image/jpeg', caption: '', replyTo: null, ttl: 0 }], null],
    ['a gallery video', 'media', (m) => m.fromGallery(), picked('Anfahrt.mp4'), [{ kind: 'video', name: 'Anfahrt.mp4', mime: 'video/mp4', caption: '', replyTo: null, ttl: 0 }], null],
    ['a gallery item of an unknown type', 'media', (m) => m.fromGallery(), picked('scan.heic'), [{ kind: 'file', name: 'scan.heic', mime: 'application/octet-stream', caption: '', replyTo: null, ttl: 0 }], null],
    ['a camera photo without a name', 'photo', (m) => m.cameraPhoto(), picked(''), [{ kind: 'photo', name: 'Foto.jpg', mime: 'image/jpeg', caption: '', replyTo: null, ttl: 0 }], null],
    ['the camera fails', 'photo', (m) => m.cameraPhoto(), { kind: 'failed', error: 'x' }, [], 'Camera unavailable'],
    ['a camera video', 'video', (m) => m.recordVideo(), picked(''), [{ kind: 'video', name: 'Video.mp4', mime: 'video/mp4', caption: '', replyTo: null, ttl: 0 }], null],
    ['the video camera fails', 'video', (m) => m.recordVideo(), { kind: 'failed', error: 'x' }, [], 'Video unavailable'],
  ])('%s', async (_n, source, act, answer, want, text) => {
    const { c, media } = open();
    w.tp.picker.answer(source, answer);
    await act(media);
    expect(jobs()).toEqual(want);
    expect(snack(c)).toBe(text);
  });

  it('the camera asks for a JPEG at most 2200 wide at quality 85 and a video of at most a minute', async () => {
    const { media } = open();
    await media.cameraPhoto();
    await media.recordVideo();
    expect(w.tp.picker.asked).toEqual([
      { source: 'photo', options: { maxWidth: 2200, quality: 0.85 } },
      { source: 'video', options: { maxSeconds: 60 } },
    ]);
  });

  it('during a call the camera refuses before it is asked', async () => {
    const { c, media } = open();
    // This feeds both lineBusy and liveBusy, so the case does not tell which of the two the camera
    // consults.
    busy = true;
    await media.cameraPhoto();
    await media.recordVideo();
    expect([w.tp.picker.asked, snack(c)]).toEqual([[], 'Not possible during a call']);
  });

  it('a file above the limit is refused by its size before it is read', async () => {
    const { c, media } = open();
    let reads = 0;
    // One byte above 24 MiB, which is 25,165,824. The read function counts its calls, and a count
    // of 0 shows that the reported size alone was enough to refuse.
    w.tp.picker.answer('file', { kind: 'picked', file: { name: 'gross.bin', type: '', size: 25_165_825, read: async () => (reads++, new Uint8Array(0)) } });
    await media.pickAndSendFile();
    expect([reads, jobs(), snack(c)]).toEqual([0, [], 'File too large (24.0 MB) – max 24 MB']);
  });
});

describe('the hand-over to the queue', () => {
  it('takes the composer text as caption and empties it; the prepared reply goes with it; the own timer choice is kept', () => {
    const { c, media } = open();
    const asked = w.m.received(PEER, 'q1', 'Bild?');
    c.setReply(asked);
    c.setTtl(300);
    c.setDraft('  Lage vor Ort  ');
    expect(media.sendMedia(new Uint8Array(5), 'a.jpg', 'image/jpeg')).toBe('ok');
    expect(jobs()).toEqual([{ kind: 'photo', name: 'a.jpg', mime: 'image/jpeg', caption: 'Lage vor Ort', replyTo: 'q1', ttl: 300 }]);
    // The null id belongs to a scroll request that exists; without a request the optional chaining
    // would give undefined, which toEqual tells apart from null.
    expect([c.draft.text, c.replyTo, c.scrollRequest?.id]).toEqual(['', null, null]);
  });

  it('a group hands over its members', () => {
    const { media } = open({ peer: 'g:Zug', members: [PEER, OTHER] });
    media.sendMedia(new Uint8Array(5), 'a.png', 'image/png');
    const j = q.jobsFor('g:Zug')[0]!;
    expect([j.isGroup, j.members]).toEqual([true, [PEER, OTHER]]);
  });

  // sendMedia answers keyAlert and calls verify instead of queuing. Clearing the draft or the
  // reply here would lose them, since nothing was sent.
  it('an open key alert opens the safety number instead; the text and the reply stay', () => {
    const { c, media } = open();
    const asked = w.m.received(PEER, 'q1', 'Bild?');
    c.setReply(asked);
    c.setDraft('Text');
    w.m.raiseKeyAlert(PEER);
    expect(media.sendMedia(new Uint8Array(5), 'a.jpg', 'image/jpeg')).toBe('keyAlert');
    expect([verified, jobs(), c.draft.text, c.replyTo?.id]).toEqual([1, [], 'Text', 'q1']);
  });

  // Thirty jobs are spread over three other conversations, ten in each, so this one has none and
  // the refusal comes from the total. In the data row 50,331,644 bytes are waiting, and the 5 of
  // a.jpg make 50,331,649, one above 48 MiB.
  it.each<[string, () => void, string]>([
    ['ten jobs in this conversation: the eleventh is refused', () => fillQueue(PEER, 10), 'Queue full – please wait'],
    ['thirty in the queue: the thirty-first is refused', () => (fillQueue(OTHER, 10), fillQueue('12345-000004', 10), fillQueue('12345-000005', 10)), 'Queue full – please wait'],
    ['48 MiB waiting: one byte more is refused', () => q.enqueue(new Uint8Array(50_331_648 - 4), '', OTHER, null, false, 'file', 'x', 'x', null, 0), 'Queue full (too much data) – please wait'],
  ])('%s', (_n, fill, text) => {
    const { c, media } = open();
    fill();
    c.setDraft('bleibt');
    expect(media.sendMedia(new Uint8Array(5), 'a.jpg', 'image/jpeg')).toBe('queueFull');
    expect([jobs().filter((j) => j.name === 'a.jpg'), snack(c), c.draft.text]).toEqual([[], text, 'bleibt']);
  });

  // Nine waiting jobs plus this one make ten, so the limit itself is still allowed.
  it('the tenth job of a conversation is still taken', () => {
    const { media } = open();
    fillQueue(PEER, 9);
    expect(media.sendMedia(new Uint8Array(5), 'a.jpg', 'image/jpeg')).toBe('ok');
    expect(q.jobsFor(PEER)).toHaveLength(10);
  });
});

describe('sharing the location', () => {
  // Unlike an attachment, a position goes out through the messenger as text and not through the
  // queue. It takes neither the draft nor the reply with it, but the timer of the conversation
  // still applies.
  it('sends the fix as the location text with the timer; the reply and the composer stay', async () => {
    const { c, media } = open();
    c.setTtl(30);
    c.setDraft('Entwurf');
    c.setReply(w.m.received(PEER, 'q1', 'Wo?'));
    w.tp.geo.answer = { kind: 'fix', lat: 48.1, lon: -0.5, accuracyM: 5 };
    await media.shareLocation();
    expect(w.m.sent.map((s) => [s.text, s.opts.ttl, s.opts.replyTo])).toEqual([
      ['📍 My location: 48.100000, -0.500000\nhttps://karte.example/?mlat=48.100000&mlon=-0.500000#map=17/48.100000/-0.500000', 30, undefined],
    ]);
    expect([w.tp.geo.asked, c.draft.text, c.replyTo?.id, media.locating]).toEqual([[{ highAccuracy: true, timeoutMs: 15_000 }], 'Entwurf', 'q1', false]);
  });

  it('a second request during a fix takes no second fix and sends once', async () => {
    const { media } = open();
    // This keeps the first fix pending until release. The second call is awaited before that, so
    // it has to return by itself instead of waiting for the running fix.
    w.tp.geo.hold = true;
    const first = media.shareLocation();
    await media.shareLocation();
    w.tp.geo.release();
    await first;
    expect([w.tp.geo.asked.length, w.m.sent.length]).toEqual([1, 1]);
  });

  // A timeout and a missing position share one text; the other three have their own. The locating
  // flag is checked too, because a failure has to end that state just as a fix does.
  it.each<[string, 'off' | 'denied' | 'timeout' | 'unavailable' | 'unsupported', string]>([
    ['location services off', 'off', 'Location services are off'],
    ['permission refused', 'denied', 'Location permission missing'],
    ['no fix in time', 'timeout', 'Location unavailable'],
    ['no position', 'unavailable', 'Location unavailable'],
    ['a host without geolocation', 'unsupported', 'Location is not supported on this device'],
  ])('%s: %s', async (_n, kind, text) => {
    const { c, media } = open();
    w.tp.geo.answer = { kind };
    await media.shareLocation();
    expect([w.m.sent.length, snack(c), media.locating]).toEqual([0, text, false]);
  });

  // The alert is looked at before the position is asked for, so no fix is taken for a message that
  // cannot go out.
  it('an open key alert opens the safety number before any fix', async () => {
    const { media } = open();
    w.m.raiseKeyAlert(PEER);
    await media.shareLocation();
    expect([verified, w.tp.geo.asked.length, w.m.sent.length]).toEqual([1, 0, 0]);
  });

  it('a group sends to its members', async () => {
    const { media } = open({ peer: 'g:Zug', members: [PEER, OTHER] });
    await media.shareLocation();
    expect(w.m.sent.map((s) => [s.group, s.members])).toEqual([['Zug', [PEER, OTHER]]]);
  });

  it('opening the map tries a map app, then the web map; with neither the snack', async () => {
    const { c, media } = open();
    w.tp.opener.accepts = (u) => u.startsWith('https:');
    expect(await media.openMap(48.1, -0.5)).toBe(true);
    // The list holds addresses the opener refused as well, which is why the geo address appears in
    // it before the https one.
    expect(w.tp.opener.opened).toEqual(['geo:48.1,-0.5?q=48.1,-0.5(Standort)', 'https://karte.example/?mlat=48.1&mlon=-0.5#map=17/48.1/-0.5']);
    w.tp.opener.accepts = () => false;
    expect(await media.openMap(1, 2)).toBe(false);
    expect(snack(c)).toBe('Could not open map');
  });
});

describe('previews and opening', () => {
  it('a preview is fetched once and reported opened; a gone one is logged, marked and not fetched again', async () => {
    const { media } = open();
    const ok = w.m.withFile(PEER, 'p1', { name: 'a.jpg', mime: 'image/jpeg' });
    const gone = w.m.withFile(PEER, 'p2', { name: 'b.jpg', mime: 'image/jpeg', bytes: null });
    // The two calls for p1 overlap and must still lead to one fetch. The later call for p2 comes
    // after its failure was noted in thumbFailed, so it fetches nothing.
    await Promise.all([media.ensureThumb(ok), media.ensureThumb(ok), media.ensureThumb(gone)]);
    await media.ensureThumb(gone);
    expect(w.m.fetched).toEqual(['p1', 'p2']);
    expect([media.thumbs.peek('p1')?.type, media.thumbFailed.has('p2'), w.m.opened]).toEqual(['image/jpeg', true, ['p1']]);
    expect(Diag.entries.some((e) => e.includes('Bild-Vorschau p2 nicht abrufbar (Blob weg/Fehler)'))).toBe(true);
  });

  it('previews are kept in a bounded cache; one that left is fetched again when needed', async () => {
    const { media } = open();
    const msgs: ChatMsg[] = [];
    // The loop includes kThumbEntries itself, which makes one preview more than the cache holds.
    // They are loaded one after the other below, so p0 is the oldest and the one to leave.
    for (let i = 0; i <= kThumbEntries; i++) msgs.push(w.m.withFile(PEER, `p${i}`, { name: `${i}.png`, mime: 'image/png' }));
    for (const m of msgs) await media.ensureThumb(m);
    expect([media.thumbs.size, media.thumbs.has('p0')]).toEqual([kThumbEntries, false]);
    await media.ensureThumb(msgs[0]!);
    expect(w.m.fetched.filter((id) => id === 'p0')).toHaveLength(2);
  });

  it('an image opens the viewer with the conversation images, oldest first, at the one tapped', async () => {
    const { media } = open();
    const a = w.m.withFile(PEER, 'i1', { name: 'a.png', mime: 'image/png' });
    w.m.withFile(PEER, 'd1', { name: 'x.pdf', mime: 'application/pdf' });
    const b = w.m.withFile(PEER, 'i2', { name: 'b.svg', mime: 'image/svg+xml' });
    const c2 = w.m.withFile(PEER, 'i3', { name: '', mime: 'image/jpeg' });
    void b;
    await media.ensureThumb(a);
    await media.openAttachment(c2);
    const v = viewers[0]!;
    // The PDF and the SVG are left out, so the tapped image is the second of two and start is 1.
    // The preloaded ones are i1, from its preview, and i3, fetched for this opening. An image
    // without a name gets the title Image.
    expect([v.images.map((x) => x.id), v.start, [...v.preloaded.keys()], v.title(c2), v.title(a)]).toEqual([['i1', 'i3'], 1, ['i1', 'i3'], 'Image', 'a.png']);
    v.shown(a);
    expect(w.m.opened).toContain('i1');
  });

  // A message is reported as opened in the rows that hand the file over, and not in those where it
  // stays inside. In a/b:c?.docx the characters /, : and ? each become an underscore. The PDF ends
  // up as a download because no viewer is registered in this case.
  it.each<[string, { name: string; mime: string; origin?: string }, boolean, { saved: string[]; snack: string | null; opened: boolean }]>([
    ['a Word document goes out as a download under a safe name', { name: 'a/b:c?.docx', mime: 'application/msword' }, false, { saved: ['a_b_c_.docx'], snack: null, opened: true }],
    ['an HTML file goes out as a download, never opened here', { name: 'seite.html', mime: 'text/html' }, false, { saved: ['seite.html'], snack: null, opened: true }],
    ['a PDF without a viewer is handed over', { name: 'Plan.pdf', mime: 'application/pdf' }, false, { saved: ['Plan.pdf'], snack: null, opened: true }],
    ['at the strict level a Word document stays inside', { name: 'a.doc', mime: 'application/msword' }, true, { saved: [], snack: 'Not viewable inside kelu at this security level yet', opened: false }],
    ['a screenshot of another type stays inside', { name: 'shot.bin', mime: 'application/octet-stream', origin: 'screenshot' }, false, { saved: [], snack: 'Not viewable inside kelu at this security level yet', opened: false }],
  ])('%s', async (_n, f, isStrict, want) => {
    const { c, media } = open();
    strict = isStrict;
    const msg = w.m.withFile(PEER, 'f1', f);
    await media.openAttachment(msg);
    expect({ saved: w.tp.opener.saved.map((s) => s.name), snack: snack(c), opened: w.m.opened.includes('f1') }).toEqual(want);
  });

  it('a viewer of the media screens takes PDFs and videos, also at the strict level', async () => {
    const { media } = open();
    strict = true;
    const seen: string[] = [];
    attachViewers.pdf = (_b, title) => void seen.push(`pdf:${title}`);
    attachViewers.video = (_b, title) => void seen.push(`video:${title}`);
    // The type application/octet-stream does not mark this as a video, so the ending decides, in
    // capitals too. The next message is the opposite: it has no name, and its type alone makes it
    // a PDF.
    await media.openAttachment(w.m.withFile(PEER, 'v1', { name: 'Anfahrt.MOV', mime: 'application/octet-stream' }));
    await media.openAttachment(w.m.withFile(PEER, 'v2', { name: '', mime: 'application/pdf' }));
    expect([seen, w.tp.opener.saved, w.m.opened]).toEqual([['video:Anfahrt.MOV', 'pdf:Document'], [], ['v1', 'v2']]);
  });

  it('a gone attachment says so; a failed hand-over says so; two taps fetch once', async () => {
    const { c, media } = open();
    await media.openAttachment(w.m.withFile(PEER, 'g1', { name: 'x.txt', mime: 'text/plain', bytes: null }));
    expect(snack(c)).toBe('Attachment unavailable (may have expired)');
    w.tp.opener.saveOk = false;
    const f = w.m.withFile(PEER, 'f2', { name: 'x.txt', mime: 'text/plain' });
    // Both taps start before the fetch has finished, so they must share it. With saveOk false the
    // hand-over fails, and a failed one is not reported as opened.
    await Promise.all([media.openAttachment(f), media.openAttachment(f)]);
    expect([snack(c), w.m.fetched.filter((id) => id === 'f2').length, w.m.opened]).toEqual(['Open failed', 1, []]);
  });

  it('nothing decrypted or recorded reaches storage: previews, the viewer, a download and a voice message', async () => {
    const { media } = open();
    // Takes in the preferences, the names of files and folders, and the record of secure-storage
    // writes, so a new file or a changed setting alters the string.
    const snap = () => JSON.stringify([[...w.tp.prefsBackend.data], [...w.tp.files.files.keys()], [...w.tp.files.dirs], w.tp.secure.ops.write]);
    const before = snap();
    const img = w.m.withFile(PEER, 'p1', { name: 'a.jpg', mime: 'image/jpeg' });
    await media.ensureThumb(img);
    await media.openAttachment(img);
    await media.openAttachment(w.m.withFile(PEER, 'f1', { name: 'a.docx', mime: 'application/msword' }));
    await media.startRecord(true);
    w.tp.clock.advance(2_000);
    await media.stopAndSend();
    // Shows that the viewer, the download and the voice message really ran; without this an
    // unchanged snapshot would say nothing.
    expect([viewers.length, w.tp.opener.saved.length, q.jobsFor(PEER).length]).toEqual([1, 1, 1]);
    expect(snap()).toBe(before);
  });

  it('closing the screen lets go of every preview', async () => {
    const { c, media } = open();
    await media.ensureThumb(w.m.withFile(PEER, 'p1', { name: 'a.jpg', mime: 'image/jpeg' }));
    c.dispose();
    // After the screen is disposed, mediaOf must not lead from it back to the old MediaStore.
    expect([media.thumbs.size, mediaOf(c) === media]).toEqual([0, false]);
  });
});

describe('recording a voice message', () => {
  // A function, because a recorder exists only once a recording has been started; it gives the
  // newest one.
  const rec = () => w.tp.recorder.recorders.at(-1) as FakeVoiceRecorder;
  const clock = () => w.tp.clock;

  it('hands-free: the level meter runs, the send button sends it with its length, without the reply; the composer stays', async () => {
    const { c, media } = open();
    c.setDraft('Entwurf');
    c.setReply(w.m.received(PEER, 'q1', 'Lage?'));
    await media.startRecord(true);
    expect([media.recording, media.recLocked, rec().options, w.tp.haptics.mediums.length]).toEqual([true, true, [{ message: true }], 1]);
    rec().emit(-30);
    rec().emit(-100);
    // A level of -30 lands in the middle at 0.5, while -100 stops at 0 instead of going below it.
    expect(media.amps).toEqual([0.5, 0]);
    clock().advance(5_200);
    expect(media.recElapsed()).toBe(5);
    await media.stopAndSend();
    // The 5,200 ms count as five whole seconds, hence 0:05, and the name carries the time of the
    // test clock. No reply goes with the job although one was prepared.
    expect(jobs()).toEqual([{ kind: 'voice', name: `voice_${clock().now()}.m4a`, mime: 'audio/mp4', caption: '🎤 Voice message · 0:05', replyTo: null, ttl: 0 }]);
    expect([media.recording, c.draft.text, c.replyTo?.id, rec().micOpen]).toEqual([false, 'Entwurf', 'q1', false]);
  });

  it('in the Opus format where the host has no AAC encoder', async () => {
    // The MIME type and the ending of the name both follow this format, so it is set before the
    // recording starts.
    w.tp.recorder.format = { recorderType: 'audio/webm;codecs=opus', mime: 'audio/webm', ext: 'webm', codec: 'opus' };
    const { media } = open();
    await media.startRecord(true);
    clock().advance(1_000);
    await media.stopAndSend();
    expect(jobs().map((j) => [j.mime, j.name.endsWith('.webm')])).toEqual([['audio/webm', true]]);
  });

  // The shortest recording that is sent lies above 500 ms and at no more than 800 ms. The latter
  // is written as 0:01, not 0:00.
  it.each<[string, number, string | null]>([
    ['half a second is discarded', 500, null],
    ['0.8 seconds is sent as 0:01', 800, '🎤 Voice message · 0:01'],
  ])('%s', async (_n, ms, caption) => {
    const { media } = open();
    await media.startRecord(false);
    clock().advance(ms);
    await media.holdEnd();
    expect(jobs().map((j) => j.caption)).toEqual(caption ? [caption] : []);
    expect([media.recording, rec().micOpen]).toEqual([false, false]);
  });

  it('stops by itself at 3:00 and is sent once, even with a release during the stop', async () => {
    const { media } = open();
    await media.startRecord(false);
    clock().advance(180_000);
    // The clock has already reached the limit of 180,000 ms, and neither this call nor the next is
    // awaited yet, so the release and the send button both arrive while the stop is still under
    // way.
    const release = media.holdEnd();
    const again = media.stopAndSend();
    await Promise.all([release, again]);
    await flush();
    expect(jobs().map((j) => j.caption)).toEqual(['🎤 Voice message · 3:00']);
    // The recorder is stopped once: a second stop would cut the first one's recording short.
    expect([rec().stops, rec().clips.length]).toEqual([1, 1]);
  });

  it('holding: up past 70 locks and a release then does nothing; the send button sends', async () => {
    const { media } = open();
    await media.startRecord(false);
    // A move of 80 upwards passes the 70 that locks. The second vibration marks the lock; the
    // first came at the start.
    media.holdMove(0, -80, false);
    expect([media.recLocked, w.tp.haptics.mediums.length]).toEqual([true, 2]);
    clock().advance(2_000);
    await media.holdEnd();
    expect([media.recording, jobs()]).toEqual([true, []]);
    await media.stopAndSend();
    expect(jobs()).toHaveLength(1);
  });

  it('holding: left past 90 arms the cancel, back to 50 disarms it; releasing armed discards', async () => {
    const { media } = open();
    await media.startRecord(false);
    clock().advance(2_000);
    media.holdMove(-100, 0, false);
    expect(media.recCancel).toBe(true);
    // Moving back undoes the cancel, so the outcome is settled at the release. Armed again below,
    // the two seconds are thrown away and the clips are released, although the recording was long
    // enough to send.
    media.holdMove(-50, 0, false);
    expect(media.recCancel).toBe(false);
    media.holdMove(-100, 0, false);
    await media.holdEnd();
    expect([jobs(), media.recording, rec().clips.every((x) => x.released)]).toEqual([[], false, true]);
  });

  it('a release while the microphone is still being asked for sends nothing', async () => {
    const { media } = open();
    w.tp.recorder.holdPermission = true;
    const starting = media.startRecord(false);
    // Lets startRecord get as far as the permission question, so that rec() finds a recorder and
    // the release falls before the answer.
    await flush();
    await media.holdEnd();
    rec().answerPermission('recording');
    await starting;
    // Two seconds would be long enough to send, so the empty queue is due to the early release and
    // not to a recording that was too short.
    clock().advance(2_000);
    await flush();
    expect([jobs(), media.recording, rec().micOpen]).toEqual([[], false, false]);
  });

  it.each<[string, () => void, { snack: string | null; verified: number }]>([
    ['a busy line', () => (busy = true), { snack: 'Not possible during a call', verified: 0 }],
    ['an open key alert', () => w.m.raiseKeyAlert(PEER), { snack: null, verified: 1 }],
    ['a full queue', () => fillQueue(PEER, 10), { snack: 'Queue full – please wait', verified: 0 }],
  ])('%s is checked before the recording starts', async (_n, setUp, want) => {
    const { c, media } = open();
    setUp();
    await media.startRecord(true);
    // The starts value counts the recorders created: 0 shows that the refusal came before the
    // microphone was involved.
    expect({ snack: snack(c), verified, starts: w.tp.recorder.recorders.length, recording: media.recording }).toEqual({ ...want, starts: 0, recording: false });
  });

  it.each<[string, 'denied' | 'unsupported' | 'failed', string]>([
    ['the member refuses the microphone', 'denied', 'Microphone access needed'],
    ['a host without a voice-message recorder', 'unsupported', 'Voice recording is not supported on this device'],
    ['the recorder fails', 'failed', 'Recording failed'],
  ])('%s', async (_n, answer, text) => {
    const { c, media } = open();
    w.tp.recorder.answer = answer;
    await media.startRecord(true);
    expect([media.recording, snack(c)]).toEqual([false, text]);
  });

  it('a recording the queue does not take is kept; sending it again hands it over once', async () => {
    const { c, media } = open();
    await media.startRecord(true);
    // Filled after the start, since a queue that is already full would refuse the recording
    // itself.
    fillQueue(PEER, 10);
    clock().advance(3_000);
    await media.stopAndSend();
    expect([snack(c), media.keptVoice?.caption, jobs().filter((j) => j.kind === 'voice')]).toEqual(['Queue full – please wait', '🎤 Voice message · 0:03', []]);
    // The first job is being uploaded; a queued one can go.
    q.discard(q.jobsFor(PEER).at(-1)!.id);
    media.retryKeptVoice();
    // The first retry hands the recording over and clears keptVoice, so this second one finds
    // nothing to send.
    media.retryKeptVoice();
    expect([media.keptVoice, jobs().filter((j) => j.kind === 'voice').map((j) => j.caption)]).toEqual([null, ['🎤 Voice message · 0:03']]);
  });

  it('a key alert raised while recording: the safety number, and the recording kept until it is cleared', async () => {
    const { media } = open();
    await media.startRecord(true);
    // Raised after the start, because an open alert would have kept startRecord from recording.
    // The single call to verify therefore comes from the attempt to send.
    w.m.raiseKeyAlert(PEER);
    clock().advance(2_000);
    await media.stopAndSend();
    expect([verified, media.keptVoice !== null]).toEqual([1, true]);
    w.m.ackKeyAlert(PEER);
    media.retryKeptVoice();
    expect(jobs()).toHaveLength(1);
    media.dropKeptVoice();
    expect(media.keptVoice).toBeNull();
  });

  it('closing the screen during a recording lets go of the microphone and sends nothing', async () => {
    const { c, media } = open();
    await media.startRecord(true);
    clock().advance(5_000);
    c.dispose();
    // Well past the limit of 3:00: a timer still running would fire here and try to stop and send
    // a recording whose screen is gone.
    clock().advance(200_000);
    await flush();
    expect([jobs(), rec().disposed, rec().micOpen, clock().pendingTimers]).toEqual([[], true, false, 0]);
    expect(media.recording).toBe(false);
  });
});
