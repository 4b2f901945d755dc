// The full-screen image viewer of a conversation: its images oldest first,
// opened at the one tapped, paged with the arrows or a swipe. Each image is a
// Blob in memory shown through an <img> over an object URL that is revoked
// when the image is paged away or the viewer closes; images fetched here are
// let go with the viewer.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr, trf } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../../shared/ui/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useObjectUrl } from './object_url.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';

/** What the image viewer is opened with. */
export interface ImageViewerInput {
  images: readonly ChatMsg[];
  start: number;
  /** Decrypted images already at hand, by message id. */
  preloaded: ReadonlyMap<string, Blob>;
  load(msg: ChatMsg): Promise<Blob | null>;
  title(msg: ChatMsg): string;
  /** Called for the first image shown and for every image paged to. */
  shown(msg: ChatMsg): void;
}

/** A horizontal swipe of at least this many pixels pages. */
const kSwipePx = 60;
const kOnDark = '#FFFFFF';
const kDark = '#000000';

type Slot = Blob | 'loading' | 'failed';

function ImageViewer({ input, close }: { input: ImageViewerInput; close: () => void }) {
  const rtl = langIsRtl(useNotifier(appLang));
  const [index, setIndex] = useState(Math.min(input.start, Math.max(0, input.images.length - 1)));
  const [slots, setSlots] = useState<ReadonlyMap<string, Slot>>(() => new Map(input.preloaded));
  const shown = useRef(new Set<string>());
  const swipe = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const msg = input.images[index];

  useEffect(() => {
    if (!msg) return;
    if (!shown.current.has(msg.id)) {
      shown.current.add(msg.id);
      input.shown(msg);
    }
    if (slots.has(msg.id)) return;
    setSlots((s) => new Map(s).set(msg.id, 'loading'));
    void input.load(msg).then((b) => {
      if (alive.current) setSlots((s) => new Map(s).set(msg.id, b ?? 'failed'));
    });
  }, [msg, input, slots]);

  const slot = msg ? slots.get(msg.id) : undefined;
  const blob = slot instanceof Blob ? slot : null;
  const url = useObjectUrl(blob);
  const count = input.images.length;
  const go = (d: number) => setIndex((i) => Math.min(count - 1, Math.max(0, i + d)));
  // Forward is toward the end side: right in left to right, left in right to left.
  const fwd = rtl ? -1 : 1;
  const title = msg ? input.title(msg) : '';
  const arrow = (label: string, d: number, icon: 'left' | 'right') => (
    <IconButton
      aria-label={label}
      disabled={index + d < 0 || index + d >= count}
      onClick={() => go(d)}
      sx={{ color: kOnDark, bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' }, '&.Mui-disabled': { display: 'none' } }}
    >
      {icon === 'left' ? <ChevronLeftRounded /> : <ChevronRightRounded />}
    </IconButton>
  );
  return (
    <Dialog
      fullScreen
      open
      onClose={close}
      aria-label={title}
      slotProps={{ paper: { sx: { bgcolor: kDark, color: kOnDark } } }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') go(fwd);
        else if (e.key === 'ArrowLeft') go(-fwd);
      }}
    >
      <Box data-image-viewer="" data-index={index} sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(4), pt: 'calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px))', minHeight: rem(56) }}>
          <IconButton aria-label={tL('Close', 'Schließen')} onClick={close} sx={{ color: kOnDark }}>
            <CloseRounded />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(16), fontWeight: 700, color: kOnDark }}>
            <bdi>{title}</bdi>
          </Typography>
          {count > 1 && (
            <Typography sx={{ fontSize: rem(13), color: kOnDark, pr: rem(12), fontVariantNumeric: 'tabular-nums' }}>
              <bdi>{trf('ch_image_n_of', { n: index + 1, count })}</bdi>
            </Typography>
          )}
        </Box>
        <Box
          sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', touchAction: 'pan-y', userSelect: 'none' }}
          onPointerDown={(e) => (swipe.current = e.clientX)}
          onPointerUp={(e) => {
            const x0 = swipe.current;
            swipe.current = null;
            if (x0 === null) return;
            const dx = e.clientX - x0;
            if (Math.abs(dx) >= kSwipePx) go(dx < 0 ? fwd : -fwd);
          }}
          onPointerCancel={() => (swipe.current = null)}
        >
          {url ? (
            // Fitted to the screen both ways: a small picture is scaled up, never shown smaller than in its bubble.
            <Box component="img" src={url} alt={title} draggable={false} data-viewer-image="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          ) : slot === 'failed' ? (
            <Box sx={{ display: 'grid', justifyItems: 'center', gap: rem(8), px: rem(24), textAlign: 'center' }}>
              <HideImageOutlined aria-hidden sx={{ fontSize: rem(40) }} />
              <Typography sx={{ color: kOnDark }}>{tL('Attachment unavailable (may have expired)', 'Anhang nicht verfügbar (evtl. abgelaufen)')}</Typography>
            </Box>
          ) : (
            <CircularProgress aria-hidden sx={{ color: kOnDark }} />
          )}
        </Box>
        {count > 1 && (
          <>
            <Box sx={{ position: 'absolute', insetInlineStart: rem(8), top: '50%', transform: 'translateY(-50%)' }}>
              {arrow(tr('ch_image_prev'), -1, rtl ? 'right' : 'left')}
            </Box>
            <Box sx={{ position: 'absolute', insetInlineEnd: rem(8), top: '50%', transform: 'translateY(-50%)' }}>
              {arrow(tr('ch_image_next'), 1, rtl ? 'left' : 'right')}
            </Box>
          </>
        )}
      </Box>
    </Dialog>
  );
}

/** Shows the viewer over the conversation as a full-screen dialog. */
export async function openImageViewer(input: ImageViewerInput): Promise<void> {
  if (input.images.length === 0) return;
  await gNavKey.showDialog<null>({ name: 'image-viewer', build: (h) => <ImageViewer input={input} close={() => h.pop(null)} /> });
}
