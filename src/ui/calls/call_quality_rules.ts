// The media views of the call screen as plain functions: the quality pills
// from a statistics sample and their grades, the weak-link and feedback chips,
// and where the video layout puts its layers.

import { tL } from '../../shared/inline_l10n.ts';

/** Colour roles of a pill; the view maps them onto the app's colours. */
export type Tone = 'ok' | 'warn' | 'alert' | 'muted';

export type PillIcon = 'signal' | 'lock' | 'server' | 'settings' | 'star' | 'timer' | 'wave' | 'loss' | 'direct' | 'speed';

export interface QosPill {
  icon: PillIcon;
  text: string;
  tone: Tone;
}

/** What the quality line reads of a sample. */
export interface QosSample {
  rttMs: number;
  jitterMs: number;
  lossPct: number;
  upKbps: number;
  downKbps: number;
  path: string;
  mos: number;
}

export function mosTone(mos: number): Tone {
  if (mos >= 4.0) return 'ok';
  if (mos >= 3.6) return 'warn';
  return 'alert';
}

export function rttTone(rttMs: number): Tone {
  if (rttMs <= 0) return 'muted';
  if (rttMs < 150) return 'ok';
  if (rttMs < 300) return 'warn';
  return 'alert';
}

export function lossTone(lossPct: number): Tone {
  if (lossPct < 1.0) return 'ok';
  if (lossPct < 5.0) return 'warn';
  return 'alert';
}

export function mosWord(mos: number): string {
  const t = mosTone(mos);
  if (t === 'ok') return tL('good', 'gut');
  if (t === 'warn') return tL('fair', 'mittel');
  return tL('weak', 'schwach');
}

const direct = () => tL('direct', 'direkt');
const viaServer = () => tL('via server', 'über Server');

/** The quality line: three pills compact, six expanded. */
export function qosPills(s: QosSample, expanded: boolean): QosPill[] {
  const p2p = s.path === 'P2P';
  if (!expanded) {
    return [
      { icon: 'signal', text: `${tL('Connection', 'Verbindung')}: ${mosWord(s.mos)}`, tone: mosTone(s.mos) },
      p2p ? { icon: 'lock', text: direct(), tone: 'ok' } : { icon: 'server', text: viaServer(), tone: 'muted' },
      { icon: 'settings', text: tL('Details', 'Details'), tone: 'muted' },
    ];
  }
  return [
    { icon: 'star', text: `MOS ${s.mos.toFixed(1)}`, tone: mosTone(s.mos) },
    { icon: 'timer', text: `${Math.round(s.rttMs)} ms`, tone: rttTone(s.rttMs) },
    { icon: 'wave', text: `${Math.round(s.jitterMs)} ms`, tone: 'muted' },
    { icon: 'loss', text: `${s.lossPct.toFixed(1)} %`, tone: lossTone(s.lossPct) },
    p2p ? { icon: 'direct', text: direct(), tone: 'ok' } : { icon: 'server', text: viaServer(), tone: 'warn' },
    { icon: 'speed', text: `↑${Math.round(s.upKbps)} ↓${Math.round(s.downKbps)}`, tone: 'muted' },
  ];
}

/** The weak-link chip's text; none on a good link. */
export function linkWarnText(poorLink: boolean, videoAutoPaused: boolean): string | null {
  if (!poorLink) return null;
  return videoAutoPaused ? tL('Weak connection · video paused', 'Schwache Verbindung · Video pausiert') : tL('Poor connection quality', 'Schlechte Verbindungsqualität');
}

export interface VideoPlacement {
  /** Top of the reconnect or detach banner below the safe-area inset. */
  bannerTop: number;
  /** Top of the weak-link chip, or null when it is not shown. */
  linkWarnTop: number | null;
  /** Top of the feedback chip, or null when it is not shown. */
  feedbackTop: number | null;
  /** The own preview is drawn mirrored (front camera). */
  mirrorPreview: boolean;
  /** The camera pill's text, or null without own video. */
  cameraPill: string | null;
}

/** Where the video layout's layers go, measured from the top safe-area inset. */
export function videoPlacement(x: { videoOn: boolean; frontCamera: boolean; poorLink: boolean; feedbackGuardTripped: boolean }): VideoPlacement {
  return {
    bannerTop: x.videoOn ? 56 : 16,
    linkWarnTop: x.poorLink ? 46 : null,
    feedbackTop: x.feedbackGuardTripped ? (x.poorLink ? 82 : 46) : null,
    mirrorPreview: x.videoOn && x.frontCamera,
    cameraPill: x.videoOn ? (x.frontCamera ? tL('Front camera on', 'Kamera vorn aktiv') : tL('Back camera on', 'Kamera hinten aktiv')) : null,
  };
}
