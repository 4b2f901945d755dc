/*
 * Checks the attachment rules as plain input and output, without rendering anything. Most cases
 * are table rows whose first column doubles as the test name. They follow an attachment's path:
 * type from the name, send kind, size and queue refusals, then the card a bubble shows, the way a
 * tap opens it and the name it is handed over under. Expected texts are the English ones, so the
 * one case that switches the shared language has to switch it back.
 */
import { describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import {
  canPreview,
  cardKindOf,
  fmtSize,
  jobTitle,
  kindOfType,
  kMaxAttachBytes,
  lastSegment,
  mimeOf,
  fileTapText,
  fileTapWay,
  openWayOf,
  queueRefusalText,
  safeFileName,
  tooLargeText,
  videoTypeOf,
  type OpenWay,
} from './attach_rules.ts';

describe('media type from the file name', () => {
  // Upper-case endings match because the extension is lower-cased before the lookup. Only the part
  // after the last point counts: "archive.tar.gz" is looked up as "gz", which is not in the map,
  // and "endet." as an empty string. Both fall back to the octet-stream type, as does a name
  // without a point.
  it.each<[string, string]>([
    ['report.PDF', 'application/pdf'],
    ['bild.png', 'image/png'],
    ['IMG_1.JPG', 'image/jpeg'],
    ['scan.jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['alt.doc', 'application/msword'],
    ['Einsatzbericht.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['liste.xls', 'application/vnd.ms-excel'],
    ['Stärke.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notiz.txt', 'text/plain'],
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['clip.m4v', 'video/mp4'],
    ['clip.3gp', 'video/3gpp'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['endet.', 'application/octet-stream'],
    ['bild.svg', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(mimeOf(name)).toBe(type);
  });

  // Matching is by prefix, so an empty or unknown type ends up as a plain file rather than an
  // error.
  it.each<[string, string]>([
    ['video/mp4', 'video'],
    ['image/jpeg', 'photo'],
    ['application/pdf', 'file'],
    ['application/octet-stream', 'file'],
    ['', 'file'],
  ])('the kind of %s is %s', (type, kind) => {
    expect(kindOfType(type)).toBe(kind);
  });
});

describe('size labels and the limit', () => {
  // The rows sit on the edges of the rounding. 1535 / 1024 + 0.5 is just under 2 and floors to 1
  // KB, while 1536 gives exactly 2. One byte below 1 MiB still counts in KB and therefore reads
  // "1024 KB", not "1.0 MB".
  it.each<[number | undefined, string]>([
    [undefined, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [25_165_824, '24.0 MB'],
  ])('%s bytes: %s', (n, label) => {
    expect(fmtSize(n)).toBe(label);
  });

  it('exactly 24 MiB is allowed; one byte more is refused with its size', () => {
    expect(tooLargeText(kMaxAttachBytes)).toBeNull();
    // The refused size is rounded to one decimal, so one byte too many still reads 24.0 MB, the
    // same figure as the limit.
    expect(tooLargeText(kMaxAttachBytes + 1)).toBe('File too large (24.0 MB) – max 24 MB');
    appLang.value = 'Deutsch';
    try {
      expect(tooLargeText(30 * 1_048_576)).toBe('Datei zu groß (30.0 MB) – max. 24 MB');
    } finally {
      // The language is shared state. Resetting it in finally keeps a failed expectation above
      // from turning the later English texts German as well.
      appLang.value = 'English';
    }
  });

  it.each<['ok' | 'tooMany' | 'tooMuchData', string | null]>([
    ['ok', null],
    ['tooMany', 'Queue full – please wait'],
    ['tooMuchData', 'Queue full (too much data) – please wait'],
  ])('queue answer %s', (r, text) => {
    expect(queueRefusalText(r)).toBe(text);
  });
});

describe('what a bubble shows and how a tap opens it', () => {
  const att = { attHash: 'h', attKey: 'k' };
  // The hash and key are checked before the type, so a message lacking either has no card even
  // with a valid image type. A type starting with "audio" is then taken as voice, which is why
  // audio/webm is not treated as video although the .webm ending maps to video.
  it.each<[string, Record<string, string | undefined>, ReturnType<typeof cardKindOf>]>([
    ['no blob hash', { attKey: 'k', attMime: 'image/png' }, null],
    ['no key', { attHash: 'h', attMime: 'image/png' }, null],
    ['a voice message', { ...att, attMime: 'audio/mp4' }, 'voice'],
    ['an Opus voice message', { ...att, attMime: 'audio/webm' }, 'voice'],
    ['a photo', { ...att, attMime: 'image/jpeg' }, 'image'],
    ['an SVG is a file', { ...att, attMime: 'image/svg+xml' }, 'file'],
    ['a PDF', { ...att, attMime: 'application/pdf' }, 'file'],
    ['no type', { ...att }, 'file'],
  ])('%s', (_n, msg, kind) => {
    expect(cardKindOf(msg)).toBe(kind);
  });

  // Image, PDF and video are decided before the strict flag or the origin is looked at, so those
  // two matter only for what is left over. "Plan.PDF" and "Anfahrt.MOV" show that a lower-cased
  // name decides when the type is just octet-stream.
  it.each<[string, Record<string, string | undefined>, boolean, OpenWay]>([
    ['a photo', { attMime: 'image/png' }, false, 'image'],
    ['a photo at the strict level', { attMime: 'image/png' }, true, 'image'],
    ['an SVG image is handed over as a file', { attMime: 'image/svg+xml', attName: 'x.svg' }, false, 'download'],
    ['a PDF by type', { attMime: 'application/pdf' }, true, 'pdf'],
    ['a PDF by name', { attMime: 'application/octet-stream', attName: 'Plan.PDF' }, false, 'pdf'],
    ['a video by type', { attMime: 'video/webm' }, true, 'video'],
    ['a video by name only', { attMime: 'application/octet-stream', attName: 'Anfahrt.MOV' }, false, 'video'],
    ['a Word document', { attMime: 'application/msword', attName: 'a.doc' }, false, 'download'],
    ['a Word document at the strict level', { attMime: 'application/msword', attName: 'a.doc' }, true, 'refused'],
    ['an in-app screenshot of another type', { attMime: 'application/octet-stream', attOrigin: 'screenshot' }, false, 'refused'],
    ['an HTML file', { attMime: 'text/html', attName: 'seite.html' }, false, 'download'],
  ])('%s', (_n, msg, strict, way) => {
    expect(openWayOf(msg, strict)).toBe(way);
  });

  // [case, way, viewers, strict, screenshot, what a tap does, the tile's words]
  it.each<[string, OpenWay, { pdf: boolean; video: boolean }, boolean, boolean, string, string]>([
    ['a photo opens in the viewer', 'image', { pdf: false, video: false }, false, false, 'open', 'tap to open'],
    ['a PDF with the app\'s viewer', 'pdf', { pdf: true, video: false }, false, false, 'open', 'tap to open'],
    ['a PDF without a viewer is a download in a browser', 'pdf', { pdf: false, video: false }, false, false, 'download', 'tap to download'],
    ['a video without a viewer at the strict level', 'video', { pdf: true, video: false }, true, false, 'refused', 'not viewable here'],
    ['a PDF screenshot without a viewer', 'pdf', { pdf: false, video: false }, false, true, 'refused', 'not viewable here'],
    ['any other file', 'download', { pdf: true, video: true }, false, false, 'download', 'tap to download'],
    ['a refused file', 'refused', { pdf: true, video: true }, true, false, 'refused', 'not viewable here'],
  ])('file tile: %s', (_n, way, viewers, strict, shot, tap, words) => {
    // The strict level and the screenshot origin are passed in again because a PDF or video keeps
    // its way even when no viewer exists. Without a viewer it would be handed over, so the refusal
    // has to be decided here: way "pdf", no viewer, screenshot true gives "refused".
    const t = fileTapWay(way, viewers, strict, shot);
    expect([t, fileTapText(t)]).toEqual([tap, words]);
  });

  it.each<[string, string]>([
    ['video/webm', 'video/webm'],
    ['application/octet-stream', 'video/quicktime'],
  ])('a video of type %s plays as %s', (mime, type) => {
    // Both rows use the same .MOV name. The first shows that a video type on the message wins over
    // the name, the second that the name is consulted when the type is no video.
    expect(videoTypeOf({ attMime: mime, attName: 'Anfahrt.MOV' })).toBe(type);
  });

  it('only raster images are previewed', () => {
    // image/PNG passes because the type is lower-cased before the set lookup.
    expect(['image/jpeg', 'image/PNG', 'image/webp', 'image/svg+xml', 'text/html'].map((m) => canPreview({ attMime: m }))).toEqual([true, true, true, false, false]);
  });
});

describe('names', () => {
  // Points survive the replacement and separators do not, so "..\..\win.ini" becomes one flat
  // name. Umlauts stay because the pattern accepts letters of any script.
  it.each<[string | undefined, string]>([
    ['a/b:c?.txt', 'a_b_c_.txt'],
    ['Bericht Übung-2.pdf', 'Bericht Übung-2.pdf'],
    ['..\\..\\win.ini', '.._.._win.ini'],
    ['<script>.html', '_script_.html'],
    ['', 'anhang'],
    [undefined, 'anhang'],
  ])('%s is handed over as %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // Both slash styles split the path. A trailing separator leaves an empty last segment, which
  // gets the same fallback as an empty path.
  it.each<[string, string]>([
    ['/storage/DCIM/IMG_7.jpg', 'IMG_7.jpg'],
    ['C:\\fotos\\a.png', 'a.png'],
    ['nur.png', 'nur.png'],
    ['/ordner/', 'Medien'],
    ['', 'Medien'],
  ])('the name of %s is %s', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });

  it('a pending bubble is titled by its trimmed caption, else its file name', () => {
    // A caption of blanks and line breaks trims to nothing and must not leave the bubble without a
    // title.
    expect([jobTitle({ caption: '  Lage  ', name: 'a.jpg' }), jobTitle({ caption: ' \n', name: 'a.jpg' })]).toEqual(['Lage', 'a.jpg']);
  });
});
