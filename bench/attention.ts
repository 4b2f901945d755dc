// The attention centre's compute over a busy device: five accounts, 500
// conversations of the active number (100 with unread messages, 20 with a
// failed own message, 10 with an open key alert) and 1,000 call-log entries,
// read through the app's own engines. Reports p50 and p95 over 500 computes.

import { installTestPlatform } from '../src/platform/testing.ts';
import { ZentraleEngine } from '../src/services/attention/index.ts';
import { ChatMsg, gMessenger, MsgState, newMsgId } from '../src/services/messaging/index.ts';
import { CallLog, CallLogDir, CallLogEntry } from '../src/services/rtc/index.ts';
import { Account, Session } from '../src/services/session/index.ts';

/**
 * Compared with p95 at the end; reaching or passing it makes the process exit with 1.
 */
const GOAL_P95_MS = 4;
const ROUNDS = 500;

/**
 * Pads to six digits: num(12345, 7) gives "12345-000007".
 */
function num(org: number, i: number): string {
  return `${org}-${String(i).padStart(6, '0')}`;
}

async function main(): Promise<void> {
  installTestPlatform({ realTime: true });
  const orgs = [12345, 23456, 34567, 45678, 56789];
  Session.accounts = orgs.map((o, i) => new Account({ id: `a${i}`, tenant: `Org ${o}`, name: 'Anna', number: num(o, 1) }));
  Session.activeIndex = 0;
  const own = num(12345, 1);
  // Seconds, raised by one per message, so no two messages share a time and each list stays in
  // order. The call log below counts in milliseconds.
  let ts = 1_700_000_000;
  for (let c = 0; c < 500; c++) {
    const peer = num(12345, 100 + c);
    const list = gMessenger.store.conversation(own, peer);
    for (let k = 0; k < 8; k++) {
      const mine = k % 2 === 0;
      list.push(new ChatMsg(newMsgId(), mine, mine ? MsgState.read : MsgState.sent, 'Lage an Einsatzleitung', ts++, { from: mine ? '' : peer, seen: true }));
    }
    // The three special groups use separate index ranges (0 to 99, 100 to 119, 200 to 209), so no
    // conversation has more than one reason to need attention.
    if (c < 100) list.push(new ChatMsg(newMsgId(), false, MsgState.sent, 'Neu', ts++, { from: peer, seen: false }));
    if (c >= 100 && c < 120) list.push(new ChatMsg(newMsgId(), true, MsgState.failed, 'Nicht raus', ts++));
    if (c >= 200 && c < 210) gMessenger.store.alerts.add(peer);
  }
  // The other organisations have a little activity of their own.
  for (const o of orgs.slice(1)) gMessenger.store.conversation(num(o, 1), num(o, 9)).push(new ChatMsg(newMsgId(), false, MsgState.sent, 'x', ts++, { from: num(o, 9) }));
  for (let i = 0; i < 1_000; i++) {
    // Every tenth entry goes to another account: i = 9 gives 9 % 4 = 1 and so orgs[2], i = 19
    // gives 3 and so orgs[4]. The missed calls below have an even i, so all 250 of them belong to
    // the active number.
    const o = i % 10 === 9 ? num(orgs[1 + (i % 4)]!, 1) : own;
    await CallLog.add(new CallLogEntry({ n: num(12345, 100 + (i % 500)), d: i % 4 === 0 ? CallLogDir.missed : CallLogDir.incoming, t: 1_700_000_000_000 + i * 1000, s: 30, v: false, o }));
  }

  const view = ZentraleEngine.compute();
  const kinds = new Map<string, number>();
  for (const it of view.items) kinds.set(it.quelle, (kinds.get(it.quelle) ?? 0) + 1);
  // Unmeasured computes first, so that the timed ones run on warmed-up code.
  for (let i = 0; i < 50; i++) ZentraleEngine.compute();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    ZentraleEngine.compute();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Needs the sorted array. For 500 times, p(0.95) reads index 475; the minimum keeps q = 1 inside
  // the array.
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(`view: ${view.items.length} items (${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')}); call log ${CallLog.entries().length} entries`);
  console.log(`compute over ${ROUNDS} runs: p50 ${p(0.5).toFixed(3)} ms, p95 ${p(0.95).toFixed(3)} ms (goal p95 < ${GOAL_P95_MS} ms)`);
  process.exit(p(0.95) < GOAL_P95_MS ? 0 : 1);
}

void main();
