// The inline PDF view: the pages of a document opened from bytes in memory,
// top to bottom in one scrolling column, drawn as they come into view, zoom 1×
// to 20× by pinching (or Ctrl and the wheel). PDF.js loads on first use. A
// document that cannot be parsed shows a fixed German text.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import type { PdfDoc } from './pdf_engine.ts';
import { kProtectSx, protectHandlers } from './protect.ts';
import { kPdfMaxZoom, kPdfMinZoom } from './viewer_rules.ts';

export const kPdfSlate = '#2A2D33';
/**
 * Used between the pages and as padding around the column, so the measured width below has to
 * subtract it twice.
 */
const kGap = 10;
/** The most canvas pixels one page is drawn with; zoom beyond it scales the drawing. */
const kMaxCanvasPx = 12_000_000;

/**
 * One page in two stages: first an empty box of the final size, so the column's scroll height is
 * right from the start, then a canvas drawing once the box has been seen. The box follows zoom at
 * once, while the canvas is stretched to fill it until the new drawing is ready.
 */
function PdfPage({ doc, n, width, aspect, zoom, protect }: { doc: PdfDoc; n: number; width: number; aspect: number; zoom: number; protect: boolean }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Only ever goes from false to true, so a page scrolled out of view keeps its drawing. Without
  // IntersectionObserver every page counts as seen straight away.
  const [seen, setSeen] = useState(false);
  const [drawn, setDrawn] = useState(false);
  const cssW = Math.max(1, width * zoom);
  useEffect(() => {
    const el = holder.current;
    if (!el || seen) return;
    if (typeof IntersectionObserver === 'undefined') return setSeen(true);
    const io = new IntersectionObserver((es) => es.some((e) => e.isIntersecting) && setSeen(true), { rootMargin: '400px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [seen]);
  // Runs again for each new zoom or width. The cleanup must cancel the running render, because
  // PDF.js rejects a second render on a canvas that is still in use. The cancelled promise rejects
  // and ends in the catch below.
  useEffect(() => {
    if (!seen || width <= 0) return;
    let live = true;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      try {
        const page = await doc.getPage(n);
        // The page may have been unmounted or resized while getPage was pending, when there was no
        // task to cancel yet.
        if (!live || !canvas.current) return;
        const v1 = page.getViewport({ scale: 1 });
        const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
        // Device pixels per PDF unit. A 595 by 842 page shown 370 px wide at a pixel ratio of 3
        // needs 1110 by 1571, about 1.7 million pixels. At zoom 4 it would need 27.9 million, so
        // the scale shrinks by the square root of 12 / 27.9, about 0.656, to roughly 2912 by 4121.
        // The root is needed because the scale acts on both sides.
        let scale = (cssW / v1.width) * dpr;
        const px = v1.width * v1.height * scale * scale;
        if (px > kMaxCanvasPx) scale *= Math.sqrt(kMaxCanvasPx / px);
        const vp = page.getViewport({ scale });
        const c = canvas.current;
        // Setting a canvas size also clears it, so this has to happen before the render starts.
        c.width = Math.floor(vp.width);
        c.height = Math.floor(vp.height);
        task = page.render({ canvas: c, viewport: vp });
        await task.promise;
        if (live) setDrawn(true);
      } catch {
        // A page that fails to draw stays blank; the document itself opened.
      }
    })();
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, n, seen, cssW, width]);
  return (
    <Box
      ref={holder}
      data-pdf-page={n}
      data-drawn={drawn ? '1' : '0'}
      {...(protect ? protectHandlers : {})}
      sx={{ width: cssW, height: cssW * aspect, bgcolor: '#FFFFFF', flex: 'none', opacity: drawn ? 1 : 0.6, transition: 'opacity 1s', ...(protect ? kProtectSx : {}) }}
    >
      <canvas ref={canvas} aria-hidden style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}

export interface InlinePdfViewProps {
  /**
   * Compared by identity: passing a new array, even with equal content, closes the document and
   * opens it again.
   */
  bytes: Uint8Array;
  /** No hand-off allowed: no context menu, dragging or long-press callout on the pages. */
  protect?: boolean;
}

export function InlinePdfView({ bytes, protect = false }: InlinePdfViewProps) {
  const [doc, setDoc] = useState<PdfDoc | null>(null);
  const [error, setError] = useState(false);
  const [aspect, setAspect] = useState(1.414);
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    let destroy: (() => Promise<void>) | null = null;
    void (async () => {
      try {
        const { openPdf } = await import('./pdf_engine.ts');
        // Unmounting during the import means no document is opened at all, so there is nothing to
        // destroy.
        if (!live) return;
        const t = openPdf(bytes);
        // Stored before waiting for the document, so the cleanup can also stop one that is still
        // loading. The rejection this causes reaches the catch with live already false and shows
        // no error.
        destroy = t.destroy;
        const d = await t.promise;
        const first = await d.getPage(1);
        const v = first.getViewport({ scale: 1 });
        if (!live) return;
        // Set before the document, so the page boxes never use the starting value. A first page of
        // 595 by 842 gives 1.415, which makes a 370 px wide box about 524 px high.
        setAspect(v.height / v.width);
        setDoc(d);
      } catch {
        if (live) setError(true);
      }
    })();
    return () => {
      live = false;
      // Failures while closing are swallowed, as the view that could report them is already gone.
      void destroy?.().catch(() => undefined);
    };
  }, [bytes]);

  // Depends on error because the error screen replaces the scroller: the rerun disconnects the
  // observer from the removed element and then stops at the empty ref.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The width left for a page at zoom 1: a 390 px scroller gives 370. The lower bound keeps a
    // collapsed scroller from producing a negative width, and pages do not draw at 0.
    const measure = () => setWidth(Math.max(0, el.clientWidth - 2 * kGap));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Measured on the next frame: a width set inside the observer's callback would loop it.
    let frame = 0;
    const ro = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    ro.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      ro.disconnect();
    };
  }, [error]);

  const clampZoom = (z: number) => Math.min(kPdfMaxZoom, Math.max(kPdfMinZoom, z));
  // Viewport coordinates are enough here, since only the distance between two fingers matters and
  // not where they are.
  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A single pointer is tracked but otherwise ignored; scrolling stays with the browser through
    // touchAction.
    if (pointers.current.size < 2) return;
    const [a, b] = [...pointers.current.values()];
    const d = Math.hypot(a!.x - b!.x, a!.y - b!.y);
    if (pinch.current && d > 0) setZoom((z) => clampZoom(z * (d / pinch.current!)));
    pinch.current = d;
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // With no distance stored, the first two-finger move of the next pinch only records one, so
    // the zoom does not jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  // Placed after all hooks, so their order stays the same when the error screen takes over.
  if (error) {
    return (
      <Box data-pdf-error="" sx={{ height: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: rem(10), bgcolor: kPdfSlate, color: '#FFFFFF', px: rem(24), textAlign: 'center' }}>
        <PictureAsPdfOutlined aria-hidden sx={{ fontSize: rem(56) }} />
        <Typography sx={{ color: '#FFFFFF' }}>{tL('Could not open the PDF', 'PDF konnte nicht geöffnet werden')}</Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={scroller}
      data-pdf-view=""
      data-zoom={Math.round(zoom * 100) / 100}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={(e) => {
        // The exponential makes opposite turns cancel out: a deltaY of -100 multiplies the zoom by
        // about 1.40 and +100 by about 0.72, which together give 1 again unless a limit was hit.
        // Without Ctrl the wheel scrolls as usual.
        if (e.ctrlKey) setZoom((z) => clampZoom(z * Math.exp(-e.deltaY / 300)));
      }}
      sx={{ height: '100%', overflow: 'auto', bgcolor: kPdfSlate, touchAction: 'pan-x pan-y', overscrollBehavior: 'contain' }}
    >
      {doc ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: zoom > 1 ? 'flex-start' : 'center', gap: `${kGap}px`, p: `${kGap}px`, width: 'max-content', minWidth: '100%', boxSizing: 'border-box' }}>
          {Array.from({ length: doc.numPages }, (_, i) => (
            <PdfPage key={i + 1} doc={doc} n={i + 1} width={width} aspect={aspect} zoom={zoom} protect={protect} />
          ))}
        </Box>
      ) : (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={tL('Loading', 'Wird geladen')} sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}
