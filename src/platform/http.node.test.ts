/*
 * Runs short-lived Node clients against a test peer that counts requests and connections, to check
 * that a connection outlives the client that opened it. Every client here passes the same connect
 * limit and no roots, so all draw on one pool. Each test gets a new peer with one route that
 * answers at once and one held behind a gate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../../testpeer/server.ts';
import { HttpError, type HttpClient } from './http.ts';
import { kConnectionsPerOrigin, nodeHttpHost } from './http.node.ts';

let peer: TestPeer;
let release: () => void = () => undefined;

beforeEach(async () => {
  peer = await startPeer({ groups: [] });
  peer.route('GET', '/n', (req) => ({ json: { n: req.query.get('i') } }));
  // Answers only once the test lets it, so requests pile up.
  const gate = new Promise<void>((r) => (release = r));
  peer.route('GET', '/held', async () => {
    await gate;
    return { json: { ok: true } };
  });
});

afterEach(async () => {
  // Opens the gate first, so no held handler is still waiting when the peer closes; resolving it a
  // second time has no effect.
  release();
  await peer.close();
});

/** One call the way the services make it: its own client, answer read, client closed. */
async function call(path: string, i: number): Promise<string> {
  const client = nodeHttpHost.createClient({ connectTimeoutMs: 2_000 });
  try {
    const res = await client.request({ method: 'GET', url: `${peer.url}${path}?i=${i}`, timeoutMs: 10_000 });
    return new TextDecoder().decode(await res.bytes());
  } finally {
    await client.close(true);
  }
}

describe('the Node host keeps its connections', () => {
  const cases: Array<{ name: string; run: () => Promise<string[]>; most: number }> = [
    {
      name: 'one after another',
      run: async () => {
        const out: string[] = [];
        for (let i = 0; i < 50; i++) out.push(await call('/n', i));
        return out;
      },
      // A second one may open while the first is still being handed back.
      most: 2,
    },
    {
      name: 'all at once',
      // At most 8 of the 50 calls hold a connection while the rest wait; Promise.all keeps the
      // answers in call order, as the comparison needs.
      run: () => Promise.all(Array.from({ length: 50 }, (_, i) => call('/n', i))),
      most: kConnectionsPerOrigin,
    },
  ];

  it.each(cases)('serves 50 calls $name over a bounded number of connections', async ({ run, most }) => {
    const answers = await run();
    expect(answers).toEqual(Array.from({ length: 50 }, (_, i) => JSON.stringify({ n: String(i) })));
    expect(peer.hits).toHaveLength(50);
    expect(peer.connections).toBeGreaterThanOrEqual(1);
    expect(peer.connections).toBeLessThanOrEqual(most);
  });

  it('ends only the closed client’s request, and the pool serves the next call', async () => {
    const waiting: HttpClient = nodeHttpHost.createClient({ connectTimeoutMs: 2_000 });
    // Either outcome becomes a string, so the rejection that close causes is handled before the
    // test awaits it.
    const pending = waiting
      .request({ method: 'GET', url: `${peer.url}/held`, timeoutMs: 10_000 })
      .then(() => 'answered', (e: unknown) => (e instanceof HttpError ? e.kind : String(e)));
    const other = Promise.all([call('/held', 1), call('/held', 2)]);
    // Waits until the peer has counted all three held requests, so close meets one in flight while
    // two others share its pool.
    while (peer.hits.length < 3) await new Promise((r) => setTimeout(r, 5));
    await waiting.close(true);
    expect(await pending).toBe('aborted');
    release();
    expect(await other).toEqual([JSON.stringify({ ok: true }), JSON.stringify({ ok: true })]);
    expect(await call('/n', 7)).toBe(JSON.stringify({ n: '7' }));
  });
});
