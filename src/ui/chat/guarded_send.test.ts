/*
 * Runs the guarded text send, the guarded file send and the queue runner against the messenger of
 * a shared chat world, then reads what reached it from its `sent` and `files` lists. Conversation
 * timers and key alerts are set on that messenger before a send, since the checks read them at the
 * moment of sending. Refusals are proved twice: by the returned outcome and by the absence of a
 * recorded send.
 */
import { describe, expect, it } from 'vitest';
import { SendQueue } from '../../services/messaging/index.ts';
import { PEER, OTHER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { effectiveTtl, guardedSend, guardedSendFile, installQueueSender, type SendTarget } from './guarded_send.ts';

/**
 * The tests compare absolute counts and read `sent[0]`, so they rely on both lists being empty
 * when a test starts.
 */
const w = useChatWorld();

const direct: SendTarget = { peer: PEER };
const group: SendTarget = { peer: 'g:Zug', members: [PEER, OTHER] };

describe('the guarded send', () => {
  it.each<[string, SendTarget, boolean, string, { ok: boolean; reason?: string }, number]>([
    ['one-to-one', direct, false, 'Hallo', { ok: true }, 1],
    ['one-to-one with an open key alert: refused', direct, true, 'Hallo', { ok: false, reason: 'key-alert' }, 0],
    ['a group: a member\'s key alert does not block it', group, true, 'Hallo', { ok: true }, 1],
    ['a blank text: refused', direct, false, ' \n\t ', { ok: false, reason: 'blank' }, 0],
  ])('%s', async (_n, target, alert, text, want, sends) => {
    if (alert) w.m.raiseKeyAlert(PEER);
    const r = await guardedSend(target, text, {}, w.m);
    // A success also carries the message, so only `ok` and the reason are compared.
    expect({ ok: r.ok, ...(r.ok ? {} : { reason: r.reason }) }).toEqual(want);
    expect(w.m.sent.length).toBe(sends);
  });

  it('sends the trimmed text with inner lines kept, to the group by its id and members', async () => {
    await guardedSend(group, '  Lage:\n\nruhig  ', { replyTo: 'r1', fwdFrom: OTHER }, w.m);
    const s = w.m.sent[0]!;
    expect([s.group, s.members, s.text, s.opts.replyTo, s.opts.fwdFrom]).toEqual(['Zug', [PEER, OTHER], 'Lage:\n\nruhig', 'r1', OTHER]);
  });

  it.each<[string, number, number | null, number]>([
    ['no own choice: the conversation timer', 0, 86_400, 86_400],
    ['a shorter own choice', 30, 86_400, 30],
    ['a longer own choice is capped', 604_800, 86_400, 86_400],
    ['without a chosen timer: the 60-day cap', 0, null, 5_184_000],
  ])('every message carries a timer: %s', async (_n, chosen, timer, want) => {
    // A null timer leaves the conversation without a choice, which is how the last row reaches 60
    // × 86,400 = 5,184,000 seconds.
    if (timer !== null) await w.m.setConvoTimerSec(PEER, timer);
    expect(effectiveTtl(direct, chosen, w.m)).toBe(want);
    const r = await guardedSend(direct, 'x', { ttlSec: chosen }, w.m);
    expect([w.m.sent[0]?.opts.ttl, r.ok && r.msg.ttl]).toEqual([want, want]);
  });

  it('the file send and the queue runner apply the same block and timer', async () => {
    await w.m.setConvoTimerSec(PEER, 3_600);
    w.m.raiseKeyAlert(PEER);
    expect(await guardedSendFile(direct, new Uint8Array(3), 'a.pdf', 'application/pdf', {}, w.m)).toBeNull();
    await w.m.ackKeyAlert(PEER);
    const q = new SendQueue();
    installQueueSender(q, w.m);
    const runner = q.runner!;
    // `guardedRunner` builds a new function per call, so the identity check below would catch a
    // second install replacing the first.
    installQueueSender(q, w.m);
    expect(q.runner).toBe(runner);
    const job = { peer: PEER, owner: '', isGroup: false, members: null, bytes: new Uint8Array(3), name: 'a.pdf', mime: 'application/pdf', caption: ' Plan ', ttl: 86_400, replyTo: 'r9' };
    await runner({ ...job, id: 'q1', kind: 'file', seq: 0, enqueuedAt: 0, state: 'queued', attempts: 0, error: null, notBefore: 0 });
    // The job asks for 86,400 seconds but the conversation allows 3,600, so 3,600 wins. The single
    // entry also shows that the send refused during the alert recorded nothing.
    expect(w.m.files.map((f) => [f.peer, f.name, f.opts.ttl, f.opts.caption, f.opts.replyTo])).toEqual([[PEER, 'a.pdf', 3_600, 'Plan', 'r9']]);
  });

  // Both own numbers know the peer: the job goes out from its conversation's own number.
  it.each<[string, string, string | undefined]>([
    ['a job of the second own number', '12345-000009', '12345-000009'],
    ['a job without an owner: the active number', '', undefined],
  ])('the queue runner sends %s', async (_n, owner, want) => {
    const q = new SendQueue();
    installQueueSender(q, w.m);
    q.enqueue(new Uint8Array(3), '', PEER, null, false, 'file', 'application/pdf', 'a.pdf', null, 0, owner);
    // The queue starts the job by itself after `enqueue`, so the test yields to the event loop
    // until a file appears. The 200-turn bound makes a job that never goes out fail at the
    // expectation instead of hanging.
    for (let i = 0; i < 200 && w.m.files.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(w.m.files.map((f) => [f.peer, f.opts.owner])).toEqual([[PEER, want]]);
  });
});
