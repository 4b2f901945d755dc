// The conference screen's and banner's rules: error texts and Retry, the
// phase banner, the grid, what a tile shows, the verification badge, the
// banner's visibility, and what opening a conference does while one runs.

export interface ConfErrorView {
  key: string;
  retry: boolean;
}

export function confErrorView(code: string): ConfErrorView {
  switch (code) {
    case 'missing':
      return { key: 'cf_err_missing', retry: false };
    case 'offline':
      return { key: 'cf_err_offline', retry: true };
    case 'full':
      return { key: 'cf_err_full', retry: true };
    case 'denied':
    case 'bound_required':
      return { key: 'cf_err_denied', retry: false };
    case 'closed':
      return { key: 'cf_err_closed', retry: false };
    default:
      return { key: 'cf_err_blocked', retry: false };
  }
}

export type PhaseBanner = 'media' | 'connecting' | 'alone' | null;

export function phaseBanner(phase: string, remoteStreams: number): PhaseBanner {
  if (phase === 'media') return 'media';
  if (phase === 'connecting') return 'connecting';
  if (phase === 'joined' && remoteStreams === 0) return 'alone';
  return null;
}

/** Video is throttled from five members on (the own one included). */
export function throttleNote(video: boolean, members: number): boolean {
  return video && members >= 5;
}

/** One column while the own tile is alone, two from the first remote stream. */
export function gridColumns(remoteStreams: number): 1 | 2 {
  return remoteStreams > 0 ? 2 : 1;
}

export interface TileView {
  video: boolean;
  veil: boolean;
}

/** Video only with a video track; the stalled veil only over a remote tile that shows video. */
export function tileView(t: { videoTracks: number; remote: boolean; stalled: boolean }): TileView {
  const video = t.videoTracks > 0;
  return { video, veil: video && t.remote && t.stalled };
}

export type Badge = { kind: 'ok'; tip: 'cf_v_ok' } | { kind: 'bad'; tip: 'cf_v_bad' } | { kind: 'unverified'; tip: 'cf_v_unverified' };

export function verifyBadge(state: string | undefined | null): Badge {
  if (state === 'ok') return { kind: 'ok', tip: 'cf_v_ok' };
  if (state === 'bad') return { kind: 'bad', tip: 'cf_v_bad' };
  return { kind: 'unverified', tip: 'cf_v_unverified' };
}

export function confTitle(title: string, name: string, joined: boolean, members: number): string {
  return joined ? `${title} · ${name} · ${members}/6` : `${title} · ${name}`;
}

/** The call-out banner gives way to a joined conference and to the push-to-talk pill. */
export function confBannerVisible(s: { callOut: boolean; joined: boolean; pttPill: boolean }): boolean {
  return s.callOut && !s.joined && !s.pttPill;
}

export type OpenDecision = 'join' | 'attach' | 'ask';

/**
 * Opening a group's conference while the engine runs one: the same room
 * attaches without a second join; another group's room asks first, so it is
 * never shown under the wrong title. Without a gid the name must match.
 */
export function openDecision(running: { active: boolean; gid: string | null; label: string }, target: { gid: string | null; name: string }): OpenDecision {
  if (!running.active) return 'join';
  if (target.gid !== null && target.gid !== '') return target.gid === running.gid ? 'attach' : 'ask';
  return target.name === running.label ? 'attach' : 'ask';
}
