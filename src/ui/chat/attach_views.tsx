// Attachments on screen: the pending bubble of a queued upload, and the
// attachment part of a message bubble (voice player, image preview, the
// "no longer available" box, the file tile). A decrypted image is shown only
// through an <img> over an object URL of its Blob, and that URL is revoked as
// soon as its bubble leaves the screen.

import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AutoDeleteOutlined from '@mui/icons-material/AutoDeleteOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { ChatMsg, SendJob } from '../../services/messaging/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { attTitle, cardKindOf, fileTapText, fmtSize, jobTitle } from './attach_rules.ts';
import { accentText, kPrimary } from './chat_colors.ts';
import type { ConvoStore } from './convo_store.ts';
import { mediaOf } from './media_store.ts';
import { useObjectUrl } from './object_url.ts';
import { kTouchRoom } from './touch_room.ts';
import { VoiceBubble } from './voice_views.tsx';

/**
 * Read as a CSS variable, so the colour follows the active theme without the component asking for
 * it.
 */
const kOnPrimary = 'var(--qv-palette-primary-contrastText)';
/**
 * Blends pct percent of a colour with the base. With the default base, mix(kOnPrimary, 60) is the
 * same colour at 60% opacity, so whatever lies behind it shows through.
 */
const mix = (c: string, pct: number, base = 'transparent') => `color-mix(in srgb, ${c} ${pct}%, ${base})`;

// ---- pending uploads ----

function kindIcon(kind: string) {
  // The icon must not shrink: it shares a row with a title that is cut off when too long, and only
  // the title should give way.
  const sx = { fontSize: rem(18), flex: 'none' };
  if (kind === 'voice') return <MicRounded aria-hidden sx={sx} />;
  if (kind === 'photo') return <PhotoOutlined aria-hidden sx={sx} />;
  if (kind === 'video') return <VideocamOutlined aria-hidden sx={sx} />;
  // Any kind other than the three above gets the file icon, so an unknown kind still shows
  // something.
  return <InsertDriveFileOutlined aria-hidden sx={sx} />;
}

/** One queued upload of this conversation, at the own side after the last message. */
export function PendingBubble({ job, store }: { job: SendJob; store: ConvoStore }) {
  // The bubble reads the job from its props and subscribes to nothing. Jobs are changed in place,
  // so whoever renders it has to render it again when the queue changes, or it keeps showing the
  // old state.
  const cancel = tL('Cancel', 'Abbrechen');
  const small = { fontSize: rem(12), color: kOnPrimary };
  // Shared by the queued and the failed state. It is left out while uploading, so a transfer under
  // way cannot be discarded from here. The negative margins let the button reach into the bubble's
  // padding, so its touch area does not stretch the status line.
  const cancelButton = (
    <Tooltip title={cancel}>
      <IconButton aria-label={cancel} onClick={() => store.q.discard(job.id)} sx={{ color: kOnPrimary, ml: 'auto', my: rem(-10), mr: rem(-10) }}>
        <CloseRounded sx={{ fontSize: rem(18) }} />
      </IconButton>
    </Tooltip>
  );
  let status: ReactNode;
  if (job.state === 'uploading') {
    status = (
      <>
        <CircularProgress size={rem(12)} thickness={5} aria-hidden sx={{ color: kOnPrimary }} />
        <Typography component="span" sx={small}>
          {tL('Sending…', 'Wird gesendet…')}
        </Typography>
      </>
    );
  } else if (job.state === 'failed') {
    // An empty or null error leaves just "Failed". The text may shrink and be cut off while the
    // retry and cancel buttons keep their place, so a long error cannot push them out of the
    // bubble. The bdi element keeps an error in a right-to-left script from reordering what
    // surrounds it.
    status = (
      <>
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: rem(14), color: kOnPrimary }} />
        <Typography component="span" noWrap sx={{ ...small, minWidth: 0, flexShrink: 1 }}>
          <bdi>{job.error ? `${tL('Failed', 'Fehlgeschlagen')} · ${job.error}` : tL('Failed', 'Fehlgeschlagen')}</bdi>
        </Typography>
        <ButtonBase
          onClick={() => store.q.retry(job.id)}
          sx={{ ...small, ...kTouchRoom, fontWeight: 800, textDecoration: 'underline', flex: 'none', minHeight: rem(32), px: rem(4), borderRadius: rem(6) }}
        >
          {tL('Retry', 'Erneut senden')}
        </ButtonBase>
        {cancelButton}
      </>
    );
  } else {
    // Taken for every state that is neither uploading nor failed, so a state added later would
    // read "Queued" until it gets a branch of its own.
    status = (
      <>
        <AccessTimeRounded aria-hidden sx={{ fontSize: rem(14), color: kOnPrimary }} />
        <Typography component="span" sx={small}>
          {tL('Queued', 'In Warteschlange')}
        </Typography>
        {cancelButton}
      </>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: rem(12), py: rem(2) }}>
      <Box
        data-job={job.state}
        data-job-id={job.id}
        sx={{
          width: rem(280),
          maxWidth: '100%',
          boxSizing: 'border-box',
          px: rem(12),
          py: rem(8),
          borderRadius: rem(14),
          // The own bubbles' colour, told apart by a dashed frame: any lighter and its texts would not read at 4.5:1.
          bgcolor: kPrimary,
          border: `1.5px dashed ${mix(kOnPrimary, 60)}`,
          color: kOnPrimary,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), minWidth: 0 }}>
          {kindIcon(job.kind)}
          <Typography noWrap sx={{ fontSize: rem(14), fontWeight: 700, color: kOnPrimary, minWidth: 0 }}>
            <bdi>{jobTitle(job)}</bdi>
          </Typography>
        </Box>
        <Typography sx={{ ...small, mt: rem(2) }}>
          <bdi>{fmtSize(job.bytes.length)}</bdi>
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), mt: rem(4), minHeight: rem(28), minWidth: 0 }}>{status}</Box>
      </Box>
    </Box>
  );
}

// ---- attachments in bubbles ----

/** On own bubbles a frame instead of a tint: any tint on the primary colour takes its texts below 4.5:1. */
function tileColours(mine: boolean, sc: ReturnType<typeof useSC>) {
  // On own bubbles the name and the dimmed line share one colour, so the two differ only by size
  // and weight. Other bubbles get a 12% tint of the brand colour and need no frame.
  return mine
    ? { bg: 'transparent', border: `1px solid ${mix(kOnPrimary, 55)}`, fg: kOnPrimary, dim: kOnPrimary }
    : { bg: mix(sc.brandStrong, 12), border: 'none', fg: sc.text, dim: sc.text };
}

/** The tile of a file: its name and size; a tap fetches and opens it. */
export function FileTile({ msg, store }: { msg: ChatMsg; store: ConvoStore }) {
  const sc = useSC();
  const media = mediaOf(store);
  // Only the yes or no for this message is taken from the media store, which is what switches the
  // tile between its icon and the spinner.
  const opening = useListenable(media, () => media.opening.has(msg.id));
  const c = tileColours(msg.mine, sc);
  const name = attTitle(msg, tL('Attachment', 'Anhang'));
  // While loading, the hint about the tap gives way to the loading text, since a tap does nothing
  // then. A PDF of 1536 bytes with a viewer at hand reads "2 KB · tap to open". A message without
  // a size reads "0 B".
  const second = opening ? `${fmtSize(msg.attSize)} · ${tL('loading…', 'lädt…')}` : `${fmtSize(msg.attSize)} · ${fileTapText(media.tapWayOf(msg))}`;
  return (
    <ButtonBase
      data-file-tile={msg.id}
      aria-busy={opening}
      onClick={() => {
        // The tile stays enabled while it loads and drops further taps here, so one attachment is
        // not opened twice from it. aria-busy tells assistive technology about the wait.
        if (!opening) void media.openAttachment(msg);
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(10), width: '100%', boxSizing: 'border-box', textAlign: 'start', p: rem(10), mb: rem(6), borderRadius: rem(10), bgcolor: c.bg, border: c.border, color: c.fg }}
    >
      {opening ? (
        <CircularProgress size={rem(22)} thickness={5} aria-hidden sx={{ color: c.fg, flex: 'none' }} />
      ) : (
        <InsertDriveFileOutlined aria-hidden sx={{ fontSize: rem(26), flex: 'none', color: msg.mine ? kOnPrimary : accentText(sc) }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rem(14), fontWeight: 700, color: c.fg }}>
          <bdi>{name}</bdi>
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12), color: c.dim }}>
          <bdi>{second}</bdi>
        </Typography>
      </Box>
      <DownloadRounded aria-hidden sx={{ fontSize: rem(20), flex: 'none', color: c.dim }} />
    </ButtonBase>
  );
}

/** A preview whose blob is gone. */
function ThumbUnavailable({ mine }: { mine: boolean }) {
  // Plain information without a tap target, as there is nothing left to fetch.
  const sc = useSC();
  const c = tileColours(mine, sc);
  return (
    <Box data-thumb="gone" sx={{ width: rem(240), maxWidth: '100%', boxSizing: 'border-box', display: 'flex', gap: rem(8), p: rem(10), mb: rem(6), borderRadius: rem(10), bgcolor: c.bg, border: c.border }}>
      <AutoDeleteOutlined aria-hidden sx={{ fontSize: rem(22), color: c.fg, flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(14), fontWeight: 700, color: c.fg }}>{tL('No longer available', 'Nicht mehr verfügbar')}</Typography>
        <Typography sx={{ fontSize: rem(12), color: c.dim }}>{tL('Attachments are deleted after delivery', 'Anhänge werden nach der Zustellung gelöscht')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * What the media store knows about a preview: the decrypted image, a fetch that failed, an image
 * the browser could not decode, or none of these yet.
 */
type ThumbState = Blob | 'failed' | 'undecodable' | 'pending';

/**
 * Moves from pending to a blob, or to failed, as the media store changes. A blob that does not
 * decode ends as undecodable and becomes a file tile. The component keeps no state of its own, so
 * a bubble that leaves and returns picks up where the media store stands.
 */
function ImagePreview({ msg, store }: { msg: ChatMsg; store: ConvoStore }) {
  const sc = useSC();
  const media = mediaOf(store);
  const state = useListenable<ThumbState>(media, () => {
    // Checked before the blob, because the blob can still be held after the browser rejected it.
    // In the other order the broken image would be rendered again and fail again.
    if (media.undecodable.has(msg.id)) return 'undecodable';
    const b = media.thumbs.peek(msg.id);
    if (b) return b;
    return media.thumbFailed.has(msg.id) ? 'failed' : 'pending';
  });
  const blob = state instanceof Blob ? state : null;
  // The hook gets null in the other three states, so a URL exists only while there is an image to
  // show. It and the effects below have to run before the early returns, since React needs the
  // same hooks in the same order on each render.
  const url = useObjectUrl(blob);
  useEffect(() => {
    // Only the pending state asks for a fetch. A failed or undecodable preview is not requested
    // again from here, which would otherwise repeat the failure on each change.
    if (state !== 'pending') return;
    // After the frame: only bubbles that are built fetch their preview.
    const id = requestAnimationFrame(() => void media.ensureThumb(msg));
    // A bubble that leaves before the next frame, for instance during fast scrolling, cancels its
    // request and fetches nothing.
    return () => cancelAnimationFrame(id);
  }, [state, media, msg]);
  useEffect(() => {
    // The returned value is not used; the call is made for what it does inside the thumb store.
    // The selector above uses peek, so reading the state during a render stays separate from this,
    // which runs after the render when a blob arrives.
    if (blob) media.thumbs.get(msg.id);
  }, [blob, media, msg]);
  // The data is there even if it cannot be drawn, so the user gets a tile to open it with instead
  // of a broken image.
  if (state === 'undecodable') return <FileTile msg={msg} store={store} />;
  if (state === 'failed') return <ThumbUnavailable mine={msg.mine} />;
  const title = attTitle(msg, tL('Image', 'Bild'));
  // The blob can arrive before its URL is ready, so both are needed before the image is rendered.
  // Until then the placeholder holds a fixed height.
  if (!blob || !url) {
    return (
      <Box
        data-thumb="loading"
        aria-busy
        sx={{ width: rem(240), maxWidth: '100%', height: rem(140), mb: rem(6), borderRadius: rem(10), display: 'grid', placeItems: 'center', bgcolor: mix(sc.brandStrong, 12) }}
      >
        <CircularProgress size={rem(22)} thickness={5} aria-hidden sx={{ color: msg.mine ? kOnPrimary : sc.brandStrong }} />
      </Box>
    );
  }
  // If decoding fails, onError marks the message as undecodable. The state then stops being a
  // blob, the URL hook receives null and the next render shows the file tile. The title is given
  // to both the button and the image, so each has a name for assistive technology.
  return (
    <ButtonBase
      aria-label={title}
      onClick={() => void media.openAttachment(msg)}
      sx={{ display: 'block', width: rem(240), maxWidth: '100%', mb: rem(6), borderRadius: rem(10), overflow: 'hidden' }}
    >
      <Box
        component="img"
        data-thumb="image"
        src={url}
        alt={title}
        decoding="async"
        draggable={false}
        onError={() => media.noteUndecodable(msg.id)}
        sx={{ display: 'block', width: '100%', maxHeight: rem(320), minHeight: rem(80), objectFit: 'cover' }}
      />
    </ButtonBase>
  );
}

/** The attachment part of a bubble; nothing for a message without blob hash and key. */
export function AttachmentCard({ msg, store }: { msg: ChatMsg; store: ConvoStore }) {
  // The kind is decided by the shared rule and not by the type here. An SVG therefore lands in the
  // file tile although its type starts with "image/".
  const kind = cardKindOf(msg);
  if (kind === 'voice') return <VoiceBubble msg={msg} store={store} />;
  if (kind === 'image') return <ImagePreview msg={msg} store={store} />;
  if (kind === 'file') return <FileTile msg={msg} store={store} />;
  return null;
}
