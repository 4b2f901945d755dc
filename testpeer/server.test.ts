/*
 * Runs one peer without endpoint groups and drives it over real HTTP and WebSocket connections.
 * The setup adds a route that echoes its decoded parameter and the caller's number, and an upgrade
 * that echoes the query's id, so each reply shows what the core resolved before it called the
 * handler. The cases share that peer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startPeer, type TestPeer } from './server.ts';

let peer: TestPeer;

beforeAll(async () => {
  peer = await startPeer({ groups: [] });
  peer.route('POST', '/app/invite/:id/revoke', (req) => ({ json: { id: req.params['id'], who: req.account?.number ?? null } }));
  peer.upgrade('/rtc', (ws, _req, url) => ws.send(`id=${url.searchParams.get('id')}`));
});

afterAll(async () => {
  await peer?.close();
});

describe('test peer core', () => {
  it.each([
    ['http://127.0.0.1:5173', 204, 'http://127.0.0.1:5173'],
    ['http://localhost:4173', 204, 'http://localhost:4173'],
    ['http://evil.example', 403, undefined],
    ['https://127.0.0.1:5173', 403, undefined],
    ['http://127.0.0.1.evil.example', 403, undefined],
  ])('answers a preflight from %s with %i', async (origin, status, allowed) => {
    const res = await fetch(`${peer.url}/app/invite/x/revoke`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect([res.status, res.headers.get('access-control-allow-origin') ?? undefined]).toEqual([status, allowed]);
  });

  it('decodes route parameters, resolves the bearer account and answers unknown paths with 404', async () => {
    const acc = peer.addAccount({ number: '12345-000001' });
    // Registered before the request goes out: nextHit sees only requests that arrive after the
    // call, so asking later would wait forever.
    const hit = peer.nextHit('POST', '/app/invite/:id/revoke');
    // The id travels as "a%20b%2Fc", still one path segment; a raw slash would add a segment and
    // the route would not match.
    const res = await fetch(`${peer.url}/app/invite/${encodeURIComponent('a b/c')}/revoke`, {
      method: 'POST',
      headers: { authorization: `Bearer ${acc.token}`, origin: 'http://127.0.0.1:5173' },
    });
    expect(await res.json()).toEqual({ id: 'a b/c', who: '12345-000001' });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect((await hit).bearer).toBe(acc.token);
    expect((await fetch(`${peer.url}/app/nothing`)).status).toBe(404);
  });

  it('hands WebSocket upgrades to the path registered for them and refuses others', async () => {
    const open = (path: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${peer.host}${path}`);
        // Whichever event comes first settles the promise, and a later resolve has no effect.
        ws.on('message', (d) => (resolve(String(d)), ws.close()));
        ws.on('error', () => resolve('refused'));
      });
    expect(await open('/rtc?id=12345-000001_c')).toBe('id=12345-000001_c');
    expect(await open('/other')).toBe('refused');
  });
});
