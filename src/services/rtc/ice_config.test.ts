/*
 * Compares the whole result of `rtcIceConfig` for several server settings, then checks that the
 * settings survive a restart. The function reads `gServer.iceSettings` and `IcePolicy` when
 * called, so each row sets both first. The order of the servers counts as well.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { gServer, kBuiltInIce } from '../server/index.ts';
import { IcePolicy, rtcIceConfig } from './ice_config.ts';

const tp = useTestDevice({
  resets: [
    () => gServer._resetForTest(),
    () => {
      // The flag sits in an object of its own, apart from the state of `gServer`, so it needs its
      // own reset.
      IcePolicy.turnTls443 = false;
    },
  ],
});

const login = { username: kBuiltInIce.turnUser, credential: kBuiltInIce.turnCredential };

describe('ICE servers of a call', () => {
  // A row gives the TLS flag, the settings that differ from the built-in ones and the expected
  // servers. A host left out keeps its built-in value: the second row empties two hosts and still
  // gets the built-in TLS host. In the first row that host is set too, but the flag is false, so
  // no `turns:` entry appears.
  it.each<[string, boolean, Record<string, string>, unknown[]]>([
    [
      'the built-in list',
      false,
      {},
      [
        { urls: `stun:${kBuiltInIce.stun}` },
        { urls: `stun:${kBuiltInIce.relayHost}:3478` },
        { urls: `turn:${kBuiltInIce.relayHost}:3478?transport=udp`, ...login },
        { urls: `turn:${kBuiltInIce.relayHost}:3478?transport=tcp`, ...login },
      ],
    ],
    [
      'TURN over TLS on 443 only while the server policy says so',
      true,
      { relayHost: '', stun: '' },
      [{ urls: `turns:${kBuiltInIce.tlsHost}:443?transport=tcp`, ...login }],
    ],
    [
      'the relay login as the server configuration sets it',
      false,
      { stun: '', relayHost: 'relay.field', turnUser: 'feld', turnCredential: '0123456789abcdef0123456789abcdef' },
      [
        { urls: 'stun:relay.field:3478' },
        { urls: 'turn:relay.field:3478?transport=udp', username: 'feld', credential: '0123456789abcdef0123456789abcdef' },
        { urls: 'turn:relay.field:3478?transport=tcp', username: 'feld', credential: '0123456789abcdef0123456789abcdef' },
      ],
    ],
    ['no servers at all where every host is empty', true, { stun: '', relayHost: '', tlsHost: '' }, []],
  ])('%s', async (_name, tls, settings, servers) => {
    IcePolicy.turnTls443 = tls;
    await gServer.setIceSettings(settings);
    expect(rtcIceConfig()).toEqual({
      iceServers: servers,
      sdpSemantics: 'unified-plan',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 2,
    });
  });

  it('keeps the relay settings across a restart, the built-in credential where none was set', async () => {
    expect(kBuiltInIce.turnCredential).toMatch(/^[0-9a-f]{32}$/);
    await gServer.setIceSettings({ relayHost: ' relay.field ' });
    // Without dropping the state in memory, `load` could pass without having read anything back
    // from the preferences.
    gServer._resetForTest();
    tp.restartPrefs();
    await gServer.load();
    // The blanks around the host are trimmed, and the fields never set come back as the built-in
    // ones.
    expect(gServer.iceSettings).toEqual({ ...kBuiltInIce, relayHost: 'relay.field' });
  });
});
