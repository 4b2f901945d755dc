// The full-screen viewer of one source: black page, the picture fitted without
// cropping (pinch and pan), the bars that hide after 3 s, the quality, the
// daylight/thermal toggle, "Save photo" and a security note that says what is
// true of the path in use.

import { useEffect, useMemo, useRef, useState, type PointerEvent as RPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SignalCellularConnectedNoInternet0BarRounded from '@mui/icons-material/SignalCellularConnectedNoInternet0BarRounded';
import { platform } from '../../../../platform/index.ts';
import { mediaStreamOf } from '../../../../platform/webrtc.browser.ts';
import type { RtcStream } from '../../../../platform/webrtc.ts';
import type { StreamSource } from '../../../../services/session/index.ts';
import { tL, tLf } from '../../../../shared/inline_l10n.ts';
import type { RouteHandle } from '../../../../shared/nav.ts';
import { gSnack } from '../../../../shared/snack.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { saveOperationPhoto } from '../../stream_photos.ts';
import { whepUrlFor, WhepError } from '../../whep_client.ts';
import { photoName, type Quality } from './viewer_rules.ts';
import { StreamViewerStore } from './viewer_store.ts';

/**
 * Shows a platform stream in a video element. A MediaStream cannot be passed as an attribute, so
 * the effect assigns it to `srcObject` once the element exists. The element is muted, which
 * browsers commonly require before they let a video start without a user gesture.
 */
export function FieldVideo({ stream, label, fit = 'contain', mirrored, sx }: { stream: RtcStream | null; label: string; fit?: 'contain' | 'cover'; mirrored?: boolean; sx?: object }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const raw = mediaStreamOf(stream);
    // Assigning `srcObject` restarts loading even when the object is the same, so the comparison
    // avoids a flicker when a new wrapper yields the same raw stream. A null raw stream clears the
    // picture.
    if (el.srcObject !== raw) el.srcObject = raw;
    // `play()` rejects when autoplay is refused or a newer source interrupts it. Swallowing that
    // keeps it from surfacing as an unhandled rejection; `autoPlay` remains set on the element.
    if (raw) el.play().catch(() => undefined);
  }, [stream]);
  return (
    <Box
      component="video"
      ref={ref}
      data-field-video=""
      aria-label={label}
      autoPlay
      playsInline
      muted
      sx={{ width: '100%', height: '100%', objectFit: fit, bgcolor: '#000', display: 'block', transform: mirrored ? 'scaleX(-1)' : undefined, imageRendering: 'auto', ...sx }}
    />
  );
}

/**
 * Two levels, despite three bars: 'gut' lights all of them in the ok colour, and any other value
 * lights the first in amber and fades the remaining two. The text beside them carries the meaning,
 * so the bars are hidden from screen readers.
 */
function GueteBars({ q }: { q: Quality }) {
  const sc = useSC();
  const good = q === 'gut';
  const label = good ? tL('Good', 'Gut') : tL('Choppy', 'Stockt');
  return (
    <Box data-quality={q} sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'flex-end', gap: rem(2), height: rem(14) }}>
        {[6, 10, 14].map((h, i) => (
          <Box key={h} sx={{ width: rem(4), height: rem(h), borderRadius: rem(1), bgcolor: good ? sc.ok : i === 0 ? sc.amber : sc.textFaint, opacity: !good && i > 0 ? 0.4 : 1 }} />
        ))}
      </Box>
      <Typography sx={{ fontSize: rem(13), fontWeight: 600, color: good ? '#fff' : sc.amber }}>{label}</Typography>
    </Box>
  );
}

/** What the security note may truthfully say of the address in use. */
function ShieldSheet({ secure, onClose }: { secure: boolean; onClose: () => void }) {
  // `secure` selects icon, title and text together, so the three cannot contradict each other. The
  // caller derives it from the scheme of the address and not from the state of the connection.
  const sc = useSC();
  const Icon = secure ? GppGoodRounded : GppMaybeRounded;
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { 'aria-labelledby': 'shield-title', sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16) } } }}>
      <Box sx={{ p: rem(20), display: 'flex', flexDirection: 'column', gap: rem(10) }}>
        <Icon sx={{ fontSize: rem(36), color: secure ? sc.ok : sc.warn }} />
        <Typography id="shield-title" sx={{ fontWeight: 700, fontSize: rem(18), color: sc.text }}>
          {secure ? tL('Secured from field server', 'Gesichert ab Feld-Server') : tL('Encrypted, field server not verified', 'Verschlüsselt, Feld-Server nicht geprüft')}
        </Typography>
        <Typography sx={{ fontSize: rem(14), color: sc.textDim }}>
          {secure
            ? tL(
                'This image comes from a device that cannot do kelu encryption. The picture is encrypted from the field server to you, and the field server proved itself with its certificate. The radio link drone → field server is protected by the drone system itself.',
                'Dieses Bild kommt von einem Gerät, das keine kelu-Verschlüsselung kann. Das Bild ist vom Feld-Server bis zu dir verschlüsselt, und der Feld-Server hat sich mit seinem Zertifikat ausgewiesen. Die Funkstrecke Drohne → Feld-Server schützt das Drohnensystem selbst.',
              )
            : tL(
                'This image comes from a device that cannot do kelu encryption. The picture is encrypted on its way to you, but this device cannot tell the field server from an impostor on the operation network. The radio link drone → field server is protected by the drone system itself.',
                'Dieses Bild kommt von einem Gerät, das keine kelu-Verschlüsselung kann. Das Bild ist auf dem Weg zu dir verschlüsselt, aber dieses Gerät kann den Feld-Server nicht von einem Fremden im Einsatznetz unterscheiden. Die Funkstrecke Drohne → Feld-Server schützt das Drohnensystem selbst.',
              )}
        </Typography>
        <Button variant="contained" onClick={onClose} sx={{ minHeight: rem(48), alignSelf: 'flex-end' }}>
          {tL('OK', 'OK')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Pinch to zoom and pan; a click that did not move is a tap. */
function usePinchPan(onTap: () => void) {
  // `s` is the zoom, kept between 1 and 5; `x` and `y` are the shift in screen pixels. The
  // transform lists translate before scale, so the shift is not multiplied by the zoom and the
  // picture follows the finger one to one.
  const [t, setT] = useState({ s: 1, x: 0, y: 0 });
  // The fingers currently down, by pointer ID. Kept in a ref because moves arrive faster than
  // renders and must see each other's positions.
  const pts = useRef(new Map<number, { x: number; y: number }>());
  // Snapshot from the last time a finger went down or up: finger distance, centre, and the
  // transform at that moment. Moves are computed against it and not against the previous move, so
  // rounding does not accumulate.
  const base = useRef<{ d: number; s: number; x: number; y: number; cx: number; cy: number } | null>(null);
  // Set once a gesture counts as a drag or pinch, and read by the click that follows it.
  const moved = useRef(false);
  const stats = () => {
    const p = [...pts.current.values()];
    // The centre of all fingers. `Math.max(1, …)` avoids dividing zero by zero when none is left.
    const c = { x: p.reduce((a, q) => a + q.x, 0) / Math.max(1, p.length), y: p.reduce((a, q) => a + q.y, 0) / Math.max(1, p.length) };
    // The distance between the first two fingers; a third moves the centre but not the zoom. Zero
    // stands for "no pinch" and is checked before any division.
    const d = p.length < 2 ? 0 : Math.hypot(p[0]!.x - p[1]!.x, p[0]!.y - p[1]!.y);
    return { c, d };
  };
  // Has to run whenever the number of fingers changes. With fingers at x = 100 and x = 300 the
  // centre is 200; lifting the second moves it to 100, and without a new base the next move would
  // throw the picture 100 pixels to the left.
  const rebase = (cur: { s: number; x: number; y: number }) => {
    const { c, d } = stats();
    base.current = pts.current.size === 0 ? null : { d, s: cur.s, x: cur.x, y: cur.y, cx: c.x, cy: c.y };
  };
  return {
    transform: `translate(${t.x}px, ${t.y}px) scale(${t.s})`,
    handlers: {
      onPointerDown: (e: RPointerEvent) => {
        // Only the first finger starts a new gesture. Resetting on the second would make a drag
        // that turns into a pinch look unmoved again.
        if (pts.current.size === 0) moved.current = false;
        pts.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        rebase(t);
      },
      onPointerMove: (e: RPointerEvent) => {
        const b = base.current;
        // Ignores pointers that were not pressed here, such as a mouse hovering over the picture.
        if (!pts.current.has(e.pointerId) || !b) return;
        pts.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const { c, d } = stats();
        // The zoom grows with the ratio of distances. From zoom 1 and 100 pixels apart, 250 pixels
        // give 2.5 and 600 are capped at 5; from zoom 2, closing from 100 to 40 gives 0.8, which
        // is raised to 1. With one finger the zoom stays as it was.
        const s = d > 0 && b.d > 0 ? Math.min(5, Math.max(1, (b.s * d) / b.d)) : b.s;
        const dx = c.x - b.cx;
        const dy = c.y - b.cy;
        // Up to 8 pixels of combined horizontal and vertical drift still count as a tap, since a
        // finger hardly stays perfectly still. Any change of zoom counts as movement at once.
        if (Math.abs(dx) + Math.abs(dy) > 8 || s !== b.s) moved.current = true;
        // At zoom 1 the shift is dropped, so an unzoomed picture cannot be pushed off centre and
        // zooming fully out brings it back to the middle.
        setT(s === 1 ? { s: 1, x: 0, y: 0 } : { s, x: b.x + dx, y: b.y + dy });
      },
      onPointerUp: (e: RPointerEvent) => {
        // The finger must be removed before the new base is taken, or its last position would
        // still count towards the centre. The transform is left alone, so the zoom reached stays.
        pts.current.delete(e.pointerId);
        rebase(t);
      },
      onPointerCancel: (e: RPointerEvent) => {
        // A cancelled pointer sends no `pointerup`. Without this its entry would stay in the map
        // and the next single finger would be taken for a pinch.
        pts.current.delete(e.pointerId);
        rebase(t);
      },
      // The click arrives after `pointerup`, which is why `moved` is cleared at the next press and
      // not at release.
      onClick: () => {
        if (!moved.current) onTap();
      },
    },
  };
}

/**
 * The store owns the connection and its states; this component renders its snapshot and keeps just
 * two things itself, the open security sheet and a photo in progress. Leaving goes through
 * `handle.pop()`, and closing the store follows from unmounting.
 */
export function StreamFullscreenViewer({ source, handle }: { source: StreamSource; handle: RouteHandle }) {
  const sc = useSC();
  // One store per source object: a different `source` yields a new store, and the effect below
  // closes the old one before opening it. A parent that passes a fresh object on every render
  // would restart the connection each time.
  const store = useMemo(() => new StreamViewerStore(source), [source]);
  const v = useNotifier(store.snap);
  const [shield, setShield] = useState(false);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  // Just the picture area carries these handlers. The bars and the security sheet are siblings of
  // it, so pressing their buttons does not toggle the overlay as well.
  const pinch = usePinchPan(() => store.tapToggleOverlay());
  // The note follows the address in use: only TLS authenticates the field server.
  const overHttps = /^https:/i.test(whepUrlFor(source.src));
  // Sorts out the one failure with its own advice, a secure page addressing a plain HTTP server;
  // other failures get the general "not responding" text.
  const mixed = v.lastError instanceof WhepError && v.lastError.kind === 'mixed-content';

  // Captures the current frame and stores it. Each way of failing, whether no video track, a
  // failed capture or a refused save, is turned into an exception so that they end in the same
  // message.
  const savePhoto = async () => {
    // Mirrors the button's `disabled` condition, so a call that slips in during a save or a
    // reconnect does nothing.
    if (saving || v.state !== 'live') return;
    setSaving(true);
    try {
      const track = v.stream?.tracks.find((t) => t.kind === 'video');
      if (!track) throw new Error('no video track');
      const png = await platform.webrtc.captureFrame(track);
      const ok = await saveOperationPhoto(png, photoName(new Date(platform.clock.now()), source.id));
      // `saveOperationPhoto` can report failure by its return value, which has to be turned into a
      // throw to avoid announcing success.
      if (!ok) throw new Error('not stored');
      // Capture and save take time, and the viewer may have been left meanwhile. The photo is
      // kept, but no message pops up over another screen.
      if (!store.closed) gSnack.show(tL('Still image saved', 'Standbild gesichert'));
    } catch {
      if (!store.closed) gSnack.show(tL('Could not capture still', 'Standbild nicht möglich'));
    } finally {
      // Runs on success and failure alike; otherwise one failed attempt would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // `dir` names the dark edge, whereas CSS names the direction of travel, hence the swap: 'top'
  // becomes "to bottom", dark above and clear below.
  const gradient = (dir: 'top' | 'bottom') => `linear-gradient(to ${dir === 'top' ? 'bottom' : 'top'}, rgba(0,0,0,0.75), rgba(0,0,0,0))`;
  // One half of the daylight/thermal switch. It passes the wanted value and not a flip, so
  // pressing the active half asks for the state already shown.
  const segBtn = (on: boolean, label: string, value: boolean) => (
    <Button
      role="radio"
      aria-checked={on}
      onClick={() => store.toggleWaerme(value)}
      sx={{ minHeight: rem(44), px: rem(14), borderRadius: rem(22), textTransform: 'none', bgcolor: on ? '#fff' : 'transparent', color: on ? '#111' : '#fff', '&:hover': { bgcolor: on ? '#fff' : 'rgba(255,255,255,0.12)' } }}
    >
      {label}
    </Button>
  );

  // `touchAction: 'none'` stops the browser from claiming touches for its own scrolling or
  // zooming, which would cancel the pointers in mid-gesture. The zoom transform wraps the live
  // picture only, so messages and spinner keep their size. The failed view stops its clicks from
  // bubbling, so "Try again" does not also toggle the bars. Quality appears only while live and
  // once the store has a value for it, and the radio group depends on `source.hatWaerme`.
  return (
    <Box data-stream-viewer={v.state} sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden', touchAction: 'none' }}>
      <Box {...pinch.handlers} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {v.state === 'failed' ? (
          <Box data-failed-view="" sx={{ textAlign: 'center', px: rem(24), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12) }} onClick={(e) => e.stopPropagation()}>
            <SignalCellularConnectedNoInternet0BarRounded sx={{ fontSize: rem(48), color: sc.amber }} />
            <Typography dir="auto" sx={{ fontSize: rem(16) }}>
              {mixed
                ? tLf('This page is served securely and may not reach the field server of {0}, which speaks plain HTTP. Open the app in field mode.', 'Diese Seite ist gesichert geladen und darf den Feld-Server von {0} nicht erreichen, der unverschlüsseltes HTTP spricht. Öffne die App im Feldmodus.', [source.name])
                : `${source.name} ${tL('is not responding', 'antwortet nicht')}`}
            </Typography>
            <Box sx={{ display: 'flex', gap: rem(10), flexWrap: 'wrap', justifyContent: 'center' }}>
              <Button variant="contained" onClick={() => store.tryAgain()} sx={{ minHeight: rem(48) }}>
                {tL('Try again', 'Erneut versuchen')}
              </Button>
              <Button variant="outlined" onClick={() => handle.pop()} sx={{ minHeight: rem(48), color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }}>
                {tL('Other source', 'Andere Quelle')}
              </Button>
            </Box>
          </Box>
        ) : v.state === 'live' ? (
          <Box sx={{ width: '100%', height: '100%', transform: pinch.transform, transformOrigin: 'center' }}>
            <FieldVideo stream={v.stream} label={source.name} />
          </Box>
        ) : (
          <Box data-connecting-view="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(14), px: rem(24), textAlign: 'center' }}>
            <CircularProgress sx={{ color: '#fff' }} aria-label={tL('Connecting', 'Verbinde')} />
            <Typography dir="auto" sx={{ fontSize: rem(15) }}>
              {v.state === 'reconnecting' ? `${tL('Connection lost — reconnecting', 'Verbindung abgerissen — verbinde neu')} …` : `${tL('Connecting to', 'Verbinde mit')} ${source.name} …`}
            </Typography>
          </Box>
        )}
      </Box>
      {v.overlay && (
        <>
          <Box sx={{ position: 'absolute', top: 0, insetInline: 0, pt: 'env(safe-area-inset-top, 0px)', background: gradient('top'), display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56) }}>
            <IconButton aria-label={tL('Close', 'Schließen')} onClick={() => handle.pop()} sx={{ color: '#fff', width: rem(48), height: rem(48) }}>
              <CloseRounded />
            </IconButton>
            <Typography dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(16) }}>
              {source.name}
            </Typography>
            {v.state === 'live' && v.quality !== '' && <GueteBars q={v.quality} />}
            <IconButton aria-label={tL('Security of this picture', 'Sicherheit dieses Bildes')} onClick={() => setShield(true)} sx={{ color: overHttps ? sc.ok : sc.warn, width: rem(48), height: rem(48) }}>
              {overHttps ? <GppGoodRounded /> : <GppMaybeRounded />}
            </IconButton>
          </Box>
          <Box sx={{ position: 'absolute', bottom: 0, insetInline: 0, pb: `calc(${rem(12)} + env(safe-area-inset-bottom, 0px))`, pt: rem(24), px: rem(12), background: gradient('bottom'), display: 'flex', alignItems: 'center', gap: rem(8), flexWrap: 'wrap' }}>
            {source.hatWaerme && (
              <Box role="radiogroup" aria-label={tL('Picture', 'Bild')} sx={{ display: 'flex', bgcolor: 'rgba(255,255,255,0.16)', borderRadius: rem(24), p: rem(2) }}>
                {segBtn(!v.thermal, tL('Daylight', 'Tageslicht'), false)}
                {segBtn(v.thermal, tL('Thermal', 'Wärmebild'), true)}
              </Box>
            )}
            <Box sx={{ flex: 1 }} />
            <Button
              variant="contained"
              startIcon={<PhotoCameraRounded />}
              disabled={v.state !== 'live' || saving}
              onClick={() => void savePhoto()}
              sx={{ minHeight: rem(48), '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.2)', color: 'rgba(255,255,255,0.75)' } }}
            >
              {tL('Save photo', 'Foto sichern')}
            </Button>
          </Box>
        </>
      )}
      {shield && <ShieldSheet secure={overHttps} onClose={() => setShield(false)} />}
    </Box>
  );
}
