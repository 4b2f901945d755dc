// The ICE server list of every peer connection, built afresh for each one
// from the server configuration, so a change applies from the next call on.

import type { RtcConfig, RtcIceServer } from '../../platform/webrtc.ts';
import { gServer } from '../server/index.ts';

/** Flags of the server's signed version policy that calls read; false until a policy says otherwise. */
export const IcePolicy = { turnTls443: false };

export const kRelayPort = 3478;
export const kTlsPort = 443;

export function rtcIceConfig(): RtcConfig {
  const s = gServer.iceSettings;
  const login = { username: s.turnUser, credential: s.turnCredential };
  const servers: RtcIceServer[] = [];
  if (s.stun !== '') servers.push({ urls: `stun:${s.stun}` });
  if (s.relayHost !== '') {
    servers.push({ urls: `stun:${s.relayHost}:${kRelayPort}` });
    servers.push({ urls: `turn:${s.relayHost}:${kRelayPort}?transport=udp`, ...login });
    servers.push({ urls: `turn:${s.relayHost}:${kRelayPort}?transport=tcp`, ...login });
  }
  if (IcePolicy.turnTls443 && s.tlsHost !== '') servers.push({ urls: `turns:${s.tlsHost}:${kTlsPort}?transport=tcp`, ...login });
  return {
    iceServers: servers,
    sdpSemantics: 'unified-plan',
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceCandidatePoolSize: 2,
  };
}
