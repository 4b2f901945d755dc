/*
 * Starts the whole try-out once, with real servers, and checks over HTTP and in the printed text
 * what a person running it relies on. The tests of the first group share that one running instance
 * and only read from it. The port tests need none of it: they ask for the verdict on a port
 * directly, or expect a second start to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portProblem, startTryOut, tryOutText, type TryOut } from './try_out.ts';

let t: TryOut;
beforeAll(async () => {
  // Port 0 takes any free ports, so a try-out already running on 5173 does not get in the way; the
  // peer's port defaults to 0 as well.
  t = await startTryOut({ port: 0 });
}, 60_000);
// The hook also runs when the start failed. `t` is then undefined, and without `?.` a second error
// would join the real one.
afterAll(() => t?.close());

describe('npm start', () => {
  it('serves the app on three origins, each pointed at the seeded peer as its own server host', async () => {
    // The set drops equal origins, so a size of 3 proves that all differ. A browser keeps storage
    // per origin, which is what makes each window a device of its own.
    expect(new Set(t.urls.map((u) => new URL(u).origin)).size).toBe(3);
    for (const u of t.urls) {
      const page = await fetch(u);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('id="qv-splash"');
      // The app as served to each origin carries the peer's address and keys.
      const code = await (await fetch(new URL('/src/app/dev_peer.ts', u))).text();
      // The record is JSON inside a string literal of the served module, so its quotes arrive with
      // a backslash; the serveAs check below has to spell that out.
      expect(code).toContain(t.peer.host);
      expect(code).toContain(t.peer.trust.policyKey);
      // The peer is the deployment's own host (no field mode), with its field streaming server beside it.
      expect(code).toContain('\\"serveAs\\":\\"home\\"');
      expect(code).toContain(t.field.base);
    }
    // The peer answers each origin's preflight, so both devices can talk to it.
    for (const u of t.urls) {
      // The preflight is sent by hand because Node's fetch, unlike a browser, sends none of its
      // own.
      const pre = await fetch(`${t.peer.url}/app/invite/peek`, {
        method: 'OPTIONS',
        headers: { origin: new URL(u).origin, 'access-control-request-method': 'POST' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBe(new URL(u).origin);
    }
  });

  it('prints both addresses, every member\'s code and each organisation\'s recovery code', () => {
    const text = tryOutText(t);
    for (const u of t.urls) expect(text).toContain(u);
    // The order counts: startTryOut hands out the first organisation as `seeded`.
    expect(t.orgs.map((o) => o.org.id)).toEqual(['12345', '23456']);
    for (const o of t.orgs) {
      expect(text).toContain(`"${o.org.name}" (${o.org.id})`);
      for (const m of o.members) expect(text).toContain(`${m.code}   ${m.name}`);
      expect(text).toContain(`${o.admin.name} is the administrator: Settings, "Admin access", recovery code ${o.org.recoveryCode}`);
    }
  });
});

describe('the ports npm start takes', () => {
  it.each<[string, number, string | null]>([
    ['PORT', 5173, null],
    ['PORT', 0, null],
    ['PORT', 6666, 'PORT=6666 is a port browsers refuse to connect to; choose another one (for example 5173, or 0 for any free port).'],
    ['PEER_PORT', 6697, 'PEER_PORT=6697 is a port browsers refuse to connect to; choose another one (for example 5173, or 0 for any free port).'],
    ['PEER_PORT', 10080, 'PEER_PORT=10080 is a port browsers refuse to connect to; choose another one (for example 5173, or 0 for any free port).'],
    ['PORT', 70000, 'PORT=70000 is no port number (0 to 65535).'],
    ['PORT', Number('abc'), 'PORT=NaN is no port number (0 to 65535).'],
  ])('%s=%d', (name, port, problem) => {
    // Number('abc') is NaN, which fails the integer check and so gets the same message as 70000.
    expect(portProblem(name, port)).toBe(problem);
  });

  it('refuses to start on a blocked port before it opens anything', async () => {
    // The port is checked before the peer starts, so a refusal leaves nothing to close. toThrow
    // with a string accepts any message containing it.
    await expect(startTryOut({ port: 6667 })).rejects.toThrow('PORT=6667 is a port browsers refuse');
  });
});
