/*
 * Runs whole conferences between werift peers and checks membership, signature verdicts and real
 * audio flow together. The members share one world: they enter a room one after another, and the
 * tests compare each member's own view with the frames and seats the test server recorded. Audio
 * is judged by packet counts, since a connected edge alone does not prove that anything is heard.
 */
import { describe, expect, it } from 'vitest';
import { until, useMeshWorld, type MeshMember } from '../../testkit/mesh_test_kit.ts';

const w = useMeshWorld();
const [kA, kB, kC, kD, kE] = ['12345-000011', '12345-000012', '12345-000013', '12345-000014', '12345-000015'];

/** Every member hears every other one: packets keep arriving on each edge. */
async function allHear(list: readonly MeshMember[]): Promise<void> {
  // Pairs are ordered, so each edge is checked in both directions: four members give 4 × 3 = 12
  // pairs.
  const pairs = list.flatMap((m) => list.filter((o) => o !== m).map((o) => [m, o] as const));
  // The counts run on from earlier phases, so growth is measured from here: a pair at 40 must
  // reach 46.
  const before = pairs.map(([m, o]) => w.packetsFrom(m, o));
  await until('audio on every edge', () => pairs.every(([m, o], i) => w.packetsFrom(m, o) > before[i]! + 5));
}

const membersOf = (m: MeshMember) => [...m.gc.members.value].sort();

describe('a mesh conference over werift on loopback', () => {
  it('four members connect every edge; one leaves and one joins, and the mesh is whole again', async () => {
    const [a, b, c, d] = [kA, kB, kC, kD].map((n) => w.member(n)) as [MeshMember, MeshMember, MeshMember, MeshMember];
    // Joining strictly in turn fixes who offers: B to A, C to two members, D to three, which makes
    // the six offers expected below.
    for (const m of [a, b, c, d]) await w.join(m, 'room-x');
    await w.fullMesh([a, b, c, d]);
    await allHear([a, b, c, d]);
    for (const m of [a, b, c, d]) {
      expect(membersOf(m)).toEqual([kA, kB, kC, kD]);
      expect([...m.gc.verified.value.values()]).toEqual(['ok', 'ok', 'ok']);
    }
    // Each pair has exactly one edge, offered by the later arrival.
    const offers = w.peer.state.rtc.received.filter((r) => r.frame['type'] === 'coffer').map((r) => `${r.from}>${String(r.frame['to'])}`);
    expect(offers.sort()).toEqual(
      [`${kB}#conf>${kA}#conf`, `${kC}#conf>${kA}#conf`, `${kC}#conf>${kB}#conf`, `${kD}#conf>${kA}#conf`, `${kD}#conf>${kB}#conf`, `${kD}#conf>${kC}#conf`].sort(),
    );

    await d.gc.leave();
    await until('D gone everywhere', () => [a, b, c].every((m) => m.gc.edges.size === 2 && !m.gc.members.value.includes(kD)));
    // Three edges remain with two ends each, so 3 × 2 = 6; a connection to D left open on either
    // side would raise the count.
    expect(w.rtc.peers.filter((p) => p.connectionState === 'connected')).toHaveLength(6);

    const e = w.member(kE);
    await w.join(e, 'room-x');
    await w.fullMesh([a, b, c, e]);
    await allHear([a, b, c, e]);
    for (const m of [a, b, c, e]) expect(membersOf(m)).toEqual([kA, kB, kC, kE]);
  }, 60_000);

  it('a member without a microphone still receives everyone, and its edges are verified', async () => {
    const [a, b] = [w.member(kA), w.member(kB)];
    await w.join(a, 'room-y');
    await w.join(b, 'room-y');
    const silent = w.member(kC);
    w.rtc.captureFails = true;
    try {
      await w.join(silent, 'room-y');
    } finally {
      // The switch belongs to the shared world, so it is reset even when the join throws;
      // otherwise later captures would fail too.
      w.rtc.captureFails = false;
    }
    expect([silent.gc.localStream, silent.gc.micOn.value]).toEqual([null, false]);
    await w.fullMesh([a, b, silent]);
    // The silent member is left out because it sends nothing: waiting for its packets would run
    // into the time-out.
    await allHear([a, b]);
    await until('the silent member hears both', () => w.packetsFrom(silent, a) > 5 && w.packetsFrom(silent, b) > 5);
    expect([a.gc.verified.value.get(kC), b.gc.verified.value.get(kC)]).toEqual(['ok', 'ok']);
    // Nothing reaches the others from it.
    expect([w.packetsFrom(a, silent), w.packetsFrom(b, silent)]).toEqual([0, 0]);
  }, 60_000);

  it('lets in no device that its number\'s device list does not hold', async () => {
    const a = w.member(kA);
    await w.join(a, 'room-z');
    const c = w.member(kC);
    w.peer.state.directory.deviceLists.delete(kC);
    // A refused join resolves instead of throwing, so the refusal has to be read from the phase
    // and the error.
    await c.gc.join(kC, 'room-z', false);
    expect([c.gc.phase.value, c.gc.error.value, c.gc.active]).toEqual(['failed', 'denied', false]);
    // The server keys its seats by the number without its hyphen, followed by the conference
    // suffix.
    expect([a.gc.members.value, [...w.peer.state.rtc.conf.rooms.get('room-z')!.seats.keys()]]).toEqual([[kA], ['12345000011#conf']]);
  }, 30_000);
});
