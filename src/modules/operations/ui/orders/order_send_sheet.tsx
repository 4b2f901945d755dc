// Composing an order: a template, the squads (none chosen = all), a short note,
// and a send button that only a long press fires, so a stray touch in the
// field never sends an order.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { platform } from '../../../../platform/index.ts';
import { Diag } from '../../../../services/diag/index.ts';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { gNavKey, type Navigator, type RouteHandle } from '../../../../shared/nav.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { usePointerGestures } from '../../../../ui/pieces/pointer_gestures.ts';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { kVorlagen } from '../../order_templates.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { kTrupps } from '../../sitmap_state.ts';
import { _truppLabel, argbCss } from '../../squad_format.ts';
import { TruppDot } from '../squad_pieces.tsx';
import { charCount, kNoteMax, kUrgentColor, SendSheetStore } from './order_rules.ts';
import { inkOf, VorlageIconView } from './order_pieces.tsx';

/**
 * Shared by template tiles and squad chips. It comes last in their `sx` arrays so that its colours
 * win over the base ones.
 */
const kChosen = { bgcolor: 'primary.main', color: 'primary.contrastText', borderColor: 'primary.main' };

/**
 * Ties one store to one opened sheet: tiles, chips and the note field write to the store, its
 * notifier re-renders the sheet, and a long press sends what it holds. The sheet closes by popping
 * its own route through `handle`, whether after a successful send or when the drawer is dismissed.
 */
export function AuftragSendenSheet({ service, handle }: { service: LagekarteService; handle: RouteHandle }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The initializer runs once per mount, so the choices survive re-renders, while a newly opened
  // sheet starts with no template, squads or note.
  const [store] = useState(() => new SendSheetStore());
  const s = useNotifier(store.state);
  // A plain getter over the store's state with no subscription of its own; it stays current
  // because `useNotifier(store.state)` above re-renders the sheet on each change.
  const knopf = store.knopf;
  const send = async () => {
    try {
      // `lang` is used for the store's "No active operation" message, which is saved as finished
      // text. The arrow function keeps `sendeAuftrag` bound to its service.
      const sent = await store.send((prio, to, vorlage, was) => service.sendeAuftrag(prio, to, vorlage, was), lang);
      // False means nothing went out: no template, a send already under way, or no running
      // operation. The sheet stays open, and in the last case the store has set the message shown
      // above the button.
      if (!sent) return;
      // Comes after the awaited send, so the vibration confirms an order that went out, not merely
      // a finished hold.
      platform.haptics.heavy();
      handle.pop();
    } catch (e) {
      // A throwing service lands here after the store has cleared `busy` in its `finally`, so the
      // sheet stays open with its choices and can be used to send again.
      Diag.error('einsatz/auftrag-senden', e);
    }
  };
  // Registers a long press and no tap action, which is why a short touch sends nothing. `send`
  // catches its own errors, so its promise can be dropped.
  const press = usePointerGestures({ onLongPress: () => void send() });
  // Urgent and normal share one wording and differ by the button's colour. The English half is
  // also the key to the rows in `order_texts.ts`, so a change here needs the same change there.
  const sendLabel = knopf === 'pick' ? inlineL('Vorlage wählen', 'Pick a template', lang) : inlineL('BEFEHL SENDEN — HALTEN', 'SEND ORDER — HOLD', lang);
  // A null key makes the "All" chip: it has no squad dot and is marked `alle` for lookups. It
  // counts as chosen while the squad list is empty, so it goes off as soon as a squad is picked.
  const chip = (key: string | null, label: string, chosen: boolean, onClick: () => void) => (
    <ButtonBase
      key={key ?? '*'}
      data-crew-chip={key ?? 'alle'}
      aria-pressed={chosen}
      onClick={onClick}
      sx={[
        { minHeight: rem(44), px: rem(14), gap: rem(8), borderRadius: rem(22), border: '1px solid', borderColor: sc.line, bgcolor: sc.surface, color: sc.text, fontSize: rem(14), fontWeight: 600 },
        chosen ? kChosen : null,
      ]}
    >
      {key !== null && <TruppDot trupp={key} />}
      {label}
    </ButtonBase>
  );
  // The drawer is permanently `open` and leaves when its route is popped, which keeps one source
  // of truth for closing. Line breaks in the note become a single space before the length check,
  // so "Tor\r\n2" is stored as "Tor 2". While a send runs the press handlers stay attached; a
  // second hold is stopped by the store's `busy` check, not by `aria-disabled`.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => handle.pop()}
      slotProps={{ paper: { 'aria-labelledby': 'order-send-title', sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(16), borderTopRightRadius: rem(16), maxHeight: '100%' } } }}
    >
      <Box data-order-send="" sx={{ p: rem(16), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(12), overflowY: 'auto' }}>
        <Typography id="order-send-title" component="h2" sx={{ fontWeight: 800, fontSize: rem(18), color: sc.text }}>
          {inlineL('Befehl senden', 'Send order', lang)}
        </Typography>
        <Box role="group" aria-label={inlineL('Vorlage', 'Template', lang)} sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fill, minmax(${rem(96)}, 1fr))`, gap: rem(8) }}>
          {kVorlagen.map((v) => {
            // One template at a time: choosing another replaces the id, and pressing the chosen
            // tile again leaves it chosen.
            const chosen = s.vorlage === v.id;
            const urgent = v.prio === 'dringend';
            // Also given to the tile as its accessible name, so the full text stays available when
            // the visible label is cut off with an ellipsis.
            const label = inlineL(v.de, v.en, lang);
            // Urgent tiles take the signal colour for border and text until chosen; then those
            // styles are left out so that they do not compete with `kChosen`. `inkOf` adapts
            // 0xd7263d to the surface: rgb(146, 26, 41) on light, rgb(229, 114, 129) on dark.
            return (
              <ButtonBase
                key={v.id}
                data-vorlage={v.id}
                aria-pressed={chosen}
                aria-label={label}
                onClick={() => store.choose(v.id)}
                sx={[
                  { minHeight: rem(72), minWidth: 0, flexDirection: 'column', gap: rem(4), p: rem(8), borderRadius: rem(12), border: '1.5px solid', borderColor: sc.line, bgcolor: sc.surface, color: sc.text },
                  urgent && !chosen ? inkOf(kUrgentColor, 'borderColor') : null,
                  urgent && !chosen ? inkOf(kUrgentColor) : null,
                  chosen ? kChosen : null,
                ]}
              >
                <VorlageIconView icon={v.icon} sx={{ fontSize: rem(26) }} />
                <Typography component="span" sx={{ fontSize: rem(12.5), fontWeight: 700, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: 'inherit' }}>
                  {label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Typography component="h3" sx={{ fontSize: rem(13), fontWeight: 700, color: sc.textDim }}>
          {inlineL('An', 'To', lang)}
        </Typography>
        <Box role="group" aria-label={inlineL('An', 'To', lang)} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
          {chip(null, inlineL('Alle', 'All', lang), s.trupps.length === 0, () => store.alle())}
          {kTrupps.map((k) => chip(k, _truppLabel(k, lang), s.trupps.includes(k), () => store.toggleTrupp(k)))}
        </Box>
        <TextField
          fullWidth
          label={inlineL('Hinweis (optional)', 'Note (optional)', lang)}
          placeholder={inlineL('z. B. Keller Hauptstr. 4', 'e.g. basement Main St 4', lang)}
          value={s.note}
          onChange={(e) => store.setNote(e.target.value.replace(/[\r\n]+/g, ' '))}
          helperText={`${charCount(s.note)}/${kNoteMax}`}
          slotProps={{ formHelperText: { sx: { textAlign: 'end' } }, htmlInput: { 'data-order-note': '' } }}
        />
        {s.fehler !== null && (
          <Typography role="alert" dir="auto" sx={[{ fontSize: rem(14), fontWeight: 700 }, inkOf(kUrgentColor)]}>
            {s.fehler}
          </Typography>
        )}
        <Box
          role="button"
          tabIndex={0}
          data-order-send-button={knopf}
          aria-disabled={knopf === 'pick' || s.busy}
          {...(knopf === 'pick' ? {} : press)}
          sx={[
            {
              minHeight: rem(56),
              borderRadius: rem(14),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: rem(12),
              fontSize: rem(15),
              fontWeight: 900,
              letterSpacing: '0.04em',
              textAlign: 'center',
              userSelect: 'none',
              touchAction: 'manipulation',
              cursor: knopf === 'pick' ? 'default' : 'pointer',
            },
            knopf === 'pick' && { bgcolor: sc.surfaceAlt, color: sc.textDim },
            knopf === 'urgent' && { bgcolor: argbCss(kUrgentColor), color: '#fff' },
            knopf === 'normal' && { bgcolor: 'primary.main', color: 'primary.contrastText' },
            s.busy && { opacity: 0.7 },
          ]}
        >
          {sendLabel}
        </Box>
      </Box>
    </Drawer>
  );
}

/** The send sheet for the service; resolves when it closes. */
export async function zeigeAuftragSenden(service: LagekarteService, nav: Navigator = gNavKey): Promise<void> {
  // The route's own handle goes to the sheet, so its pop closes this dialog. The promise carries
  // no result: it resolves the same way after a send and after a dismissal.
  await nav.showDialog<void>({ name: 'order-send', build: (h) => <AuftragSendenSheet service={service} handle={h} /> });
}
