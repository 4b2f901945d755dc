// Server / field mode: the whole app on a local field server on the
// operation Wi-Fi, or back on production; a CDN front prepared for censored
// networks; the endpoints in use.

import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import { Diag } from '../../services/diag/index.ts';
import { gServer } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem, SectionLabel } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { cdnSubtitle, endpointText } from './diag_rules.ts';
import { fieldServerHooks } from './field_server_hooks.ts';
import { FieldServerStore, type FieldServerUi } from './field_server_store.ts';

/**
 * A titled switch without state: it shows checked as given, so a flip the owner does not take over
 * leaves it where it was. The id names the title for aria-labelledby and is repeated in data-sub,
 * so it must be unique on the page.
 */
function SwitchLine({ id, title, sub, checked, disabled, onChange }: { id: string; title: string; sub: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void }) {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), bgcolor: sc.surface, borderRadius: rem(14), px: rem(16), py: rem(10), mt: rem(10) }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} dir="auto" sx={{ color: sc.text, fontSize: rem(15), fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography dir="auto" data-sub={id} sx={{ color: sc.textDim, fontSize: rem(12.5), overflowWrap: 'anywhere' }}>
          {sub}
        </Typography>
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_e, v) => onChange(v)} slotProps={{ input: { role: 'switch', 'aria-labelledby': id } as object }} />
    </Box>
  );
}

/**
 * Works with two sources. The store holds what is being typed and whether a change is running;
 * gServer holds what is in force. The text fields and the TLS switch show the first, while the
 * status box, the CDN switch and the endpoint list show the second. Typing a host therefore
 * changes nothing above or below until it is activated.
 */
export function FieldServerScreen() {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Redraws whatever shows the settings in force, also when they were changed from outside this
  // screen.
  useNotifier(gServer.rev);
  // Created once per opening, so typed text survives redraws. The hook is wrapped in an arrow so
  // that fieldServerHooks.applyServerChange is looked up at the moment of the call. Passing the
  // function itself would pin whichever one was set when the screen opened, possibly the default
  // that does nothing.
  const store = useMemo(() => new FieldServerStore(gServer, () => fieldServerHooks.applyServerChange()), []);
  // The store is a plain object that React cannot watch. Its version is the value compared, so a
  // store change that leaves version alone would not be drawn.
  useListenable(store, () => store.version);
  // Read once per draw. The problem text is built for the current language, so a note already on
  // screen is reworded when the language changes. While it is empty the host field gets a single
  // blank as helper text, which keeps that line's height, so the switch and buttons below do not
  // jump when a note appears.
  const s = { host: store.host, cdn: store.cdn, tls: store.tls, busy: store.busy, problem: store.problemText(lang) };
  // Tells the store's actions whether anyone is still looking, since applying a new server can
  // outlast the screen.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because its clean-up may have run before on the same
    // ref under StrictMode.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // What the store may do to the screen, so that it needs no React itself. The object is new on
  // each draw, but an action that began with an older one still gets the right answer, because
  // shown reads the ref.
  const ui: FieldServerUi = {
    shown: () => shown.current,
    snack: (t) => void gSnack.show(t),
    hideSnack: () => {
      // Dismissing goes by id, so the message on display at this moment is looked up first. With
      // none showing, nothing happens.
      const c = gSnack.current;
      if (c) gSnack.dismiss(c.id);
    },
  };
  // The click and blur handlers start their actions without waiting for them, so each one ends in
  // this catch. Otherwise a failure would be an unhandled rejection and leave no trace in the
  // diagnostics log.
  const fail = (e: unknown) => Diag.error('fieldserver/apply', e);
  // Besides the look of the status box this rules which controls can be used: going back to
  // production needs field mode, and the CDN switch is locked while it is on. During a running
  // change busy locks those two, the TLS switch and the activate button.
  const field = gServer.fieldMode;
  // Both icon colours are mixed with the text colour, so they shift along with the theme instead
  // of being fixed values.
  const warn = `color-mix(in srgb, ${sc.amber} 60%, ${sc.text})`;
  const ok = `color-mix(in srgb, ${sc.ok} 78%, ${sc.text})`;
  return (
    <Box data-screen="field-server" sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={inlineL('Server / Feld-Modus', 'Server / field mode', lang)} />
      <Box sx={{ px: rem(16) }}>
        <Box
          data-status={field ? 'field' : 'production'}
          sx={{ display: 'flex', alignItems: 'center', gap: rem(10), borderRadius: rem(14), px: rem(14), py: rem(12), mt: rem(8), bgcolor: `color-mix(in srgb, ${field ? sc.amber : sc.ok} 14%, ${sc.surface})` }}
        >
          {field ? <DnsRounded aria-hidden sx={{ color: warn }} /> : <CloudDoneRounded aria-hidden sx={{ color: ok }} />}
          <Typography dir="auto" sx={{ color: sc.text, fontWeight: 700, fontSize: rem(14.5), overflowWrap: 'anywhere', minWidth: 0 }}>
            {field ? inlineL('Aktiv: Feld-Server · ', 'Active: field server · ', lang) + gServer.host : inlineL('Aktiv: Produktion (Internet)', 'Active: production (internet)', lang)}
          </Typography>
        </Box>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13), mt: rem(12) }}>
          {inlineL(
            'Bei Netzausfall an der Einsatzstelle: einen lokalen kelu-Server (Fahrzeug/Mini-PC) im WLAN nennen. Alle Dienste (Anruf, Chat, Verzeichnis) laufen dann über die Insel — Sprache direkt über das lokale Netz, ganz ohne Internet.',
            'On a network outage at the incident site: point to a local kelu server (vehicle/mini-PC) on the Wi-Fi. All services (call, chat, directory) then run on the island — voice directly over the local network, without internet.',
            lang,
          )}
        </Typography>
      </Box>
      <SectionLabel label={inlineL('FELD-SERVER (HOST ODER IP)', 'FIELD SERVER (HOST OR IP)', lang)} />
      <Box sx={{ px: rem(16) }}>
        <TextField
          fullWidth
          value={s.host}
          onChange={(e) => store.setHost(e.target.value)}
          placeholder={inlineL('z. B. 192.168.8.10 oder feldserver.local', 'e.g. 192.168.8.10 or feldserver.local', lang)}
          error={s.problem !== ''}
          helperText={s.problem || ' '}
          slotProps={{
            htmlInput: {
              'aria-label': inlineL('Feld-Server (Host oder IP)', 'Field server (host or IP)', lang),
              autoCapitalize: 'off',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              dir: 'ltr',
              inputMode: 'url',
            },
          }}
        />
        <SwitchLine
          id="qv-field-tls"
          title="TLS (https/wss)"
          sub={inlineL('Aus für lokalen Server ohne Zertifikat', 'Off for a local server without a certificate', lang)}
          checked={s.tls}
          disabled={s.busy}
          onChange={(v) => store.setTls(v)}
        />
        <Button
          fullWidth
          variant="contained"
          startIcon={<DnsRounded />}
          disabled={s.busy}
          onClick={() => void store.activateField(ui).catch(fail)}
          sx={{ mt: rem(14), minHeight: rem(48), fontWeight: 700 }}
        >
          {inlineL('Feld-Modus aktivieren', 'Activate field mode', lang)}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<CloudDoneRounded />}
          disabled={s.busy || !field}
          onClick={() => void store.backToProduction(ui).catch(fail)}
          sx={{ mt: rem(10), minHeight: rem(48), fontWeight: 700 }}
        >
          {inlineL('Zurück auf Produktion', 'Back to production', lang)}
        </Button>
      </Box>
      <SectionLabel label={inlineL('CDN-FRONT — VORBEREITET', 'CDN FRONT — PREPARED', lang)} />
      <Box sx={{ px: rem(16) }}>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13), mb: rem(12) }}>
          {inlineL(
            'In zensierten Netzen (SNI-Sperre): alle Dienste über einen CDN-Front-Host leiten statt direkt. STUN/TURN (Medien) bleibt direkt. Host eintragen, dann umschalten — der Rest (DNS/Origin) passiert server-seitig.',
            'In censored networks (SNI blocking): route all services via a CDN front host instead of direct. STUN/TURN (media) stays direct. Enter the host, then flip — the rest (DNS/origin) is server-side.',
            lang,
          )}
        </Typography>
        <TextField
          fullWidth
          label={inlineL('CDN-Front-Host', 'CDN front host', lang)}
          value={s.cdn}
          placeholder={inlineL('z. B. front.example.net', 'e.g. front.example.net', lang)}
          onChange={(e) => store.setCdn(e.target.value)}
          onBlur={() => void store.commitCdn().catch(fail)}
          slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', autoComplete: 'off', spellCheck: false, dir: 'ltr', inputMode: 'url' } }}
        />
        <SwitchLine
          id="qv-field-cdn"
          title={inlineL('CDN-Weg verwenden', 'Use CDN path', lang)}
          sub={cdnSubtitle(field, gServer.cdnHost, lang)}
          checked={gServer.useCdn}
          disabled={s.busy || field}
          onChange={(v) => void store.setUseCdn(v).catch(fail)}
        />
        <Typography
          data-endpoints
          dir="ltr"
          sx={{ mt: rem(16), color: sc.textDim, fontSize: rem(12), fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'start' }}
        >
          {endpointText({ label: gServer.label, apiBase: gServer.apiBase, signalingUrl: gServer.signalingUrl, relayBase: gServer.relayBase, directoryBase: gServer.directoryBase }, lang)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The route takes nothing and returns nothing; all input comes from gServer when the screen is
 * built.
 */
export const fieldServerRoute: Route<null> = { name: 'field-server', build: () => <FieldServerScreen /> };

export function openFieldServer(): Promise<null> {
  return gNavKey.push(fieldServerRoute);
}
