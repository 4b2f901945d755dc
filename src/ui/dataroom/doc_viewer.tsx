// The protected document viewer: notes, images and PDFs of the data room are
// shown from their decrypted bytes inside the app; other kinds get a panel
// that offers a download where the organisation allows it. Nothing decrypted
// is written anywhere.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { platform } from '../../platform/index.ts';
import { gDatenraum, type DocNode } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { docSize, relDateTime } from '../../shared/fmt.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useObjectUrl } from '../chat/object_url.ts';
import { InlinePdfView, kPdfSlate } from '../media/pdf_view.tsx';
import { kProtectSx, protectHandlers } from '../media/protect.ts';
import { useSC } from '../theme/use_sc.ts';
import { handOffAllowed, handOffName, kOriginShot } from './dataroom_rules.ts';
import { strictLevel } from './dataroom_hooks.ts';
import { blobBodyOf, docBodyOf, imageTypeOf, textOf, type BlobBody } from './doc_rules.ts';
import { docIcon } from './doc_icon.tsx';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Runs once, when this module is first imported. The texts sit behind a dynamic import, so they
// are not part of this module's own load.
lazyInlineRows(() => import('./dataroom_l10n_texts.ts'), appLang.value);

/**
 * The title bar shared by the viewer, the note editor and the delivery screen. The title sits in a
 * bdi element, so a file name in another script direction can't disturb the bar's layout.
 */
export function PageBar({ title, close, actions }: { title: string; close: () => void; actions?: ReactNode }) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  // Back points to where reading starts, so right-to-left languages get the arrow that points
  // right.
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56), bgcolor: sc.bg, flex: 'none' }}>
      <IconButton aria-label={tr('nav_back')} onClick={close} sx={{ color: sc.text }}>
        <Back />
      </IconButton>
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(17), fontWeight: 800, color: sc.text }}>
        <bdi>{title}</bdi>
      </Typography>
      {actions}
    </Box>
  );
}

/**
 * Shows the text as plain content, never as markup. Line breaks are kept and long words are
 * broken, so the page scrolls only downwards.
 */
function TextPage({ text }: { text: string }) {
  const sc = useSC();
  return (
    <Box data-doc-text="" sx={{ p: rem(18), overflowY: 'auto', height: '100%' }}>
      <Typography dir="auto" component="pre" sx={{ m: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: 'inherit', fontSize: rem(14.5), lineHeight: 1.5, color: sc.text }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * With protect set, both the frame and the image get the protecting styles, and the frame also
 * gets the handlers. Dragging the image is off in either case.
 */
function ImagePage({ blob, alt, protect }: { blob: Blob; alt: string; protect: boolean }) {
  // May be empty at first; until a URL exists only the black frame is drawn.
  const url = useObjectUrl(blob);
  return (
    <Box {...(protect ? protectHandlers : {})} sx={{ height: '100%', bgcolor: '#000000', display: 'grid', placeItems: 'center', overflow: 'auto', touchAction: 'pinch-zoom', ...(protect ? kProtectSx : {}) }}>
      {url ? <Box component="img" src={url} alt={alt} draggable={false} data-doc-image="" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', ...(protect ? kProtectSx : {}) }} /> : null}
    </Box>
  );
}

/**
 * The panel for everything that has no preview. Without exportable it only informs; with it the
 * strict level decides between the Open button and a line saying why there is none.
 */
function InfoPanel({ node, text, exportable }: { node: DocNode; text: string; exportable?: boolean }) {
  const sc = useSC();
  const Icon = docIcon(node.kind);
  const strict = strictLevel();
  return (
    <Box data-doc-info="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(10), textAlign: 'center', px: rem(40), py: rem(24) }}>
      <Icon aria-hidden sx={{ fontSize: rem(80), color: sc.textDim }} />
      <Typography sx={{ fontWeight: 800, color: sc.text, wordBreak: 'break-word' }}>
        <bdi>{node.name}</bdi>
      </Typography>
      <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13) }}>{`${docSize(node.size)} · ${relDateTime(node.modified)}`}</Typography>
      <Typography dir="auto" sx={{ color: sc.text, fontSize: rem(14) }}>
        {text}
      </Typography>
      {exportable ? (
        strict ? (
          <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13) }}>
            {tL('Not openable externally at this security level', 'Bei dieser Sicherheitsstufe nicht extern öffenbar')}
          </Typography>
        ) : (
          <Button variant="contained" startIcon={<OpenInNewRounded />} onClick={() => void openExternally(node)} sx={{ minHeight: rem(48), mt: rem(8) }}>
            {tL('Open', 'Öffnen')}
          </Button>
        )
      ) : null}
    </Box>
  );
}

/** Hands a decrypted copy over as a download; any failure ends silently. */
async function openExternally(node: DocNode): Promise<void> {
  // Tested again at the tap, because the level may have changed since the panel was drawn, and
  // because this rule also looks at the node.
  if (!handOffAllowed(node, strictLevel())) return;
  // The file is decrypted anew for the download, as the panel itself holds no bytes.
  const bytes = await gDatenraum.openBytes(node);
  if (!bytes) return;
  try {
    await platform.opener.saveFile(bytes, handOffName(node.name));
  } catch {
    // Silent by design.
  }
}

/**
 * A function, so the text is looked up in the language in use at the time of drawing.
 */
const kNotOpened = () => tL('Could not open the file', 'Datei konnte nicht geöffnet werden');

/**
 * Decrypts the node, lets blobBodyOf choose the body and draws it. The result lives in component
 * state only, so leaving the page lets go of the bytes.
 */
function StoredBody({ node, protect }: { node: DocNode; protect: boolean }) {
  const [got, setGot] = useState<{ body: BlobBody; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. If the node changes or the page closes during decryption,
    // the late result is ignored and can't replace the newer document.
    let live = true;
    // Brings the spinner back for a new node, so the former document isn't shown under the new
    // title.
    setGot(null);
    // Body and bytes go into one state value, so no render can pair the choice for one file with
    // the bytes of another.
    void gDatenraum.openBytes(node).then((b) => live && setGot({ body: blobBodyOf(node, b), bytes: b }));
    return () => {
      live = false;
    };
  }, [node]);
  if (!got) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tL('Loading', 'Wird geladen')} />
      </Box>
    );
  }
  const { body, bytes } = got;
  // Null bytes already give "failed"; testing them as well tells the type checker that bytes exist
  // in the lines below.
  if (body === 'failed' || !bytes) return <InfoPanel node={node} text={kNotOpened()} />;
  if (body === 'text') return <TextPage text={textOf(bytes)} />;
  if (body === 'image') return <ImagePage blob={new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(node.name) })} alt={node.name} protect={protect} />;
  if (body === 'pdf') return <InlinePdfView bytes={bytes} protect={protect} />;
  return (
    <InfoPanel
      node={node}
      exportable
      text={tL('No in-app preview for this type — use "Open" to view it in another app.', 'Für diesen Typ keine In-App-Vorschau — über „Öffnen" in einer anderen App ansehen.')}
    />
  );
}

function DemoAsset({ path, alt, protect }: { path: string; alt: string; protect: boolean }) {
  // Undefined means still loading, null means the asset could not be found, and a Blob is ready to
  // show.
  const [blob, setBlob] = useState<Blob | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void platform.assets.load(path).then((b) => live && setBlob(b ? new Blob([b as Uint8Array<ArrayBuffer>], { type: imageTypeOf(path) }) : null));
    return () => {
      live = false;
    };
  }, [path]);
  // A bundled asset that is still loading leaves its place empty instead of showing a spinner. On
  // the pages view the white sheet around it keeps a minimum height, so the layout is visible
  // already.
  if (blob === undefined) return null;
  if (blob === null) return null;
  return <ImagePage blob={blob} alt={alt} protect={protect} />;
}

/**
 * Picks the body from the node's fields alone; only a stored file needs a second choice, made in
 * StoredBody after decryption. A demo PDF with pages ["p1.png"], for example, becomes "demoPages"
 * and is drawn as one white sheet with that image.
 */
export function DocViewerScreen({ node, close }: { node: DocNode; close: () => void }) {
  const sc = useSC();
  // The value isn't needed here; the subscription renders the page again when the language
  // changes.
  useNotifier(appLang);
  const body = docBodyOf(node);
  // Either reason is enough: the strict level protects every document, and a node whose origin is
  // kOriginShot stays protected at any level.
  const protect = strictLevel() || node.origin === kOriginShot;
  let content: ReactNode;
  // The branches rely on docBodyOf: "demoImage" is returned only with an asset and "demoPages"
  // only with a non-empty list, which is what the non-null marks below stand on. "demoInfo" and
  // "info" share the last branch.
  if (body === 'demoText') content = <TextPage text={node.content ?? ''} />;
  else if (body === 'demoImage') content = <DemoAsset path={node.asset!} alt={node.name} protect={protect} />;
  else if (body === 'demoPages')
    content = (
      <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: kPdfSlate, px: rem(10), py: rem(14), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        {node.pages!.map((p) => (
          <Box key={p} sx={{ borderRadius: rem(6), overflow: 'hidden', minHeight: rem(120), bgcolor: '#FFFFFF' }}>
            <DemoAsset path={p} alt={node.name} protect={protect} />
          </Box>
        ))}
      </Box>
    );
  else if (body === 'blob') content = <StoredBody node={node} protect={protect} />;
  else content = <InfoPanel node={node} text={tr('d_viewer_note')} />;
  return (
    <Box data-screen="doc-viewer" data-doc-body={body} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <PageBar title={node.name} close={close} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
    </Box>
  );
}
