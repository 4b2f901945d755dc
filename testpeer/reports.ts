// Reports: members report other members of their own organisation (rate
// limited); administrators read them and set their status with an admin proof.

import { randomBytes } from 'node:crypto';
import { checkAdminProof } from './admin.ts';
import { apiNowMs, isObject, isReply, member, refuse, str, tenantOf } from './orgs.ts';
import type { PeerRequest, TestPeer } from './server_types.ts';

/**
 * createdAt and atMs hold the same instant. The ISO string goes out to administrators, the number
 * feeds the hourly limit.
 */
export interface PeerReport {
  id: string;
  orgId: string;
  reporter: string;
  reported: string;
  category: string;
  text: string;
  status: 'open' | 'resolved';
  createdAt: string;
  atMs: number;
}

declare module './server_types.ts' {
  interface PeerState {
    reports: PeerReport[];
    /** Reports one member may file per hour. */
    reportsPerHour: number;
  }
}

const kCategories = new Set(['harassment', 'spam', 'inappropriate', 'impersonation', 'other']);
const kHourMs = 3_600_000;

export function installReports(peer: TestPeer): void {
  const s = peer.state;
  s.reports = [];
  s.reportsPerHour = 5;

  peer.route('POST', '/app/report', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const reported = str(b['reported']) ?? '';
    const category = str(b['category']) ?? '';
    // A missing text is accepted and stored as an empty string. If str gives undefined for a text
    // that was sent, the next line refuses the report.
    const text = b['text'] === undefined ? '' : str(b['text']);
    if (!kCategories.has(category) || text === undefined) return refuse(400, 'bad_request');
    // Only members of the own organisation can be reported.
    if (tenantOf(reported) !== m.org.id || reported === m.acc.number) return refuse(400, 'foreign_number');
    const now = apiNowMs(peer);
    // The limit is a sliding hour counted over the stored reports themselves. With reportsPerHour
    // at 5, a sixth report is refused until the oldest of the five is 3,600,000 ms old. Refused
    // attempts are not stored, so they do not lengthen the wait.
    const recent = s.reports.filter((r) => r.reporter === m.acc.number && now - r.atMs < kHourMs).length;
    if (recent >= s.reportsPerHour) return refuse(429, 'rate_limited');
    s.reports.push({
      id: randomBytes(6).toString('hex'),
      orgId: m.org.id,
      reporter: m.acc.number,
      reported,
      category,
      text,
      status: 'open',
      createdAt: new Date(now).toISOString(),
      atMs: now,
    });
    return { json: { ok: true } };
  });

  peer.route('POST', '/app/reports', (req: PeerRequest) => {
    const c = checkAdminProof(peer, req, 'qvadmin-reports-v1');
    if (!c.ok) return c.reply;
    const set = c.body['setStatus'];
    // The change is applied before the list is built, so the same reply already shows the new
    // status.
    if (set !== undefined) {
      if (!isObject(set) || (set['status'] !== 'open' && set['status'] !== 'resolved')) return refuse(400, 'bad_status');
      // Matching orgId as well makes a report of another organisation answer like an unknown id,
      // with 404.
      const r = s.reports.find((x) => x.id === set['id'] && x.orgId === c.org.id);
      if (!r) return refuse(404, 'not_found');
      r.status = set['status'];
    }
    // The reply keeps filing order and leaves out orgId and atMs.
    const reports = s.reports
      .filter((r) => r.orgId === c.org.id)
      .map((r) => ({ id: r.id, reporter: r.reporter, reported: r.reported, category: r.category, text: r.text, status: r.status, createdAt: r.createdAt }));
    return { json: { ok: true, reports } };
  });
}
