// Administration: one-time challenges, admin key registration with the
// organisation's recovery code, the admin certificate and the portal session.
// Every admin proof is checked here: the challenge must be this account's, not
// yet used and not expired, and the signed text is rebuilt from the request
// and verified against the registered admin key.

import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from 'node:crypto';
import { b64decodeOrNull } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { signToken } from './keys.ts';
import { registerPttRoot } from './ptt.ts';
import { apiNowMs, isObject, orgOfAccount, refuse, str, type PeerAdmin, type PeerOrg } from './orgs.ts';
import type { PeerAccount, PeerReply, PeerRequest, TestPeer } from './server_types.ts';

export interface PeerChallenge {
  tenantId: string;
  /** The token it was issued to. */
  token: string;
  expiresAtMs: number;
}

declare module './server_types.ts' {
  interface PeerState {
    /** Open challenges by nonce; each is removed when it is presented. */
    adminChallenges: Map<string, PeerChallenge>;
    /** How long a challenge is valid. */
    challengeTtlMs: number;
    /** Portal sessions handed out, by session id. */
    portalSessions: Map<string, string>;
  }
}

export const kAdminCertDays = 30;

/** HTML text with its five special characters escaped. */
const esc = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The portal page's own look-up of its session, in the page itself.
const kSessionScript = `<script>
const s = new URLSearchParams(location.hash.slice(1)).get('s');
const who = document.getElementById('who');
if (!s) who.textContent = 'No portal session: open the portal again from the app (Settings, "Organization-admin portal").';
else fetch('/admin/portal/session?s=' + encodeURIComponent(s)).then((r) => r.json()).then((j) => {
  who.textContent = j.ok ? 'Signed in as administrator ' + j.adminId + ' (' + j.number + ') of "' + j.org + '".' : 'This portal session is not known (the test peer was restarted?): open the portal again from the app.';
});
</script>`;

/**
 * The stand-in for the organisation's admin portal: the page a portal session
 * or the login address opens. It says whose session it is and that the real
 * portal (members, admin rights) is not part of the try-out. The session id
 * travels in the address's fragment, which never reaches a server: the page
 * asks for its session by a request of its own.
 */
function portalPage(title: string, lead: string, session: boolean): PeerReply {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><link rel="icon" href="data:,"><style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1.5rem;color:#1b1b1f;background:#fdfbff}
@media (prefers-color-scheme: dark){body{color:#e4e2e6;background:#1b1b1f}}h1{font-size:1.4rem}#who{font-weight:700}</style></head>
<body><main><h1>${esc(title)}</h1><p>${esc(lead)}</p><p id="who" role="status"></p>
<p>This is the test peer's stand-in: the organisation's real admin portal (members, devices, admin rights) is not part of the try-out.</p></main>
${session ? kSessionScript : ''}</body></html>`;
  return { text: html, contentType: 'text/html; charset=utf-8' };
}

export type ProofCheck =
  | { ok: true; account: PeerAccount; org: PeerOrg; admin: PeerAdmin; body: Record<string, unknown> }
  | { ok: false; reply: PeerReply };

const fail = (status: number, error: string): ProofCheck => ({ ok: false, reply: refuse(status, error) });

/**
 * Checks the admin proof of a request: label | tenant id | admin id | fields… | nonce.
 * `fields` gives the request's own signed fields (null: the body lacks one).
 */
export function checkAdminProof(
  peer: TestPeer,
  req: PeerRequest,
  label: string,
  fields: (body: Record<string, unknown>) => readonly string[] | null = () => [],
): ProofCheck {
  const acc = req.account;
  if (!acc) return fail(401, 'unauthorized');
  const o = orgOfAccount(peer, acc);
  if (!o || o.admins.size === 0) return fail(409, 'no_admin_key');
  const body = req.json;
  if (!isObject(body)) return fail(403, 'admin_proof_missing');
  const adminId = str(body['adminId']);
  const nonce = str(body['nonce']);
  const sig = str(body['sig']);
  if (!adminId || !nonce || !sig) return fail(403, 'admin_proof_missing');
  const ch = peer.state.adminChallenges.get(nonce);
  // Single use: a presented challenge is gone, whatever the outcome.
  peer.state.adminChallenges.delete(nonce);
  if (!ch || ch.token !== acc.token || ch.tenantId !== o.id) return fail(403, 'challenge_unknown');
  if (apiNowMs(peer) > ch.expiresAtMs) return fail(403, 'challenge_expired');
  const admin = o.admins.get(adminId);
  if (!admin) return fail(403, 'admin_unknown');
  const own = fields(body);
  if (!own) return fail(400, 'bad_request');
  const parts = [label, ch.tenantId, adminId, ...own, nonce];
  if (parts.some((p) => p.includes('|'))) return fail(400, 'bad_field');
  const sigBytes = b64decodeOrNull(sig);
  const pub = b64decodeOrNull(admin.pub);
  let good = false;
  try {
    good = !!sigBytes && !!pub && ed25519.verify(sigBytes, utf8(parts.join('|')), pub);
  } catch {
    good = false;
  }
  if (!good) return fail(403, 'admin_sig');
  return { ok: true, account: acc, org: o, admin, body };
}

function isEd25519Pub(v: unknown): v is string {
  return typeof v === 'string' && b64decodeOrNull(v)?.length === 32;
}

export function installAdmin(peer: TestPeer): void {
  const s = peer.state;
  s.adminChallenges = new Map();
  s.challengeTtlMs = 120_000;
  s.portalSessions = new Map();

  peer.route('POST', '/app/admin-session/challenge', (req: PeerRequest) => {
    const acc = req.account;
    if (!acc) return refuse(401, 'unauthorized');
    const o = orgOfAccount(peer, acc);
    if (!o) return refuse(403, 'no_tenant');
    const nonce = randomBytes(16).toString('hex');
    s.adminChallenges.set(nonce, { tenantId: o.id, token: acc.token, expiresAtMs: apiNowMs(peer) + s.challengeTtlMs });
    return { json: { ok: true, nonce, tenantId: o.id } };
  });

  peer.route('POST', '/app/admin-key/register', (req: PeerRequest) => {
    const acc = req.account;
    if (!acc) return refuse(401, 'unauthorized');
    const o = orgOfAccount(peer, acc);
    if (!o || acc.number === '') return refuse(403, 'no_tenant');
    const b = req.json;
    if (!isObject(b) || !isObject(b['proof']) || typeof b['label'] !== 'string') return refuse(400, 'bad_request');
    if (b['proof']['recoveryCode'] !== o.recoveryCode) return refuse(403, 'recovery_code');
    if (!isEd25519Pub(b['pub'])) return refuse(400, 'bad_key');
    // One admin key per account: a new registration replaces the older one.
    for (const [id, a] of o.admins) if (a.number === acc.number) o.admins.delete(id);
    const adminId = `${o.id}-A${s.nextAdminId++}`;
    o.admins.set(adminId, { adminId, pub: b['pub'], number: acc.number });
    return { json: { ok: true, adminId } };
  });

  peer.route('POST', '/app/admin/cert', (req: PeerRequest) => {
    const c = checkAdminProof(peer, req, 'qvadmin-admincert-v1', (b) => {
      const pub = b['signPub'];
      return isEd25519Pub(pub) ? [pub] : null;
    });
    if (!c.ok) return c.reply;
    const exp = Math.floor(apiNowMs(peer) / 1000) + kAdminCertDays * 86_400;
    // The certificate names the administrator by number: an eviction's "adminId" is the issuer's number.
    const cert = signToken({ typ: 'admincert', tenant: c.org.id, id: c.admin.number, signPub: c.body['signPub'], exp }, peer.keys.orgRoot);
    return { json: { ok: true, cert, exp } };
  });

  // The organisation's push-to-talk root: certifies the lead keys its bound channels admit.
  peer.route('POST', '/app/admin/pttroot', (req: PeerRequest) => {
    const c = checkAdminProof(peer, req, 'qvadmin-pttroot-v1', (b) => {
      const pub = b['pub'];
      return isEd25519Pub(pub) ? [pub] : null;
    });
    if (!c.ok) return c.reply;
    registerPttRoot(peer, c.org.id, String(c.body['pub']));
    return { json: { ok: true } };
  });

  peer.route('GET', '/admin/portal', () => portalPage('Organization-admin portal', 'The app opened this page with a portal session signed by your admin key.', true));
  peer.route('GET', '/admin/login', () => portalPage('Organization-admin portal: sign-in', 'The real portal would ask for its own sign-in here.', false));
  peer.route('GET', '/admin/portal/session', (req: PeerRequest) => {
    const adminId = s.portalSessions.get(req.query.get('s') ?? '');
    const o = adminId ? [...peer.state.orgs.values()].find((x) => x.admins.has(adminId)) : undefined;
    const admin = o?.admins.get(adminId!);
    if (!o || !admin) return { status: 404, json: { ok: false, error: 'unknown_session' } };
    return { json: { ok: true, adminId, number: admin.number, org: o.name } };
  });

  peer.route('POST', '/app/admin-session', (req: PeerRequest) => {
    if (req.text === '') {
      // Without an admin key the portal asks for its own login.
      if (!req.account) return refuse(401, 'unauthorized');
      return { json: { ok: true, url: `${peer.url}/admin/login` } };
    }
    const c = checkAdminProof(peer, req, 'qvadmin-portal-v1', () => ['login']);
    if (!c.ok) return c.reply;
    const session = randomBytes(16).toString('hex');
    s.portalSessions.set(session, c.admin.adminId);
    return { json: { ok: true, url: `${peer.url}/admin/portal#s=${session}` } };
  });
}

