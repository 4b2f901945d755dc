// The firmware-update preview: fixed texts, no actions. It shows members of a
// test device what the module will do once its server side exists.

import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { tL } from '../../../shared/inline_l10n.ts';
import { AppBarOf, rem } from '../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';

/**
 * Any component that accepts the SvgIcon props fits, which lets Card pass its own size, colour and
 * aria-hidden to whichever icon it is given.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * Draws its own dot, so the browser's list marker is switched off and the dot is hidden from
 * screen readers. The dot sits level with the middle of the first text line: that line is 12.8 ·
 * 1.35 = 17.28 high, with its middle at 8.64, and the dot's centre is at 6 + 2.5 = 8.5. Changing
 * the font size or line height means adjusting the dot's top margin too. flex 'none' keeps the dot
 * round when a long text wraps beside it.
 */
function Line({ text }: { text: string }) {
  const sc = useSC();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8), mb: rem(6), listStyle: 'none' }}>
      <Box aria-hidden sx={{ width: rem(5), height: rem(5), mt: rem(6), borderRadius: '50%', bgcolor: sc.textDim, flex: 'none' }} />
      <Typography dir="auto" sx={{ fontSize: rem(12.8), lineHeight: 1.35, color: sc.textDim }}>{text}</Typography>
    </Box>
  );
}

/**
 * Provides the list element that the items of Line need around them, with the browser's default
 * margin and padding removed. The text itself serves as the React key, so the texts within one
 * list must differ; two equal ones would share a key. An empty array still yields an empty list
 * element.
 */
function Lines({ texts }: { texts: readonly string[] }) {
  return (
    <Box component="ul" sx={{ m: 0, mt: rem(8), p: 0 }}>
      {texts.map((t) => (
        <Line key={t} text={t} />
      ))}
    </Box>
  );
}

/**
 * The icon prop is renamed to a capital letter because JSX reads a lower-case tag as an HTML
 * element, not as a component held in a variable. The body and bullets are independent: either,
 * both or neither may be given, and the body comes first. An empty body string is left out,
 * whereas an empty bullets array still renders its list with the top margin, so omit the prop when
 * there are no bullets.
 */
function Card({ icon: I, title, body, bullets }: { icon: Icon; title: string; body?: string; bullets?: readonly string[] }) {
  const sc = useSC();
  return (
    <Box component="section" sx={{ bgcolor: sc.surfaceAlt, border: `1px solid ${sc.line}`, borderRadius: rem(14), p: rem(14) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <I aria-hidden sx={{ fontSize: rem(20), color: sc.brandStrong }} />
        <Typography dir="auto" component="h2" sx={{ fontSize: rem(15), fontWeight: 800, color: sc.text }}>
          {title}
        </Typography>
      </Box>
      {body ? <Typography dir="auto" sx={{ mt: rem(8), fontSize: rem(13), lineHeight: 1.4, color: sc.textDim }}>{body}</Typography> : null}
      {bullets ? <Lines texts={bullets} /> : null}
    </Box>
  );
}

/**
 * Both the background and the border are mixed from the theme's one amber, at 14% and 50% against
 * transparent, so they follow a theme change without further colours to maintain. The note role
 * marks the box as a side remark for assistive technology. The wording is fixed and depends on no
 * state, so it has to be edited by hand when the situation it describes changes.
 */
function PreviewBadge() {
  const sc = useSC();
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: rem(10),
        bgcolor: `color-mix(in srgb, ${sc.amber} 14%, transparent)`,
        border: `1px solid color-mix(in srgb, ${sc.amber} 50%, transparent)`,
        borderRadius: rem(10),
        px: rem(12),
        py: rem(9),
      }}
    >
      <ConstructionRounded aria-hidden sx={{ fontSize: rem(18), color: sc.amber }} />
      <Typography dir="auto" sx={{ fontSize: rem(12.5), fontWeight: 600, color: sc.text }}>
        {tL(
          'Preview — not active yet. The server side (update point, signing) is not built yet.',
          'Vorschau — noch nicht aktiv. Die Server-Seite (Update-Point, Signierung) ist noch nicht gebaut.',
        )}
      </Typography>
    </Box>
  );
}

/**
 * Repeats the layout of Card with slightly smaller measures and the theme's ok colour on the icon,
 * which Card does not let a caller choose; a change to the look of Card therefore has to be made
 * here as well. The three sentences are display text only: no code on this screen reads or
 * enforces them.
 */
function Safety() {
  const sc = useSC();
  return (
    <Box component="section" sx={{ bgcolor: sc.surfaceAlt, border: `1px solid ${sc.line}`, borderRadius: rem(12), p: rem(13) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <ShieldRounded aria-hidden sx={{ fontSize: rem(18), color: sc.ok }} />
        <Typography dir="auto" component="h2" sx={{ fontSize: rem(14), fontWeight: 800, color: sc.text }}>
          {tL('Security boundaries', 'Sicherheits-Grenzen')}
        </Typography>
      </Box>
      <Lines
        texts={[
          tL(
            'Only our own device is updated — never the vehicle ECUs or medical devices.',
            'Aktualisiert wird nur das eigene Gerät — nie die Fahrzeug-Steuergeräte oder Medizingeräte.',
          ),
          tL(
            'An update is not a command: the device fetches, the control room approves, nobody pushes.',
            'Ein Update ist kein Kommando: das Gerät holt, die Leitstelle gibt frei, niemand schiebt.',
          ),
          tL(
            'For mobile/mission-critical devices (vehicles) never reboot during a mission — only off duty, parked, at base.',
            'Bei mobilen/einsatzkritischen Geräten (Fahrzeugen) nie Neustart während einer Mission — nur außer Dienst, geparkt, an der Basis.',
          ),
        ]}
      />
    </Box>
  );
}

/**
 * Puts the notice first, then the cards, then the boundaries, in one column whose gap sets the
 * spacing; only the notice adds a little margin of its own. The screen takes no props, keeps no
 * state and loads nothing, so the Fleet text about no connected devices is a constant and not the
 * result of a query. Each tL call runs during rendering, which means the language is picked anew
 * on each render instead of being fixed when the module loads.
 */
export function FwUpdateScreen(): ReactNode {
  const sc = useSC();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: sc.surface }}>
      <AppBarOf title={tL('Device updates', 'Geräte-Updates')} back />
      <Box component="main" sx={{ px: rem(16), pt: rem(12), pb: rem(28), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        <Box sx={{ mb: rem(2) }}>
          <PreviewBadge />
        </Box>
        <Card
          icon={SystemUpdateRounded}
          title={tL('Field-device firmware — over the air', 'Firmware der Feldgeräte — über die Luft')}
          body={tL(
            'Secure updates for your own field devices (gateway, climate box, mesh node, vehicle telematics): vendor-signed, A/B with rollback, monotonic version. The device FETCHES the update itself — nobody pushes it in.',
            'Sichere Aktualisierung eigener Feldgeräte (Gateway, Klimabox, Mesh-Knoten, Fahrzeug-Telematik): hersteller-signiert, A/B mit Rückfall, monotone Version. Das Gerät HOLT das Update selbst — niemand schiebt es hinein.',
          )}
        />
        <Card
          icon={DevicesRounded}
          title={tL('Fleet', 'Flotte')}
          body={tL(
            'No devices connected yet. Once a device is enrolled, this will show per device: running version · A/B slot · health · last heartbeat · last update/rollback event.',
            'Noch keine Geräte verbunden. Sobald ein Gerät aufgenommen ist, erscheint hier je Gerät: laufende Version · A/B-Slot · Gesundheit · letzter Herzschlag · letzter Update-/Rückfall-Vorgang.',
          )}
        />
        <Card
          icon={ChecklistRounded}
          title={tL('What the operator will do here', 'Was der Betreiber hier tun wird')}
          bullets={[
            tL(
              'Plan a rollout: target version, cohort (canary → rest), time window, approve by tap (optional security card).',
              'Rollout planen: Zielversion, Kohorte (Canary → Rest), Zeitfenster, Freigabe per Tipp (optional Sicherheitskarte).',
            ),
            tL('Control: pause · abort (kill switch) · pin a version (change-freeze).', 'Steuern: pausieren · abbrechen (Not-Aus) · Version anheften (Change-Freeze).'),
            tL(
              'Alerts: device stuck on an old/vulnerable version · signature rejections clustering · freshness expiring.',
              'Alarme: Gerät hängt auf alter/verwundbarer Version · Signatur-Ablehnungen häufen sich · Frische läuft ab.',
            ),
          ]}
        />
        <Safety />
      </Box>
    </Box>
  );
}
