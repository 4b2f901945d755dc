/*
 * Runs the field-server store against a real ServerConfig, without drawing the screen. A fake ui
 * collects the messages and the apply callback notes the configuration it finds, so each case can
 * compare four things: the returned outcome, what was applied, what the user was told and what the
 * configuration now says. All of them are made afresh before each test, on top of a configured
 * production host. The cases cover accepted and refused hosts, the way back to production, a
 * screen closed halfway and the storing of the CDN host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Diag } from '../../services/diag/index.ts';
import { configureDeployment, resetDeployment } from '../../services/crypto/index.ts';
import { ServerConfig } from '../../services/server/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { endpointText } from './diag_rules.ts';
import { FieldServerStore, type FieldServerUi } from './field_server_store.ts';

const PROD = 'srv.example.test';
useTestDevice({ resets: [() => Diag._resetForTest(), resetDeployment] });

let cfg: ServerConfig;
let applied: string[];
let snacks: string[];
let shown: boolean;
/**
 * Messages and the hiding of one land in the same list, so their order can be checked. shown is
 * read at each call, which lets a test close the screen in the middle of an action.
 */
const ui: FieldServerUi = { shown: () => shown, snack: (t) => snacks.push(t), hideSnack: () => snacks.push('(hidden)') };

beforeEach(async () => {
  // Comes before the config is built and loaded, since PROD is the host expected whenever neither
  // field mode nor a CDN is in use.
  configureDeployment({ productionHost: PROD });
  cfg = new ServerConfig();
  await cfg.load();
  applied = [];
  snacks = [];
  shown = true;
});

/**
 * Records the label at the time of the callback, not afterwards. That proves the configuration has
 * already been switched when the services are told to move.
 */
const store = () => new FieldServerStore(cfg, async () => void applied.push(cfg.label));
const endpoints = () => endpointText({ label: cfg.label, apiBase: cfg.apiBase, signalingUrl: cfg.signalingUrl, relayBase: cfg.relayBase, directoryBase: cfg.directoryBase }, 'English');

describe('the field-server screen', () => {
  it('a host with scheme and slash, TLS off: stored bare, applied, reported, endpoints without TLS', async () => {
    const s = store();
    // Blanks, scheme and final slash must all go; the port stays.
    s.setHost('  http://192.168.0.7:8080/ ');
    expect(await s.activateField(ui)).toBe('field');
    expect(applied).toEqual(['Feld · 192.168.0.7:8080']);
    // The old message is hidden before the new one appears.
    expect(snacks).toEqual(['(hidden)', 'Field mode active: 192.168.0.7:8080']);
    expect(endpoints()).toBe(
      'Current endpoints (Feld · 192.168.0.7:8080):\nhttp://192.168.0.7:8080/app/…\nws://192.168.0.7:8080/rtc\nhttp://192.168.0.7:8080/relay\nhttp://192.168.0.7:8080/directory',
    );
    expect(s.busy).toBe(false);
  });

  it('an empty host changes nothing and says nothing', async () => {
    const s = store();
    // Blanks alone count as empty, and not as a host to be refused with a message.
    s.setHost('   ');
    expect(await s.activateField(ui)).toBe('empty');
    expect([applied, snacks, cfg.fieldMode, s.busy]).toEqual([[], [], false, false]);
  });

  it('a public host without TLS is refused with the local-network note; with TLS it is taken', async () => {
    const s = store();
    s.setHost('field.example.com');
    // The problem is known from the typed text, before any attempt to activate, and goes away
    // below once TLS is on.
    expect(s.hostProblem).toBe('localOnly');
    expect(await s.activateField(ui)).toBe('refused');
    expect([applied, snacks, cfg.fieldMode]).toEqual([[], ['Without TLS only a server on the local network'], false]);
    s.setTls(true);
    expect(s.hostProblem).toBeNull();
    expect(await s.activateField(ui)).toBe('field');
    expect(cfg.apiBase).toBe('https://field.example.com');
  });

  // In a URL, what stands before an @ is user information, so the first entry would really lead to
  // the second name. The first two run with TLS on, which rules out the local-network rule as the
  // reason; the last two fail for a path and for a blank.
  it.each<[string, boolean]>([
    ['field.example.org@evil.example', true],
    ['{"":" "}', true],
    ['feld.local/pfad', false],
    ['10.0.0.5 x', false],
  ])('%j (TLS %s) is no host: noted under the field and refused', async (host, tls) => {
    const s = store();
    s.setHost(host);
    s.setTls(tls);
    const noted = s.problemText('English');
    expect([s.hostProblem, noted]).toEqual(['notHost', 'Only a host name or IP address, optionally with :port']);
    expect(await s.activateField(ui)).toBe('refused');
    expect([applied, snacks, cfg.fieldMode, cfg.host]).toEqual([[], [noted], false, PROD]);
  });

  it('reports the host exactly as it will be used', async () => {
    const s = store();
    // Capitals are lowered, the port 08443 becomes 8443 and the slash goes. The URL class
    // normalises in the same way, so comparing with its host shows that the reported name is the
    // one connected to.
    s.setHost('HTTPS://Feld.Example.ORG:08443/');
    s.setTls(true);
    expect(await s.activateField(ui)).toBe('field');
    expect(snacks.at(-1)).toBe('Field mode active: feld.example.org:8443');
    expect(new URL(cfg.apiBase).host).toBe(cfg.host);
  });

  it('back to production, and the screen opened again in field mode starts with its host and TLS', async () => {
    const s = store();
    s.setHost('feld.local');
    await s.activateField(ui);
    // A second store on the same configuration stands for opening the screen again.
    const again = store();
    expect([again.host, again.tls]).toEqual(['feld.local', false]);
    expect(await again.backToProduction(ui)).toBe('production');
    expect([cfg.fieldMode, cfg.host, snacks.at(-1)]).toEqual([false, PROD, 'Back to production']);
    // In production the field starts empty and does not offer the production host.
    expect(store().host).toBe('');
  });

  it('closed during the apply: the change is made, nothing is shown', async () => {
    // The screen closes while the change is being applied. The list stays empty, without even a
    // hidden entry, so the store asks shown after the apply and before touching any message.
    const s = new FieldServerStore(cfg, async () => {
      shown = false;
    });
    s.setHost('10.1.2.3');
    expect(await s.activateField(ui)).toBe('field');
    expect([cfg.host, snacks, s.busy]).toEqual(['10.1.2.3', [], false]);
  });

  it('the CDN host is stored when the field is left or the switch is flipped, not while typing', async () => {
    const s = store();
    // Switched on with no CDN host stored, so the production host stays in use. The revision is
    // read after this step to leave its effect out of the count.
    await s.setUseCdn(true);
    const r0 = cfg.rev.value;
    for (const t of ['c', 'cd', 'cdn.exa', 'cdn.example.org']) s.setCdn(t);
    expect([cfg.host, cfg.rev.value]).toEqual([PROD, r0]);
    await s.commitCdn();
    expect(cfg.host).toBe('cdn.example.org');
    // Leaving the field again with the same text must not raise the revision, hence r0 + 1 and not
    // r0 + 2.
    await s.commitCdn();
    expect(cfg.rev.value).toBe(r0 + 1);
    // Typed but not committed: flipping the switch has to store it as well, even when the flip
    // turns the CDN off.
    s.setCdn('other.example.org');
    await s.setUseCdn(false);
    expect([cfg.cdnHost, cfg.useCdn, cfg.host]).toEqual(['other.example.org', false, PROD]);
  });
});
