// The organisation colour sheet: priority, a palette colour, a free colour
// from the spectrum dialog, or back to the automatic colour.

import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { TenantColors, TenantCustomColors, TenantPriority } from '../../services/session/index.ts';
import { argbToHsv, cssColor, hsvToArgb, luminance, rgbHex, type Argb, type Hsv } from '../../shared/colors.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type RouteHandle } from '../../shared/nav.ts';
import { kDarkOnLight, kTenantPalette, kTransparentIndex, profileColor, profileColorIndex, profileHasCustomColor, tenantColorKey, tenantPriority, type OrgAccount } from '../../services/session/index.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { rem } from './pieces.tsx';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// The texts come through a dynamic import, so they are no static dependency of this module.
lazyInlineRows(() => import('./shared_ui_l10n_texts.ts'), appLang.value);

/**
 * What the sheet needs to know of an account: the fields that lead to its organisation's key, and
 * a label for the heading when the tenant is blank.
 */
export interface SheetAccount extends OrgAccount {
  /** The alias, else the tenant, else the name. */
  readonly displayLabel: string;
}

/**
 * Indexed by the stored priority value, so the order must match the values 0, 1 and 2 of the
 * chips.
 */
const kPriorityFill = ['surfaceHigh', 'amber', 'brand'] as const;

/** The spectrum dialog's start when the organisation has no colour. */
export const kSpectrumDefault: Argb = 0xffc0173a;

/** The sheet's content; `close` ends the sheet. */
export function OrgColorSheetContent({ account, close }: { account: SheetAccount; close: () => void }) {
  const sc = useSC();
  useNotifier(TenantColors.rev);
  // Choosing a priority leaves the sheet open, so it has to redraw for the checked chip to move.
  useNotifier(TenantPriority.rev);
  // Choices are stored under the organisation's key and not the account's id, so accounts with the
  // same key share them.
  const key = tenantColorKey(account);
  const prio = tenantPriority(account);
  const custom = profileHasCustomColor(account);
  const selected = profileColorIndex(account);
  const tenant = account.tenant.trim();
  // A tenant of spaces alone counts as missing and gives way to the display label.
  const heading = `${tL('Organization', 'Organisation')}: ${tenant !== '' ? tenant : account.displayLabel}`;

  // The numbers are what gets stored; they also pick the fill and text colours below, so changing
  // one means changing those cases too.
  const priorities: Array<[label: string, value: number]> = [
    [tL('Normal', 'Normal'), 0],
    [tL('High', 'Hoch'), 1],
    [tL('Highest', 'Höchste'), 2],
  ];

  // Runs the spectrum dialog on top of the open sheet and closes the sheet only when a colour was
  // applied.
  const pickSpectrum = async () => {
    const start = profileColor(account);
    // The top byte is the alpha. A colour with alpha 0 would be made opaque by the dialog, so
    // 0x00000000 would open as black; the default replaces it. An opaque colour gives 255 here and
    // is kept.
    const chosen = await pickSpectrumColor((start >>> 24) === 0 ? kSpectrumDefault : start);
    // Cancelled: nothing is stored yet, and the sheet stays open for another choice.
    if (chosen === null) return;
    // The palette index goes before the free colour is stored, so the two do not stand side by
    // side. Both writes are awaited before `close`, so whoever waits for the sheet finds them
    // done.
    await TenantColors.clear(key);
    await TenantCustomColors.set(key, chosen);
    close();
  };

  return (
    <Box sx={{ px: rem(20), pt: rem(18), pb: rem(24) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), mb: rem(14) }}>
        <TuneRounded aria-hidden sx={{ color: sc.textDim }} />
        <Typography component="h2" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text, minWidth: 0 }} noWrap>
          {heading}
        </Typography>
      </Box>

      <Caption id="org-prio">{tL('PRIORITY', 'PRIORITÄT')}</Caption>
      <Box role="radiogroup" aria-labelledby="org-prio" sx={{ display: 'flex', gap: rem(8), flexWrap: 'wrap', mb: rem(18) }}>
        {priorities.map(([label, value]) => {
          // Exactly one chip is on as long as the stored priority is 0, 1 or 2.
          const on = prio === value;
          // The selected fill of the highest priority is the theme's primary, which carries its own readable text colour.
          const fill = on ? (value === 2 ? 'var(--qv-palette-primary-main)' : sc[kPriorityFill[value]!]) : sc.surfaceAlt;
          // Each selected fill needs its own text colour: the normal one keeps the theme's text,
          // amber takes the dark one, and the highest takes the contrast colour that belongs to
          // primary. Unselected chips share the plain text colour.
          const text = on ? (value === 0 ? sc.text : value === 1 ? cssColor(kDarkOnLight) : 'var(--qv-palette-primary-contrastText)') : sc.text;
          return (
            <ButtonBase
              key={value}
              role="radio"
              aria-checked={on}
              onClick={() => void TenantPriority.set(key, value)}
              // The selected chip also carries a ring: the selected normal fill is close to the others.
              sx={{ minHeight: 48, px: rem(16), borderRadius: 999, bgcolor: fill, color: text, fontWeight: 700, fontSize: rem(13), boxShadow: on ? `inset 0 0 0 2px ${sc.text}` : 'none' }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>

      <Caption id="org-color">{tL('COLOR', 'FARBE')}</Caption>
      <Box role="radiogroup" aria-labelledby="org-color" sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(12), mb: rem(18) }}>
        {kTenantPalette.map((c, i) => {
          // A free colour belongs to no swatch, so none is checked while one is set, whatever
          // index is reported.
          const on = !custom && selected === i;
          // This entry means "no colour": it is drawn with a neutral fill and a crossed circle,
          // and named in words, since its hex value would tell a screen reader nothing useful.
          const none = i === kTransparentIndex;
          // Light swatches get a thin outline, so they do not fade into the sheet, and a dark
          // check mark instead of a white one. The entry without colour is left out because its
          // own value is not what is drawn.
          const light = !none && luminance(c) > 0.6;
          return (
            <ButtonBase
              key={i}
              role="radio"
              aria-checked={on}
              aria-label={none ? tL('No color', 'Keine Farbe') : rgbHex(c)}
              onClick={async () => {
                // Stored before closing, so the sheet's promise resolves with the new index
                // already in place.
                await TenantColors.set(key, i);
                close();
              }}
              sx={{ width: 48, height: 48, borderRadius: '50%' }}
            >
              <Box
                sx={{
                  width: 46,
                  height: 46,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  bgcolor: none ? sc.surfaceAlt : cssColor(c),
                  border: on ? `3px solid ${sc.text}` : light ? `1px solid ${sc.textDim}` : 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {none ? (
                  <BlockRounded aria-hidden sx={{ color: on ? sc.text : sc.textDim }} />
                ) : on ? (
                  <CheckRounded aria-hidden sx={{ color: light ? cssColor(kDarkOnLight) : '#FFFFFF' }} />
                ) : null}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>

      <Button variant="outlined" fullWidth onClick={() => void pickSpectrum()} sx={{ mb: rem(8) }}>
        {tL('Pick from color spectrum', 'Farbe aus dem Spektrum wählen')}
      </Button>
      <Button
        variant="text"
        fullWidth
        onClick={async () => {
          // Automatic means that neither choice exists, so both stores are cleared; a leftover in
          // either would still count as a choice.
          await TenantColors.clear(key);
          await TenantCustomColors.clear(key);
          close();
        }}
      >
        {tL('Automatic color', 'Automatische Farbe')}
      </Button>
    </Box>
  );
}

/**
 * A small heading whose `id` the radio group below it names in `aria-labelledby`; the two strings
 * must stay equal, or the group loses its accessible name.
 */
function Caption({ id, children }: { id: string; children: string }) {
  const sc = useSC();
  return (
    <Typography id={id} sx={{ fontSize: rem(11), fontWeight: 700, letterSpacing: rem(1.2), color: sc.textDim, mb: rem(8) }}>
      {children}
    </Typography>
  );
}

/** Opens the organisation colour sheet; resolves when it is closed. */
export async function showTenantColorPicker(account: SheetAccount): Promise<void> {
  // The sheet carries no result, only the moment of closing: choices are written to the stores
  // from inside it.
  await gNavKey.showDialog<null>({
    name: 'org-colors',
    // Backdrop, Escape and the content's own `close` all end in `h.pop(null)`, which is what lets
    // the awaited dialog settle.
    build: (h: RouteHandle<null>) => (
      <Drawer anchor="bottom" open onClose={() => h.pop(null)} slotProps={{ paper: { 'aria-label': tL('Organization color', 'Organisationsfarbe') } }}>
        <OrgColorSheetContent account={account} close={() => h.pop(null)} />
      </Drawer>
    ),
  });
}

// ---- spectrum dialog ----

const kFieldHeight = 168;

/**
 * Keeps a ratio within 0 to 1. A captured pointer may leave the field, so 1.2 becomes 1 and -0.3
 * becomes 0.
 */
function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/**
 * Lets the user set a colour by pointer or arrow keys and hands it to `onDone`, or null on cancel.
 * The state is kept as hue, saturation and brightness rather than ARGB: grey and black have no hue
 * of their own, so converting back on each step would make the hue bar jump.
 */
export function SpectrumPicker({ initial, onDone }: { initial: Argb; onDone: (v: Argb | null) => void }) {
  const sc = useSC();
  // `initial` is read on the first draw only; a later change of the prop does not reset the
  // choice.
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(initial));
  const field = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const color = hsvToArgb(hsv);
  // The current hue at full strength, the base over which the field lays its white and black
  // gradients.
  const pure = hsvToArgb({ h: hsv.h, s: 1, v: 1 });

  // Serves both pointer down and pointer move, so a press sets the colour at once and a drag
  // continues from there.
  const onField = (e: PointerEvent<HTMLDivElement>) => {
    // A move without a pressed button is mere hovering and must not change the colour.
    if (e.type === 'pointermove' && e.buttons === 0) return;
    const r = field.current?.getBoundingClientRect();
    // Without a measured width the division below would give infinity or NaN.
    if (!r || r.width === 0) return;
    // Capturing keeps the drag going when the pointer leaves the field. The optional call covers
    // environments that lack the method.
    if (e.type === 'pointerdown') e.currentTarget.setPointerCapture?.(e.pointerId);
    // Left to right is saturation, bottom to top is brightness. In a field 252 wide, a point 63
    // from the left and 42 from the top gives s = 0.25 and v = 1 - 42 / 168 = 0.75. The hue is
    // carried over.
    setHsv((p) => ({ ...p, s: clamp01((e.clientX - r.left) / r.width), v: clamp01(1 - (e.clientY - r.top) / kFieldHeight) }));
  };
  const onBar = (e: PointerEvent<HTMLDivElement>) => {
    if (e.type === 'pointermove' && e.buttons === 0) return;
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width === 0) return;
    if (e.type === 'pointerdown') e.currentTarget.setPointerCapture?.(e.pointerId);
    // The bar's full width spans 0 to 360 degrees, so its middle gives 180. Saturation and
    // brightness stay as they are.
    setHsv((p) => ({ ...p, h: clamp01((e.clientX - r.left) / r.width) * 360 }));
  };
  // One key handler for both sliders; `axis` tells which of them has the focus.
  const keys = (e: KeyboardEvent, axis: 'sv' | 'h') => {
    // A share of the full range: 2 % normally, 10 % with Shift, which on the hue bar means 7.2 or
    // 36 degrees.
    const step = e.shiftKey ? 0.1 : 0.02;
    // The cast only satisfies the type checker. Other keys give undefined at run time and return
    // below with their default action intact, so Tab still moves the focus.
    const d = { ArrowLeft: -1, ArrowRight: 1, ArrowDown: -1, ArrowUp: 1 }[e.key as 'ArrowLeft'];
    if (d === undefined) return;
    // Keeps the arrow keys from scrolling the dialog as well.
    e.preventDefault();
    setHsv((p) => {
      // The hue stops at the ends instead of wrapping: 350 plus 36 gives 360. Up and down work
      // here too, like right and left.
      if (axis === 'h') return { ...p, h: Math.min(360, Math.max(0, p.h + d * step * 360)) };
      // Horizontal arrows change the saturation, vertical ones the brightness.
      return e.key === 'ArrowLeft' || e.key === 'ArrowRight' ? { ...p, s: clamp01(p.s + d * step) } : { ...p, v: clamp01(p.v + d * step) };
    });
  };
  const hex = rgbHex(color);

  return (
    <>
      <DialogTitle>{tL('Pick a color', 'Farbe wählen')}</DialogTitle>
      <DialogContent sx={{ width: 300, maxWidth: '100%', boxSizing: 'border-box', direction: 'ltr' }}>
        <Box
          ref={field}
          role="slider"
          tabIndex={0}
          aria-label={tL('Saturation and brightness', 'Sättigung und Helligkeit')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(hsv.s * 100)}
          aria-valuetext={`${Math.round(hsv.s * 100)} %, ${Math.round(hsv.v * 100)} %`}
          onPointerDown={onField}
          onPointerMove={onField}
          onKeyDown={(e) => keys(e, 'sv')}
          sx={{
            position: 'relative',
            height: kFieldHeight,
            borderRadius: '10px',
            touchAction: 'none',
            background: `linear-gradient(to bottom, transparent, #000), linear-gradient(to right, #fff, transparent), ${rgbHex(pure)}`,
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              width: 18,
              height: 18,
              borderRadius: '50%',
              border: '2px solid #fff',
              boxSizing: 'border-box',
              boxShadow: '0 1px 4px rgba(0,0,0,0.45)',
              left: `clamp(0px, calc(${hsv.s * 100}% - 9px), calc(100% - 18px))`,
              top: Math.min(150, Math.max(0, (1 - hsv.v) * kFieldHeight - 9)),
              pointerEvents: 'none',
            }}
          />
        </Box>
        <Box
          ref={bar}
          role="slider"
          tabIndex={0}
          aria-label={tL('Hue', 'Farbton')}
          aria-valuemin={0}
          aria-valuemax={360}
          aria-valuenow={Math.round(hsv.h)}
          onPointerDown={onBar}
          onPointerMove={onBar}
          onKeyDown={(e) => keys(e, 'h')}
          sx={{
            position: 'relative',
            mt: '14px',
            height: 22,
            borderRadius: '8px',
            touchAction: 'none',
            background: 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)',
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              top: 1,
              width: 12,
              height: 20,
              boxSizing: 'border-box',
              border: '2px solid #fff',
              borderRadius: '3px',
              left: `clamp(0px, calc(${(hsv.h / 360) * 100}% - 6px), calc(100% - 12px))`,
              pointerEvents: 'none',
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: '16px' }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: hex, border: `1px solid ${sc.line}` }} />
          <Typography sx={{ fontSize: rem(13), color: sc.textDim }} data-testid="spectrum-hex">
            {hex}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{tL('Cancel', 'Abbrechen')}</Button>
        <Button variant="contained" onClick={() => onDone(color)}>
          {tL('Apply', 'Übernehmen')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The spectrum dialog: a free colour as a 32-bit ARGB integer (alpha FF), or null when cancelled. */
export function pickSpectrumColor(initial: Argb): Promise<Argb | null> {
  return gNavKey.showDialog<Argb>({
    name: 'spectrum',
    // The alpha is forced to FF because the picker has no control for it, and `>>> 0` undoes the
    // sign the OR brings in. Dismissing the dialog pops null, just as Cancel does.
    build: (h) => (
      <Dialog open onClose={() => h.pop(null)}>
        <SpectrumPicker initial={(initial | 0xff000000) >>> 0} onDone={(v) => h.pop(v)} />
      </Dialog>
    ),
  });
}
