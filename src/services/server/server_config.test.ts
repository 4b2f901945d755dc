/*
 * Exercises how ServerConfig picks the host, TLS and wake host that the endpoint addresses are
 * built from. A new instance is made before each test; a test changes it through the setters or
 * seeds the preferences and calls load(), then compares the getters, the revision counter and the
 * stored values. The first group covers the precedence of field mode, CDN front and production,
 * the second the wake host and its confirmation, and the third which field hosts are accepted with
 * and without TLS.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { configureDeployment, resetDeployment } from '../crypto/index.ts';
import { isLocalHost, ServerConfig } from './server_config.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

/**
 * The two production names differ, so a failing test shows which fallback gave the answer.
 */
const PROD = 'srv.example.test';
const PROD_WAKE = 'wake.example.test';

const tp = useTestDevice();
let cfg: ServerConfig;

// The instance is not loaded here, so that a test can seed the preferences first and call load()
// itself.
beforeEach(() => {
  configureDeployment({ productionHost: PROD, productionWakeHost: PROD_WAKE });
  cfg = new ServerConfig();
});

afterEach(() => {
  resetDeployment();
});

/**
 * Setters may leave a write queued in Prefs; the flush brings it to the backend before the value
 * is read there.
 */
async function stored(key: string): Promise<PrefValue | undefined> {
  await tp.prefs.flush();
  return tp.prefsBackend.data.get(key);
}

/**
 * Host, TLS flag, label and both addresses are compared together, so a scheme that does not follow
 * the TLS flag fails the case.
 */
function view(c: ServerConfig) {
  return { host: c.host, secure: c.secure, label: c.label, api: c.apiBase, rtc: c.signalingUrl };
}

type Step = (c: ServerConfig) => Promise<unknown>;

describe('ServerConfig modes and endpoint bases', () => {
  it('starts in production with TLS and derives every base from the host', async () => {
    await cfg.load();
    expect(view(cfg)).toEqual({ host: PROD, secure: true, label: 'Produktion', api: `https://${PROD}`, rtc: `wss://${PROD}/rtc` });
    expect([cfg.relayBase, cfg.directoryBase, cfg.tilesBase]).toEqual([
      `https://${PROD}/relay`,
      `https://${PROD}/directory`,
      `https://${PROD}/tiles`,
    ]);
  });

  // "tls" belongs to the deployment and "field" switches to a field server without TLS. The third
  // row shows that in field mode the field's own TLS setting decides: the deployment speaks TLS,
  // yet the address starts with http.
  it.each([
    { name: 'a real deployment speaks TLS and refuses plain HTTP', tls: true, field: false, want: { secure: true, plain: false, api: `https://${PROD}` } },
    { name: 'a deployment without TLS on its own host allows plain HTTP there', tls: false, field: false, want: { secure: false, plain: true, api: `http://${PROD}` } },
    { name: 'a field server without TLS allows plain HTTP in a real deployment', tls: true, field: true, want: { secure: false, plain: true, api: 'http://feld.local' } },
  ])('own host and plain HTTP: $name', async ({ tls, field, want }) => {
    // Only productionTls is given; the production host set in beforeEach stays in force, as the
    // wanted addresses show.
    configureDeployment({ productionTls: tls });
    await cfg.load();
    if (field) await cfg.setField('feld.local', false);
    expect({ secure: cfg.secure, plain: cfg.plainHttpAllowed, api: cfg.apiBase }).toEqual(want);
    expect(cfg.fieldMode).toBe(field);
  });

  // Field mode wins over the CDN front, and the CDN front over production. The front counts only
  // when it is switched on and its host is not blank, so either setting alone leaves the
  // production host. CDN settings made in field mode are kept and take effect once setProduction()
  // leaves it.
  const cases: Array<{ name: string; steps: Step[]; want: ReturnType<typeof view> }> = [
    {
      name: 'front on with a blank CDN host keeps the production host',
      steps: [(c) => c.setCdnHost('   '), (c) => c.setUseCdn(true)],
      want: { host: PROD, secure: true, label: 'Produktion', api: `https://${PROD}`, rtc: `wss://${PROD}/rtc` },
    },
    {
      name: 'CDN host loses scheme and trailing slashes, keeps its case',
      steps: [(c) => c.setCdnHost('  HTTPS://Cdn.Example.TEST/// '), (c) => c.setUseCdn(true)],
      want: {
        host: 'Cdn.Example.TEST',
        secure: true,
        label: 'CDN · Cdn.Example.TEST',
        api: 'https://Cdn.Example.TEST',
        rtc: 'wss://Cdn.Example.TEST/rtc',
      },
    },
    {
      name: 'CDN host set but front off stays production',
      steps: [(c) => c.setCdnHost('cdn.example.test')],
      want: { host: PROD, secure: true, label: 'Produktion', api: `https://${PROD}`, rtc: `wss://${PROD}/rtc` },
    },
    {
      name: 'field mode without TLS keeps the port in every base',
      steps: [(c) => c.setField(' http://10.0.0.5:8080/ ', false)],
      want: { host: '10.0.0.5:8080', secure: false, label: 'Feld · 10.0.0.5:8080', api: 'http://10.0.0.5:8080', rtc: 'ws://10.0.0.5:8080/rtc' },
    },
    {
      name: 'CDN changes in field mode touch neither host nor TLS',
      steps: [(c) => c.setField('feld.local', false), (c) => c.setCdnHost('cdn.example.test'), (c) => c.setUseCdn(true)],
      want: { host: 'feld.local', secure: false, label: 'Feld · feld.local', api: 'http://feld.local', rtc: 'ws://feld.local/rtc' },
    },
    {
      name: 'after setProduction the stored CDN settings apply again',
      steps: [
        (c) => c.setField('feld.local', false),
        (c) => c.setCdnHost('cdn.example.test'),
        (c) => c.setUseCdn(true),
        (c) => c.setProduction(),
      ],
      want: {
        host: 'cdn.example.test',
        secure: true,
        label: 'CDN · cdn.example.test',
        api: 'https://cdn.example.test',
        rtc: 'wss://cdn.example.test/rtc',
      },
    },
  ];

  it.each(cases)('$name', async ({ steps, want }) => {
    await cfg.load();
    // The steps build on each other, so each one is awaited before the next starts.
    for (const s of steps) await s(cfg);
    expect(view(cfg)).toEqual(want);
  });

  it('persists field mode and comes back with it after a restart', async () => {
    // The CDN host is set first to show that it is stored in its reduced form and does not
    // displace the field host after the restart.
    await cfg.setCdnHost('https://cdn.example.test/');
    await cfg.setField('feld.local:9443', true);
    expect(await stored('srv_cdn_host')).toBe('cdn.example.test');
    tp.restartPrefs();
    // A new instance on restarted preferences can know the field server only from the store, so
    // equal views prove that everything needed was written.
    const again = new ServerConfig();
    await again.load();
    expect(view(again)).toEqual(view(cfg));
    await again.setProduction();
    // Field host and TLS stay stored for the next switch to field mode.
    expect([await stored('srv_field'), await stored('srv_host'), await stored('srv_secure')]).toEqual([false, 'feld.local:9443', true]);
  });

  // Missing or mistyped values count as their defaults. In the last row "yes" is no boolean, so
  // field mode stays off, and 7 is no text, so the CDN host is blank; although the front is
  // switched on, the production host remains.
  const loads: Array<{ name: string; seed: Record<string, PrefValue>; host: string; secure: boolean }> = [
    { name: 'field mode without stored TLS comes up without TLS', seed: { srv_field: true, srv_host: 'feld.local' }, host: 'feld.local', secure: false },
    { name: 'field mode without stored host uses the production host', seed: { srv_field: true, srv_secure: true }, host: PROD, secure: true },
    { name: 'outside field mode a stored field host is ignored', seed: { srv_host: 'feld.local', srv_secure: false }, host: PROD, secure: true },
    { name: 'a value of the wrong type falls back to the default', seed: { srv_field: 'yes', srv_use_cdn: true, srv_cdn_host: 7 }, host: PROD, secure: true },
  ];

  it.each(loads)('load: $name', async ({ seed, host, secure }) => {
    for (const [k, v] of Object.entries(seed)) tp.prefsBackend.data.set(k, v);
    // The seeds went straight into the backend, so Prefs has to be restarted before load() can see
    // them.
    tp.restartPrefs();
    await cfg.load();
    expect({ host: cfg.host, secure: cfg.secure }).toEqual({ host, secure });
  });

  it('follows a deployment configured after the instance was made', async () => {
    // The instance already exists at this point; the host must therefore be looked up in the
    // deployment when it is asked for, not copied in the constructor.
    configureDeployment({ productionHost: 'other.example.test' });
    expect(cfg.apiBase).toBe('https://other.example.test');
  });
});

describe('ServerConfig wake host', () => {
  // Scheme, path, query and fragment are cut off before the check. What remains needs at least one
  // dot, labels of 1 to 63 letters, digits or inner hyphens, at most 253 characters in all, and,
  // if a port is given, one from 1 to 65535. A trailing dot is refused as an empty label.
  const validity: Array<[string, boolean]> = [
    ['wake.example.com', true],
    ['wake.example.com:65535', true],
    [`${'a'.repeat(63)}.example.com`, true],
    ['HTTPS://Wake.Example.com/path?q=1#frag', true],
    ['localhost', false],
    ['wake.example.com:0', false],
    ['wake.example.com:65536', false],
    ['wake.example.com:80:81', false],
    ['wake.example.com:', false],
    ['-wake.example.com', false],
    ['wake-.example.com', false],
    [`${'a'.repeat(64)}.example.com`, false],
    ['wake..example.com', false],
    ['.wake.example.com', false],
    ['wake.example.com.', false],
    ['wake_1.example.com', false],
    [`${'a.'.repeat(126)}ab`, false], // 254 characters
    [`${'a.'.repeat(125)}abc`, true], // 253 characters
    ['', false],
  ];

  it.each(validity)('isValidWakeHost(%j) is %s', (text, ok) => {
    expect(ServerConfig.isValidWakeHost(text)).toBe(ok);
  });

  it('reduces the entered text to the lower-case host and removes every "@"', async () => {
    expect(await cfg.setWakeHost('  HTTPS://User@Wake.Example.COM:8443/path?q=1#f ')).toBe(true);
    // The "@" is deleted and does not split off a user name, so "User@Wake" becomes the single
    // label "userwake". The port stays, while scheme, path, query and fragment go.
    expect(cfg.wakeHost).toBe('userwake.example.com:8443');
    expect(await stored('srv_wake_host')).toBe('userwake.example.com:8443');
  });

  it('refuses an invalid host and changes nothing', async () => {
    await cfg.setWakeHost('wake.example.com');
    await cfg.confirmWakeHost();
    // Taken after the confirmation, so the comparison shows that a refused host neither raises the
    // revision nor takes the confirmation away.
    const rev = cfg.rev.value;
    expect(await cfg.setWakeHost('no-dot')).toBe(false);
    expect([cfg.wakeHost, cfg.wakeConfirmed, cfg.rev.value]).toEqual(['wake.example.com', true, rev]);
  });

  it('an empty text removes the own host; the effective host falls back to announced, then production wake host', async () => {
    await cfg.setWakeHost('own.example.com');
    // An announced host is reduced to its lower-case name like an entered one, but gives way as
    // long as an own host is set.
    cfg.setWakeHostAnnounced('HTTPS://Announced.Example.com/x');
    expect(cfg.wakeHostEffective).toBe('own.example.com');
    expect(await cfg.setWakeHost('  ')).toBe(true);
    expect(cfg.wakeHostEffective).toBe('announced.example.com');
    cfg.setWakeHostAnnounced('');
    expect(cfg.wakeHostEffective).toBe(PROD_WAKE);
    await cfg.setCdnHost('cdn.example.test');
    await cfg.setUseCdn(true);
    // The production wake host stands in only while the production host is in use; behind the CDN
    // front, with neither an own nor an announced host, the result is empty.
    expect(cfg.wakeHostEffective).toBe('');
  });

  // A confirmation holds for the server host it was given under, so what counts is whether the
  // host changes, not which setter ran. Switching the front on without a CDN host leaves the
  // production host in place and keeps the confirmation.
  const resets: Array<{ name: string; change: Step; confirmed: boolean }> = [
    { name: 'switching to field mode', change: (c) => c.setField('feld.local', false), confirmed: false },
    { name: 'front on with a CDN host', change: async (c) => (await c.setCdnHost('cdn.example.test'), c.setUseCdn(true)), confirmed: false },
    { name: 'front on without a CDN host (same host)', change: (c) => c.setUseCdn(true), confirmed: true },
    { name: 'setProduction while in production (same host)', change: (c) => c.setProduction(), confirmed: true },
  ];

  it.each(resets)('confirmation after $name', async ({ change, confirmed }) => {
    await cfg.setWakeHost('wake.example.com');
    await cfg.confirmWakeHost();
    await change(cfg);
    expect(cfg.wakeConfirmed).toBe(confirmed);
    // A withdrawn confirmation is stored as false and not removed, so it stays withdrawn after a
    // restart.
    expect(await stored('srv_wake_confirmed')).toBe(confirmed);
  });

  it('counts a revision only for a real change of announcements, path and confirmation', async () => {
    const r0 = cfg.rev.value;
    // An unknown policy reads as empty, which it already was, and an unknown path is ignored;
    // neither is a change.
    cfg.setWakePolicyAnnounced('bogus');
    await cfg.setWakePath('carrier-pigeon');
    expect(cfg.rev.value).toBe(r0);
    expect([cfg.wakePolicy, cfg.wakePath]).toEqual(['', '']);

    cfg.setWakePolicyAnnounced('ntfy-only');
    await cfg.setWakePath('fcm');
    await cfg.confirmWakeHost();
    await cfg.confirmWakeHost();
    // Four calls make three changes: policy, path and the first confirmation. Confirming again
    // adds nothing.
    expect(cfg.rev.value).toBe(r0 + 3);
    expect([cfg.wakePolicy, await stored('srv_wake_path'), await stored('srv_wake_confirmed')]).toEqual(['ntfy-only', 'fcm', true]);

    // The unknown policy again becomes empty, but this time it replaces "ntfy-only", so the
    // revision does rise.
    cfg.setWakePolicyAnnounced('other');
    expect([cfg.wakePolicy, cfg.rev.value]).toEqual(['', r0 + 4]);
  });

  it('keeps the in-memory change when the store refuses writes', async () => {
    // The setter must still answer true and switch the host: a store that fails may cost the
    // setting at the next start, but not now.
    tp.prefsBackend.failWrites = true;
    await expect(cfg.setField('feld.local', false)).resolves.toBe(true);
    expect(cfg.host).toBe('feld.local');
    // Prefs keeps the failed write in its queue until the next flush.
    await tp.prefs.flush();
  });
});

describe('a field server without TLS only on the local network', () => {
  it.each([
    ['10.0.0.5', true],
    ['http://10.0.0.5:8080/', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.20:3000', true],
    ['192.169.1.20', false],
    ['127.0.0.1:8443', true],
    ['169.254.10.1', true],
    ['8.8.8.8', false],
    ['010.0.0.1', false],
    ['10.1', false],
    ['2130706433', false],
    ['0x7f000001', false],
    ['[::1]:9000', true],
    ['::1', true],
    ['fd12:3456::1', true],
    ['[fe80::1%eth0]', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['2001:db8::1', false],
    ['[2001:db8::1]:80', false],
    ['localhost', true],
    ['LOCALHOST:5173', true],
    ['feldserver', true],
    ['feld.local', true],
    ['ELW-1.home.arpa', true],
    ['field.example.com', false],
    ['local', true],
    ['evil.com/x.local', false],
    ['10.0.0.5@evil.com', false],
    ['localhost:99999', false],
    ['', false],
  ])('%j is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  // Without TLS the host must be local; with TLS a public one is accepted too. An input that is
  // empty once scheme and slashes are gone is refused either way.
  it.each([
    { name: 'scheme and slash, private, TLS off', host: ' http://192.168.0.7:8080/ ', tls: false, ok: true, want: '192.168.0.7:8080' },
    { name: 'public, TLS off', host: 'https://field.example.com/', tls: false, ok: false, want: PROD },
    { name: 'public, TLS on', host: 'field.example.com', tls: true, ok: true, want: 'field.example.com' },
    { name: 'private, TLS on', host: 'feld.local', tls: true, ok: true, want: 'feld.local' },
    { name: 'empty, TLS off', host: '  ', tls: false, ok: false, want: PROD },
    { name: 'empty, TLS on', host: 'https:///', tls: true, ok: false, want: PROD },
  ])('$name', async ({ host, tls, ok, want }) => {
    await cfg.load();
    const r0 = cfg.rev.value;
    expect(await cfg.setField(host, tls)).toBe(ok);
    // A refused call leaves the production host in place, so "want" names that host in the refused
    // rows.
    expect(cfg.host).toBe(want);
    expect(cfg.fieldMode).toBe(ok);
    expect(cfg.rev.value).toBe(ok ? r0 + 1 : r0);
    // Undefined and not false: a refusal writes nothing to the store.
    expect(await stored('srv_field')).toBe(ok ? true : undefined);
  });

  // The host is kept in the form a URL parser gives it: lower case, no leading zeros in the port
  // (08443 becomes 8443), IPv6 in brackets with its longest run of zeros shortened. With two runs
  // of equal length the first is shortened, so 2001:db8:0:0:1:0:0:1 becomes 2001:db8::1:0:0:1.
  it.each<[string, string]>([
    ['Field.Example.ORG', 'field.example.org'],
    [' https://field.example.org:08443/ ', 'field.example.org:8443'],
    ['10.0.0.5:8080', '10.0.0.5:8080'],
    ['[FD12:0:0:0:0:0:0:1]:9000', '[fd12::1]:9000'],
    ['fd12:0:0:1::', '[fd12:0:0:1::]'],
    ['::1', '[::1]'],
    ['[2001:db8:0:0:1:0:0:1]', '[2001:db8::1:0:0:1]'],
    ['feldserver', 'feldserver'],
  ])('with TLS %j is used as %j, the very host a URL reaches', async (host, want) => {
    expect(await cfg.setField(host, true)).toBe(true);
    expect(cfg.host).toBe(want);
    // Parsing the finished addresses again must give the same host. URL drops a scheme's default
    // port, so a row with :443 could not be compared this way.
    expect(new URL(cfg.apiBase).host).toBe(want);
    expect(new URL(cfg.signalingUrl).host).toBe(want);
  });

  // Only an outer scheme, trailing slashes and surrounding blanks are removed; user names, paths,
  // queries, fragments and inner blanks make the input invalid instead of being cut off. The
  // backslash is refused because URL parsers treat it like a slash in https addresses, and the
  // zone "%eth0" because they do not accept one, although isLocalHost does. The last row has 127
  // times 2 plus 2, that is 256 characters, which is over the limit of 253.
  it.each([
    '{"":" "}',
    'field.example.org@evil.example',
    'user:pw@field.example.org',
    'field.example.org/pfad',
    'field.example.org?x=1',
    'field.example.org#x',
    'field example.org',
    'field.example.org\\evil.example',
    'field.example.org:0',
    'field.example.org:65536',
    'field.example.org:8a',
    'field.example.org:',
    'field..example.org',
    'field.example.org.',
    '-field.example.org',
    'bücher.example',
    '2130706433',
    '10.1',
    '0x7f.1',
    '010.0.0.1',
    '256.0.0.1',
    '[fe80::1%eth0]',
    '[::1',
    '1:2:3',
    `${'a'.repeat(64)}.example`,
    `${'a.'.repeat(127)}de`,
  ])('with TLS %j is no host and is refused', async (host) => {
    await cfg.load();
    const r0 = cfg.rev.value;
    expect(await cfg.setField(host, true)).toBe(false);
    // Mode, host and revision stay as they were after load(), and the refused text is not stored,
    // so it cannot return at the next start.
    expect([cfg.fieldMode, cfg.host, cfg.rev.value, await stored('srv_host')]).toEqual([false, PROD, r0, undefined]);
  });

  it('a stored field host that is no host is not used at the next start', async () => {
    // Written through Prefs because setField would refuse this host. load() therefore has to check
    // stored values itself, and falls back to production as a whole instead of keeping field mode
    // with another host.
    await tp.prefs.setBool('srv_field', true);
    await tp.prefs.setString('srv_host', 'field.example.org@evil.example');
    await tp.prefs.setBool('srv_secure', true);
    await cfg.load();
    expect([cfg.fieldMode, cfg.host, cfg.apiBase]).toEqual([false, PROD, `https://${PROD}`]);
  });

  it('a stored plain-text public field host is not used at the next start', async () => {
    await tp.prefs.setBool('srv_field', true);
    await tp.prefs.setString('srv_host', 'field.example.com');
    // The host would be accepted with TLS; stored without it, a public name fails the
    // local-network rule. TLS reads true afterwards because the production settings apply again.
    await tp.prefs.setBool('srv_secure', false);
    await cfg.load();
    expect([cfg.fieldMode, cfg.host, cfg.secure]).toEqual([false, PROD, true]);
  });
});
