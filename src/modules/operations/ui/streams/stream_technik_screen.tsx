// The expert screen of test devices: watch any WHEP address, act as a camera
// source on a line of its own, watch such a source by calling it, or show a
// locally drawn test pattern.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FlightRounded from '@mui/icons-material/FlightRounded';
import LiveTvRounded from '@mui/icons-material/LiveTvRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { platform } from '../../../../platform/index.ts';
import { RtcCall } from '../../../../services/rtc/index.ts';
import type { RtcStream } from '../../../../platform/webrtc.ts';
import { gBrandN } from '../../../../shared/brand.ts';
import { tL } from '../../../../shared/inline_l10n.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { fmtQuo } from '../../../../shared/quo_number.ts';
import { AppBarOf, rem } from '../../../../ui/pieces/pieces.tsx';
import { _go2rtcBase, whepUrlFor, WhepClient } from '../../whep_client.ts';
import { FieldVideo } from './stream_viewer.tsx';
import { kDemoTickMs, kPatternBands, kPresetSources, markerX, patternClock, sourceLineId, viewerIdFor, withWhepSrc } from './technik_rules.ts';

/**
 * Draws one frame of the test picture on a canvas: colour bands, a moving marker and a box with
 * name, date and time. The effect depends on `tick` alone, so a new tick is what triggers a
 * repaint; a resize in between merely stretches the last frame until the next one.
 */
function TestPattern({ tick }: { tick: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    const W = c.clientWidth;
    const H = c.clientHeight;
    const dpr = globalThis.devicePixelRatio || 1;
    // The backing store gets device pixels while the layout size stays in CSS pixels, so 300 CSS
    // pixels at a ratio of 2 become 600. Assigning the width also resets the context, which is why
    // the scale further down does not pile up from tick to tick.
    c.width = Math.round(W * dpr);
    c.height = Math.round(H * dpr);
    const g = c.getContext('2d');
    if (!g) return;
    g.scale(dpr, dpr);
    // Each column takes a seventh of the width, so a band needs seven colours to reach the right
    // edge.
    const cw = W / 7;
    for (const b of kPatternBands) {
      b.colours.forEach((col, i) => {
        g.fillStyle = col;
        // The extra pixel of width covers the hairline gaps that fractional column edges would
        // leave; the next column paints over the overlap. `from` and `to` are fractions of the
        // height.
        g.fillRect(i * cw, b.from * H, cw + 1, (b.to - b.from) * H);
      });
    }
    g.fillStyle = '#FFFFFF';
    g.fillRect(markerX(tick, W), 0.74 * H, 4, 0.26 * H);
    const [date, time] = patternClock(new Date(platform.clock.now()));
    // Each entry holds text, font and line height. The heights add up to 16 + 20 + 42.5 = 78.5,
    // which makes the box 104.5 high with its 26 of padding.
    const lines: Array<[string, string, number]> = [
      [gBrandN.value.wortmarke, 'bold 16px sans-serif', 16],
      [date, '800 20px sans-serif', 20],
      [time, '900 34px sans-serif', 34 * 1.25],
    ];
    let tw = 0;
    for (const [t, f] of lines) {
      // The font has to be set before measuring, since `measureText` uses the current one. The
      // first line is drawn with 3px letter spacing that is not active here, so 3 per character is
      // added by hand. The cap at W matches the maximum width passed to `fillText`.
      g.font = f;
      tw = Math.max(tw, Math.min(W, g.measureText(t).width + (t === lines[0]![0] ? t.length * 3 : 0)));
    }
    const th = lines.reduce((a, l) => a + l[2], 0);
    const bw = tw + 44;
    const bh = th + 26;
    const bx = (W - bw) / 2;
    // Centres the box on 33 % of the height. With H = 300 the centre is 99, the top edge 46.75,
    // and the text starts 13 lower at 59.75, leaving the same 13 below the last line.
    const by = 0.33 * H - bh / 2;
    g.fillStyle = 'rgba(0,0,0,0.8)';
    g.beginPath();
    g.roundRect(bx, by, bw, bh, 12);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.textAlign = 'center';
    g.textBaseline = 'top';
    let y = by + 13;
    for (const [t, f, h] of lines) {
      g.font = f;
      // Spacing applies to the first line alone and is reset after each draw, otherwise it would
      // carry over into date and time.
      if (t === lines[0]![0]) g.letterSpacing = '3px';
      g.fillText(t, W / 2, y, W);
      g.letterSpacing = '0px';
      y += h;
    }
  }, [tick]);
  return <Box component="canvas" ref={ref} data-test-pattern={tick} role="img" aria-label={tL('Test pattern', 'Testbild')} sx={{ width: '100%', height: '100%', display: 'block' }} />;
}

/**
 * Holds at most one call line and one WHEP client, and picks a single picture for the stage from
 * them. State drives the rendering, while the `held` ref keeps the same two objects reachable for
 * cleanup and for checks made after an await.
 */
export function StreamTechnikScreen() {
  const own = fmtQuo(EinsatzHost.identityNumber());
  const [sourceId, setSourceId] = useState(own);
  const [url, setUrl] = useState(() => whepUrlFor('drohne_rgb'));
  const [whep, setWhep] = useState<WhepClient | null>(null);
  const [whepStream, setWhepStream] = useState<RtcStream | null>(null);
  const [whepError, setWhepError] = useState<string | null>(null);
  const [line, setLine] = useState<RtcCall | null>(null);
  const [isSource, setIsSource] = useState(false);
  const [demo, setDemo] = useState(false);
  const [tick, setTick] = useState(0);
  // A bare counter: the streams are read straight from the mutable call object, so React needs a
  // state change to notice that they have changed.
  const [, setRev] = useState(0);
  // The unmount cleanup below runs with the closure of the first render, where both states are
  // still null. Reading this ref instead gives it the current objects, so each assignment to
  // `line` or `whep` must be mirrored here.
  const held = useRef<{ line: RtcCall | null; whep: WhepClient | null }>({ line: null, whep: null });

  useEffect(() => {
    if (!demo) return;
    // The functional update lets the interval count on without being restarted at every tick;
    // switching the demo off clears it but keeps the count.
    const id = platform.clock.setInterval(() => setTick((t) => t + 1), kDemoTickMs);
    return () => platform.clock.clearInterval(id);
  }, [demo]);
  useEffect(() => {
    if (!line) return;
    // The function returned by `addListener` serves as the effect's cleanup, so a replaced line is
    // unsubscribed before the next one is observed.
    return line.addListener(() => setRev((r) => r + 1));
  }, [line]);
  useEffect(
    () => () => {
      held.current.line?.dispose();
      void held.current.whep?.dispose();
    },
    [],
  );

  // Every change of line goes through here: the previous call is disposed before the new one is
  // stored, in the ref first and then in state. Passing null just hangs up.
  const replaceLine = (l: RtcCall | null) => {
    held.current.line?.dispose();
    held.current.line = l;
    setLine(l);
  };
  // Switches to the WHEP address in the text field. The line is dropped and the old client fully
  // disposed before a new one is built; a blank address returns early and leaves whatever is
  // running untouched.
  const startWhep = async () => {
    const u = url.trim();
    if (u === '') return;
    replaceLine(null);
    const old = held.current.whep;
    if (old) await old.dispose();
    setWhepStream(null);
    // The callback reads `c` when it fires, so it relies on the constructor having returned by
    // then. It copies the client's current stream into state.
    const c = new WhepClient(u, { onStream: () => setWhepStream(c.remoteStream) });
    held.current.whep = c;
    setWhep(c);
    setWhepError(null);
    try {
      await c.start();
    } catch (e) {
      // A start can fail long after another tap has put a new client in place. Comparing with the
      // ref drops such a late error, which would otherwise label the newer picture as broken.
      if (held.current.whep === c) setWhepError(e instanceof Error ? e.message : String(e));
    }
  };
  // Registers under the typed ID and waits to be called. An ID that `sourceLineId` turns into an
  // empty string does nothing.
  const startSource = () => {
    const id = sourceLineId(sourceId);
    if (id === '') return;
    setIsSource(true);
    const l = new RtcCall(id, { autoAnswer: true, videoAtStart: true });
    // Any caller whose signed fingerprint verified; nobody else.
    l.answerGate = () => true;
    // The line is stored before it connects, so leaving the screen during the connection attempt
    // still disposes it.
    replaceLine(l);
    void l.connect();
  };
  // The counterpart of `startSource`: it uses a viewer ID derived from the own number and dials
  // the source. The call has to wait for `connect`, and without an own number or a target nothing
  // is started.
  const startWatch = async () => {
    const viewer = viewerIdFor(own);
    const target = sourceLineId(sourceId);
    if (own === '' || target === '') return;
    setIsSource(false);
    const l = new RtcCall(viewer, { videoAtStart: true });
    replaceLine(l);
    await l.connect();
    await l.call(target);
  };

  // A source sees its own camera, a viewer sees what arrives from the other end; null means that
  // nothing has come yet and leads to the spinner below.
  const lineStream = line ? (isSource ? line.localStream : line.remoteStream) : null;
  const labelBox = (children: React.ReactNode) => (
    <Box sx={{ position: 'absolute', top: rem(8), insetInlineStart: rem(8), display: 'flex', alignItems: 'center', gap: rem(6), px: rem(8), py: rem(4), borderRadius: rem(8), bgcolor: 'rgba(0,0,0,0.6)' }}>{children}</Box>
  );
  // The order decides what is visible: the demo covers everything, then WHEP, then the hint when
  // there is no line, then the line. Turning on the demo closes no connection, so the earlier
  // picture returns when it is switched off.
  let stage: React.ReactNode;
  if (demo) stage = <TestPattern tick={tick} />;
  else if (whep) {
    stage = (
      <>
        <FieldVideo stream={whepStream} label={tL('Drone (WHEP)', 'Drohne (WHEP)')} />
        {labelBox(
          <Typography data-whep-label={whepError ? 'error' : 'ok'} sx={{ fontSize: rem(12), fontWeight: 700, color: whepError ? '#F0A63A' : '#fff' }}>
            {whepError ? `WHEP: ${whepError.split('\n')[0]}` : tL('DRONE (WHEP)', 'DROHNE (WHEP)')}
          </Typography>,
        )}
      </>
    );
  } else if (!line) {
    stage = <Typography sx={{ color: '#fff', m: 'auto', px: rem(16), textAlign: 'center' }}>{tL('Choose a source and connect', 'Quelle wählen und verbinden')}</Typography>;
  } else {
    const Icon = isSource ? VideocamRounded : LiveTvRounded;
    stage = (
      <>
        {lineStream ? (
          <FieldVideo stream={lineStream} label={isSource ? tL('Source', 'Quelle') : tL('Viewer', 'Zuschauer')} />
        ) : (
          <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(10), color: '#fff' }}>
            <CircularProgress sx={{ color: '#fff' }} aria-label={tL('Waiting', 'Wartet')} />
            <Typography>{isSource ? tL('Source active · waiting for viewer', 'Quelle aktiv · warte auf Zuschauer') : tL('Connecting to stream …', 'Verbinde zum Stream …')}</Typography>
          </Box>
        )}
        {labelBox(
          <>
            <Icon sx={{ fontSize: rem(16), color: lineStream ? '#5CC98E' : '#F0A63A' }} />
            <Typography data-line-label={isSource ? 'source' : 'viewer'} sx={{ fontSize: rem(12), fontWeight: 700, color: '#fff' }}>
              {isSource ? tL('SOURCE', 'QUELLE') : tL('VIEWER', 'ZUSCHAUER')}
            </Typography>
          </>,
        )}
      </>
    );
  }

  return (
    <Box data-stream-technik="" sx={{ minHeight: '100%', bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBarOf title={tL('Technical / expert', 'Technik / Experten')} back />
      <Box data-stage="" sx={{ position: 'relative', flex: 1, minHeight: rem(220), display: 'flex' }}>
        {stage}
      </Box>
      <Box sx={{ bgcolor: 'background.paper', p: rem(16), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <FormControlLabel
          control={<Switch checked={demo} onChange={(e) => setDemo(e.target.checked)} />}
          label={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8) }}>
              <TvRounded sx={{ color: demo ? 'success.main' : 'text.secondary' }} />
              {tL('Demo video (test pattern)', 'Demo-Video (Testbild)')}
            </Box>
          }
          sx={{ m: 0, minHeight: rem(48) }}
        />
        <TextField label={tL('Stream ID (source)', 'Stream-ID (Quelle)')} value={sourceId} onChange={(e) => setSourceId(e.target.value)} fullWidth />
        <Box sx={{ display: 'flex', gap: rem(10) }}>
          <Button variant="contained" startIcon={<LiveTvRounded />} onClick={() => void startWatch()} sx={{ flex: 1, minHeight: rem(48) }}>
            {tL('Watch', 'Ansehen')}
          </Button>
          <Button variant="outlined" startIcon={<VideocamRounded sx={{ color: 'success.main' }} />} onClick={startSource} sx={{ flex: 1, minHeight: rem(48) }}>
            {tL('Be source', 'Als Quelle')}
          </Button>
        </Box>
        <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>{tL('Choose source (test/drone)', 'Quelle wählen (Test/Drohne)')}</Typography>
        <Box sx={{ display: 'flex', gap: rem(8), flexWrap: 'wrap' }}>
          {kPresetSources.map((p) => (
            <Chip key={p.id} label={p.label} onClick={() => setUrl((u) => withWhepSrc(u, p.id, _go2rtcBase()))} sx={{ minHeight: rem(44) }} />
          ))}
        </Box>
        <TextField label={tL('Drone / field server WHEP URL', 'Drohne / Feld-Server-WHEP-URL')} value={url} onChange={(e) => setUrl(e.target.value)} fullWidth slotProps={{ htmlInput: { dir: 'ltr' } }} />
        <Button variant="contained" color="success" fullWidth startIcon={<FlightRounded />} onClick={() => void startWhep()} sx={{ minHeight: rem(48) }}>
          {tL('Watch drone (WHEP)', 'Drohne ansehen (WHEP)')}
        </Button>
        <Typography dir="auto" sx={{ fontSize: rem(12), color: 'text.secondary' }}>
          {tL(
            'Direct: field server on the island WLAN. Indirect/many viewers: via SFU. Infrared = second stream ID.',
            'Direkt: Feld-Server im Insel-WLAN. Indirekt/viele Zuschauer: über SFU. Infrarot = zweite Stream-ID.',
          )}
        </Typography>
      </Box>
    </Box>
  );
}
