// Messages between simulated devices (one worker each, engines as the app
// starts them) through the test peer: online, by mailbox, to the own second
// device, in groups, and under delivery faults with a restart in between.

import { afterEach, describe, expect, it } from 'vitest';
import type { Device } from '../../../testpeer/device/host.ts';
import type { Joined, Msg } from '../../../testpeer/device/scripts/messaging.ts';
import { Fleet, pause, until } from '../../../testpeer/device/fleet.ts';
import { prekeyListKey } from '../../../testpeer/directory.ts';
import type { TestPeer } from '../../../testpeer/server.ts';
import { QuorvelCrypto } from '../crypto/index.ts';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const script = new URL('../../../testpeer/device/scripts/messaging.ts', import.meta.url);

const NA = '12345-000011';
const NB = '12345-000012';
const NC = '12345-000013';

const fleet = new Fleet(script);
/**
 * Set by each test from fleet.open() before it joins devices; msgItems relies on that and would
 * fail on null.
 */
let peer: TestPeer | null = null;

afterEach(async () => {
  await fleet.close();
  peer = null;
});

const device = () => fleet.device();
const lineReady = (j: Joined) => fleet.lineReady(j);
const joined = (d: Device, number: string) => fleet.joined(d, number);

/** Items lying in the message mailboxes of these devices today. */
async function msgItems(...js: Joined[]): Promise<number> {
  // Counts in the peer's own map and not through a device, so looking takes nothing out. A mailbox
  // without an entry counts as 0.
  let n = 0;
  for (const j of js) {
    const box = await QuorvelCrypto.mailboxToken(j.encPub, QuorvelCrypto.currentEpoch(), { kind: 'msg' });
    n += peer!.state.relay.mailboxes.get(box)?.length ?? 0;
  }
  return n;
}

/**
 * Leaves out id and state, for comparisons where the state may still be changing as receipts come
 * in.
 */
const texts = (msgs: Msg[]) => msgs.map((m) => [m.text, m.mine]);

// Each test starts its own peer and devices (a worker, its engines and a fresh identity each).
const kTestMs = 90_000;

describe('messages between simulated devices', () => {
  it('reach the peer online and the own second device as an echo; the mailbox copies are stored once', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a1, a2, b] = [await device(), await device(), await device()];
    const ja = await joined(a1, NA);
    const jb = await joined(b, NB);
    // The second device joins under the same number with the first one's signing key pair, so A
    // has to be joined before it.
    const ja2 = await a2.call<Joined>('joinSecond', NA, ja.signPub, ja.signSec);
    await lineReady(ja2);

    const sent = await a1.call<Msg>('send', NB, 'Lage Nord');
    // B's delivered receipt may overtake the echo to the second device.
    expect(['sent', 'delivered']).toContain(sent.state);
    expect(await b.call('waitFor', NA, 1)).toEqual([{ id: sent.id, text: 'Lage Nord', from: NA, mine: false, state: 'read' }]);
    expect(texts(await a2.call<Msg[]>('waitFor', NB, 1))).toEqual([['Lage Nord', true]]);

    const reply = await b.call<Msg>('send', NA, 'verstanden');
    // Whether a message is mine goes by the number, not the device: a2 did not send 'Lage Nord',
    // yet it holds it as its own.
    for (const d of [a1, a2]) expect(texts(await d.call<Msg[]>('waitFor', NB, 2))).toEqual([
      ['Lage Nord', true],
      ['verstanden', false],
    ]);
    expect(texts(await b.call<Msg[]>('waitFor', NA, 2))).toEqual([
      ['Lage Nord', false],
      ['verstanden', true],
    ]);

    // Every copy went to the mailboxes as well: polling finds them all known, and leaves none.
    expect(await msgItems(ja, ja2, jb)).toBeGreaterThan(0);
    for (const d of [a1, a2, b]) expect(await d.call('poll')).toBe(0);
    // The count was above zero before the polls, so zero now shows that the polls emptied the
    // mailboxes, not that nothing was ever put there.
    expect(await msgItems(ja, ja2, jb)).toBe(0);
    // Exact id lists catch what the polls could have spoilt: a mailbox copy stored a second time
    // would make three entries, and a changed order would fail as well.
    for (const d of [a1, a2]) expect((await d.call<Msg[]>('conversation', NB)).map((m) => m.id)).toEqual([sent.id, reply.id]);
    expect((await b.call<Msg[]>('conversation', NA)).map((m) => m.id)).toEqual([sent.id, reply.id]);
  });

  it('reach a recipient that was offline from its mailbox when it comes back', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a, b] = [await device(), await device()];
    await joined(a, NA);
    const jb = await joined(b, NB);

    // Killed only after joining, so that its keys exist and jb.encPub names the mailbox counted at
    // the end.
    await b.kill();
    // Each send is awaited before the next, which fixes the order that b is later expected to
    // show.
    const first = await a.call<Msg>('send', NB, 'während du weg warst');
    const second = await a.call<Msg>('send', NB, 'noch eine');
    // The line said it could not hand the copies over.
    await until('queued', async () => (await a.call<Msg[]>('conversation', NB)).every((m) => m.state === 'queued'));

    await b.restart();
    // Comes before resume, so that the test's own poll call below is not mixed up with polls from
    // a timer.
    await b.call('stopPolling');
    await b.call('resume');
    await lineReady(jb);
    // The line's connect polled the mailboxes already; another poll finds nothing new.
    expect((await b.call<Msg[]>('waitFor', NA, 2)).map((m) => m.id)).toEqual([first.id, second.id]);
    expect(await b.call('poll')).toBe(0);
    expect((await b.call<Msg[]>('conversation', NA)).map((m) => m.id)).toEqual([first.id, second.id]);
    expect(await msgItems(jb)).toBe(0);
  });

  it('reach every member of a group of three', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a, b, c] = [await device(), await device(), await device()];
    await joined(a, NA);
    await joined(b, NB);
    await joined(c, NC);
    // Every device is given the group under the same name and members before anyone sends; the
    // test does not depend on an invitation reaching them.
    for (const d of [a, b, c]) await d.call('addGroup', 'Zug 1', [NA, NB, NC]);

    const g1 = await a.call<Msg>('sendGroup', 'Zug 1', [NA, NB, NC], 'Abmarsch 10 Uhr');
    const g2 = await c.call<Msg>('sendGroup', 'Zug 1', [NA, NB, NC], 'C bestätigt');
    // The order inside these id lists carries no meaning, since both sides are sorted before they
    // are compared: two senders' messages may arrive either way round.
    for (const [d, ids] of [
      [a, [g1.id, g2.id]],
      [b, [g1.id, g2.id]],
      [c, [g2.id, g1.id]],
    ] as const) {
      // Waits for exactly two. The poll that follows brings in the mailbox copies, and the
      // comparison after it would show a third entry if one of them were stored again.
      await until('both group messages', async () => (await d.call<Msg[]>('conversation', 'g:Zug 1')).length === 2);
      await d.call('poll');
      expect((await d.call<Msg[]>('conversation', 'g:Zug 1')).map((m) => m.id).sort()).toEqual([...ids].sort());
    }
    // B sent nothing, so both entries are foreign, and from names the member who wrote, not the
    // group.
    const atB = await b.call<Msg[]>('conversation', 'g:Zug 1');
    expect(atB.map((m) => [m.from, m.mine])).toEqual(
      expect.arrayContaining([
        [NA, false],
        [NC, false],
      ]),
    );
  });
});

describe('joining', () => {
  it('publishes the member\'s one-time prekeys, and the first message to it is sealed to one', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a, b] = [await device(), await device()];
    await joined(a, NA);
    const jb = await joined(b, NB);
    // A function, so that each use reads the directory afresh: first after joining, then after the
    // send. The key includes the device id, as each device has its own list.
    const list = () => peer!.state.directory.prekeys.get(prekeyListKey(NB, jb.deviceId));
    expect(list()?.pubs.length).toBe(100);
    // The log text is German for "NOT published"; an empty result means that b logged no such
    // line.
    expect(await b.call('logged', 'NICHT veröffentlicht')).toEqual([]);
    await a.call('send', NB, 'erste Nachricht');
    // One message to a number with a single device takes one prekey. The log line on the sender's
    // side, German for "forward secure", then confirms that the envelope was sealed that way.
    expect(list()!.taken.size).toBe(1);
    expect(await a.call('logged', `Umschlag an ${jb.deviceId}: vorwärtssicher`)).toHaveLength(1);
  });
});

describe('bursts from several devices at once', () => {
  /** Texts say who sent them and in which place: "a1 1 07" is the eighth of device a1's first burst. */
  const label = (dev: string, burst: number, i: number) => `${dev} ${burst} ${String(i).padStart(2, '0')}`;
  // Messages per sender and burst. Half of it, 15, is the point at which a device is restarted.
  const K = 30;

  it('store every message exactly once and in the order sent at every recipient, with restarts in the middle', { timeout: 240_000 }, async () => {
    peer = await fleet.open();
    const [a1, a2, b, c] = [await device(), await device(), await device(), await device()];
    const ja = await joined(a1, NA);
    const ja2 = await a2.call<Joined>('joinSecond', NA, ja.signPub, ja.signSec);
    await lineReady(ja2);
    const jb = await joined(b, NB);
    const jc = await joined(c, NC);
    const js = new Map<Device, Joined>([
      [a1, ja],
      [a2, ja2],
      [b, jb],
      [c, jc],
    ]);
    const all = [a1, a2, b, c];
    for (const d of all) await d.call('addGroup', 'Lage', [NA, NB, NC]);
    const name = new Map<Device, string>([
      [a1, 'a1'],
      [a2, 'a2'],
      [b, 'b'],
      [c, 'c'],
    ]);

    // Faults start only now, after joining and adding the group, so the setup runs undisturbed.
    // The seeds fix the random sequences, though timing still decides which message meets which
    // draw.
    peer.state.relay.seed(21);
    peer.state.rtc.seed(22);
    // The relay drops nothing while the line loses a fifth: what is lost online must still turn up
    // in a mailbox. With losses on both paths, nothing here would ensure that the final wait ends.
    peer.state.relay.chaos = { drop: 0, hide: 0.2, duplicate: 0.2, reorder: true };
    peer.state.rtc.chaos = { drop: 0.2, duplicate: 0.2, reorder: true };

    const down = new Set<Device>();
    let polling = true;
    // Polls the devices in turn for as long as the flag is set. A kill can still hit a poll that
    // began before the device was marked down, so a rejection is swallowed instead of ending the
    // loop.
    const poller = (async () => {
      while (polling) {
        for (const d of all) if (!down.has(d)) await d.call('poll').catch(() => undefined);
        await pause(150);
      }
    })();

    /** Fires the burst's sends without waiting between them; the calls a kill cuts off reject. */
    const fire = (d: Device, burst: number, from: number, send: (text: string) => Promise<unknown>) =>
      Promise.allSettled(Array.from({ length: K - from }, (_, k) => send(label(name.get(d)!, burst, from + k))));
    // Binds device and recipient, leaving a function of the text alone, which is what fire
    // expects.
    const sendTo = (d: Device, to: string) => (text: string) => d.call('send', to, text);
    const toGroup = (d: Device) => (text: string) => d.call('sendGroup', 'Lage', [NA, NB, NC], text);

    /** Kills the device once it stored half of its burst, starts it again, and sends what it had not stored. */
    const restartMidway = async (d: Device, burst: number, key: string, send: (d: Device) => (text: string) => Promise<unknown>) => {
      // The mine flag alone is not enough, as a1 also holds a2's messages as its own. The name and
      // burst with the closing space pick out this device's burst.
      const mine = async () =>
        (await d.call<Msg[]>('conversation', key)).filter((m) => m.mine && m.text.startsWith(`${name.get(d)} ${burst} `)).map((m) => m.text);
      await until('half of the burst', async () => (await mine()).length >= K / 2);
      // Marked before the kill, so the poller starts no new call on it, and cleared only once its
      // line is ready again.
      down.add(d);
      await d.kill();
      await d.restart();
      await d.call('stopPolling');
      await d.call('resume');
      await lineReady(js.get(d)!);
      down.delete(d);
      // What is stored is taken to be an unbroken start of the burst: with 18 texts stored,
      // numbers 00 to 17 are there and the new sends begin at 18. A gap would be sent wrongly and
      // show up in the comparison below.
      const stored = await mine();
      return fire(d, burst, stored.length, send(d));
    };

    // One-to-one: both devices of A and B at once; A's first device restarts in the middle.
    const burst1 = Promise.all([fire(a1, 1, 0, sendTo(a1, NB)), fire(a2, 1, 0, sendTo(a2, NB)), fire(b, 1, 0, sendTo(b, NA))]);
    // Started without awaiting the burst, so that the kill falls among sends still running. The
    // burst still settles, because fire collects rejected calls instead of failing on them.
    const again1 = restartMidway(a1, 1, NB, (d) => sendTo(d, NB));
    await burst1;
    await again1;
    // The group: three devices at once; C restarts in the middle.
    const burst2 = Promise.all([fire(a1, 2, 0, toGroup(a1)), fire(b, 2, 0, toGroup(b)), fire(c, 2, 0, toGroup(c))]);
    // toGroup is passed uncalled, as restartMidway binds it to the device itself.
    const again2 = restartMidway(c, 2, 'g:Lage', toGroup);
    await burst2;
    await again2;

    // Who must hold whose messages, and under which conversation key.
    const plan: Array<{ sender: Device; burst: number; key: (at: Device) => string; at: Device[] }> = [
      { sender: a1, burst: 1, key: (at) => (at === b ? NA : NB), at: [a1, a2, b] },
      { sender: a2, burst: 1, key: (at) => (at === b ? NA : NB), at: [a1, a2, b] },
      { sender: b, burst: 1, key: (at) => (at === b ? NA : NB), at: [a1, a2, b] },
      { sender: a1, burst: 2, key: () => 'g:Lage', at: all },
      { sender: b, burst: 2, key: () => 'g:Lage', at: all },
      { sender: c, burst: 2, key: () => 'g:Lage', at: all },
    ];
    // Keeps the stored order within one sender's burst and drops everything else, so how different
    // senders' messages interleave is not tested.
    const labels = (msgs: Msg[], sender: Device, burst: number) => msgs.map((m) => m.text).filter((t) => t.startsWith(`${name.get(sender)} ${burst} `));
    // Every message of the burst was stored by its sender, the restarted ones included.
    for (const p of plan) {
      // Checked before the long wait: a message its own sender lacks could not be expected
      // anywhere else, and the failure would only show as a timeout.
      expect(labels(await p.sender.call<Msg[]>('conversation', p.key(p.sender)), p.sender, p.burst)).toEqual(
        Array.from({ length: K }, (_, i) => label(name.get(p.sender)!, p.burst, i)),
      );
    }
    // Only asks whether there are at least K labels, so a duplicate could hide a gap here; the
    // exact comparison after the wait settles that.
    const complete = async () => {
      for (const p of plan) {
        for (const d of p.at) if (labels(await d.call<Msg[]>('conversation', p.key(d)), p.sender, p.burst).length < K) return false;
      }
      return true;
    };
    await until('every message at every recipient', complete, 120_000);
    // The flag ends the loop after its current round, and awaiting it makes sure that no poll of
    // it runs during the final comparison.
    polling = false;
    await poller;

    for (const p of plan) {
      const want = Array.from({ length: K }, (_, i) => label(name.get(p.sender)!, p.burst, i));
      for (const d of p.at) {
        await d.call('settled');
        const got = labels(await d.call<Msg[]>('conversation', p.key(d)), p.sender, p.burst);
        // The device name stands on both sides only so that a failure says where it happened.
        expect({ at: name.get(d), got }).toEqual({ at: name.get(d), got: want });
      }
    }
  });
});

describe('under delivery faults', () => {
  it('stores each of 500 messages exactly once at every recipient, a restart in the middle included', { timeout: 240_000 }, async () => {
    peer = await fleet.open();
    const ds = [await device(), await device(), await device()];
    const numbers = [NA, NB, NC];
    const js: Joined[] = [];
    // Joined one by one, so that the same index means the same member in ds, numbers, js, plan and
    // expected.
    for (let i = 0; i < 3; i++) js.push(await joined(ds[i]!, numbers[i]!));
    for (const d of ds) await d.call('addGroup', 'Lage', numbers);

    peer.state.relay.seed(11);
    peer.state.rtc.seed(12);
    peer.state.relay.chaos = { drop: 0, hide: 0.3, duplicate: 0.3, reorder: true };
    peer.state.rtc.chaos = { drop: 0.3, duplicate: 0.3, reorder: true };

    // Who sends what: every fifth message to the group, the others to one of the two other members.
    const total = 500;
    const plan: Array<Array<{ to: string | null; text: string }>> = [[], [], []];
    for (let i = 0; i < total; i++) {
      const from = i % 3;
      // The step from the sender is 1 or 2, so modulo 3 it never lands on the sender itself. For i
      // = 7, from is 1 and (7 >> 1) % 2 is 1, giving (1 + 1 + 1) % 3 = 0, so NB writes to NA.
      const to = i % 5 === 0 ? null : numbers[(from + 1 + ((i >> 1) % 2)) % 3]!;
      plan[from]!.push({ to, text: `n${i}` });
    }
    /** Expected ids: device index → conversation key → ids. */
    const expected: Array<Map<string, Set<string>>> = [new Map(), new Map(), new Map()];
    const expect1 = (dev: number, key: string, id: string) => {
      const m = expected[dev]!;
      if (!m.has(key)) m.set(key, new Set());
      m.get(key)!.add(id);
    };
    // Sends the steps from start up to but not including end, one after another. An id is known
    // only once its call returns, so expectations grow as the run goes on and are complete only
    // when all runs have ended.
    const run = async (from: number, start: number, end: number) => {
      for (const step of plan[from]!.slice(start, end)) {
        const d = ds[from]!;
        if (step.to === null) {
          const msg = await d.call<Msg>('sendGroup', 'Lage', numbers, step.text);
          // A group message is expected at all three devices under the same key, the sender
          // included.
          for (let k = 0; k < 3; k++) expect1(k, 'g:Lage', msg.id);
        } else {
          const msg = await d.call<Msg>('send', step.to, step.text);
          // A direct message is filed under the other side's number: n7 from NB to NA lies under
          // NA at the sender and under NB at the recipient.
          expect1(from, step.to, msg.id);
          expect1(numbers.indexOf(step.to), numbers[from]!, msg.id);
        }
      }
    };
    // Of the 500 messages, senders 0 and 1 have 167 each and sender 2 has 166, so half is 84 and
    // fits all three.
    const half = Math.ceil(plan[0]!.length / 2);
    const pollAll = async (who: number[]) => {
      for (const k of who) await ds[k]!.call('poll');
    };

    // First half from everyone, with polls in between.
    let polling = true;
    const poller = (async () => {
      while (polling) {
        await pollAll([0, 1, 2]);
        await pause(200);
      }
    })();
    await Promise.all([0, 1, 2].map((k) => run(k, 0, half)));
    // This poller catches nothing, so it must have ended before the kill below; a poll cut off
    // there would reject it.
    polling = false;
    await poller;

    // The third device dies abruptly while the others are sending to it and it polls; they go on.
    const during = Promise.all([run(0, half, half + 40), run(1, half, half + 40)]);
    // Endless by design: the kill makes the pending poll reject, which leaves the loop, and the
    // catch lets the later await return normally.
    const pollingC = (async () => {
      for (;;) await ds[2]!.call('poll');
    })().catch(() => undefined);
    // Gives the sends and polls time to get going, so the kill meets a device at work.
    await pause(400);
    await ds[2]!.kill();
    await pollingC;
    // The other two finish their 40 sends each before the third device starts again, so it has to
    // catch up on what it missed.
    await during;
    await ds[2]!.restart();
    await ds[2]!.call('stopPolling');
    await ds[2]!.call('resume');
    await lineReady(js[2]!);

    polling = true;
    const poller2 = (async () => {
      while (polling) {
        await pollAll([0, 1, 2]);
        await pause(200);
      }
    })();
    // Each sender goes on where it stopped: 0 and 1 after their extra 40 at 124, the third at 84,
    // as it sent nothing in between. Infinity makes slice run to the end.
    await Promise.all([run(0, half + 40, Infinity), run(1, half + 40, Infinity), run(2, half, Infinity)]);
    polling = false;
    await poller2;

    // A lower bound only: repeated ids count as well, and a missing conversation counts as empty.
    // The exact check follows once all have arrived.
    const complete = async (k: number): Promise<boolean> => {
      const have = await ds[k]!.call<Record<string, string[]>>('ids');
      for (const [key, want] of expected[k]!) if ((have[key] ?? []).filter((id) => want.has(id)).length < want.size) return false;
      return true;
    };
    await until(
      'every message at every recipient',
      async () => {
        // Both pollers have ended by now, so each attempt has to poll for itself.
        await pollAll([0, 1, 2]);
        return (await Promise.all([0, 1, 2].map(complete))).every(Boolean);
      },
      90_000,
    );

    // Both paths carried messages: what the line lost came by mailbox.
    for (const k of [0, 1]) {
      const by = await ds[k]!.call<{ online: number; mailbox: number }>('receivedBy');
      expect(by.online).toBeGreaterThan(0);
      expect(by.mailbox).toBeGreaterThan(0);
    }
    // Counts a message once for each device that must hold it: 400 direct ones twice and 100 group
    // ones three times make 1100. Being above 500 shows that the expectations were really filled.
    const sent = expected.reduce((n, m) => n + [...m.values()].reduce((x, s) => x + s.size, 0), 0);
    expect(sent).toBeGreaterThan(total);
    for (let k = 0; k < 3; k++) {
      await ds[k]!.call('settled');
      const have = await ds[k]!.call<Record<string, string[]>>('ids');
      for (const [key, want] of expected[k]!) {
        const list = have[key] ?? [];
        // Count against distinct exposes an id stored twice, which the set comparison after it
        // cannot see; that one exposes a wrong id in place of a right one.
        expect({ device: k, key, count: list.length, distinct: new Set(list).size }).toEqual({ device: k, key, count: want.size, distinct: want.size });
        expect(new Set(list)).toEqual(want);
      }
    }
    // What is stored survives another restart, still exactly once.
    const before = await ds[2]!.call<Record<string, string[]>>('ids');
    await ds[2]!.restart();
    await ds[2]!.call('stopPolling');
    await ds[2]!.call('resume');
    expect(await ds[2]!.call('ids')).toEqual(before);
    // Without faults one more poll finds every copy left over already stored, and takes it away.
    peer.state.relay.chaos = { drop: 0, hide: 0, duplicate: 0, reorder: false };
    await pollAll([0, 1, 2]);
    expect(await msgItems(...js)).toBe(0);
    // The same ids as before the restart: the leftover copies were taken away without being stored
    // again.
    expect(await ds[2]!.call('ids')).toEqual(before);
  });
});
