// Chat store speed: adding one message and saving the owner's silo with 1,000, 10,000
// and 50,000 messages already in it, and loading a 10,000-message silo.
//   npm run bench:chatstore
// Goal: a save with 10,000 messages under 50 ms. Every save re-encodes and
// re-encrypts the whole silo, so the cost is split into its steps below.

import { installTestPlatform } from '../src/platform/testing.ts';
import { b64decode, b64encode } from '../src/shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../src/shared/utf8.ts';
import { gVault, MandateVault } from '../src/services/keys/index.ts';
import {
  ChatMsg,
  MsgState,
  newMsgId,
  parseSilo,
  siloJson,
  Messenger,
} from '../src/services/messaging/index.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';

const OWNER = '12345-000001';
const GOAL_MS = 50;
const SIZES = [1_000, 10_000, 50_000];
/**
 * Numbers 12345-000100 to 12345-000139; 10,000 messages make 250 per conversation.
 */
const PEERS = Array.from({ length: 40 }, (_, i) => `12345-${String(100 + i).padStart(6, '0')}`);
const WORDS = 'Lage Einsatz Zug Abschnitt Wasser Trupp Fahrzeug Meldung bitte sofort Rückmeldung Sammelplatz Nord'.split(' ');

/**
 * The fixed start value gives the same texts and sizes in every run, so results can be compared.
 */
let seed = 1;
/**
 * Linear congruential generator, returning 0 to n - 1. From seed 1 the first step gives
 * 1,103,527,590, and rnd(14) returns 4, so the first sentence has 6 + 4 = 10 words.
 */
function rnd(n: number): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed % n;
}

function sentence(): string {
  const n = 6 + rnd(14);
  return Array.from({ length: n }, () => WORDS[rnd(WORDS.length)]).join(' ');
}

/** A mix like a working phone: mostly short texts, some own with receipts, some attachments and group state. */
function makeMsg(i: number, ts: number): ChatMsg {
  // The cases overlap by index: every third message is own, every tenth has an attachment and
  // every twentieth has group state. A message with group state therefore always has an attachment
  // as well, and i = 60 is all three.
  const mine = i % 3 === 0;
  const m = new ChatMsg(newMsgId(), mine, mine ? MsgState.read : MsgState.sent, sentence(), ts, {
    from: mine ? '' : PEERS[i % PEERS.length]!,
    seen: true,
  });
  if (mine) {
    m.deliveredAt = ts + 2;
    m.readAt = ts + 30;
  }
  if (i % 10 === 0) {
    m.attName = `foto_${i}.jpg`;
    m.attSize = 100_000 + rnd(2_000_000);
    m.attMime = 'image/jpeg';
    m.attHash = 'ab'.repeat(32);
    // Only the low byte of i fills the key, so i = 300 gives 32 bytes of 44.
    m.attKey = b64encode(new Uint8Array(32).fill(i & 0xff));
  }
  if (i % 20 === 0) {
    m.expected = PEERS.slice(0, 8);
    // Six of the eight expected members have received it and three have read it, so the receipts
    // are partial.
    m.deliveredTo = Object.fromEntries(PEERS.slice(0, 6).map((p) => [p, ts + 3]));
    m.readBy = Object.fromEntries(PEERS.slice(0, 3).map((p) => [p, ts + 60]));
  }
  return m;
}

/**
 * Sorts a copy. For an even count it takes the upper of the two middle values: index 5 of 10.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * Runs the function once unmeasured and then the given number of rounds, so anything it changes
 * happens rounds + 1 times. The median keeps a single slow round from shifting the result.
 */
async function timeIt(rounds: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

async function main(): Promise<void> {
  const tp = installTestPlatform({ realTime: true });
  const m = new Messenger();
  m.activeNumberHook = () => OWNER;
  await m.init();
  m.dispose();

  const now = Math.floor(Date.now() / 1000);
  console.log('chat store: add one message and save the owner silo (median)');
  for (const size of SIZES) {
    const convos = PEERS.map((p) => m.conversation(p, OWNER));
    // Emptied in place, because these are the messenger's own lists: what is pushed into them is
    // what gets saved.
    for (const c of convos) c.length = 0;
    // Deals the messages out in turn, one second apart from now - size to now - 1, so each list is
    // in time order and the messages added below are the newest.
    for (let i = 0; i < size; i++) convos[i % convos.length]!.push(makeMsg(i, now - size + i));
    await m._save(OWNER);
    let k = 0;
    // Added messages stay in, so the silo grows slightly while timed: 15 rounds and the warm-up
    // take 10,000 messages to 10,016.
    const t = await timeIt(size >= 50_000 ? 5 : 15, async () => {
      m.conversation(PEERS[0]!, OWNER).push(makeMsg(k++, now));
      // A refused save ends the benchmark, so that it cannot pass for a fast one.
      if (!(await m._save(OWNER))) throw new Error('save refused');
    });
    const bytes = tp.prefs.getString(`convos__${OWNER}`)!.length;
    const goal = size === 10_000 ? `  goal < ${GOAL_MS} ms ${t < GOAL_MS ? 'met' : 'MISSED'}` : '';
    console.log(`  ${String(size).padStart(6)} messages  ${ms(t)}  (stored ${(bytes / 1e6).toFixed(1)} MB)${goal}`);
  }

  // The 10,000-message silo, step by step.
  const convos = PEERS.map((p) => m.conversation(p, OWNER));
  // The lists still hold the 50,000 messages of the last size, so they are refilled to 10,000.
  for (const c of convos) c.length = 0;
  for (let i = 0; i < 10_000; i++) convos[i % convos.length]!.push(makeMsg(i, now - 10_000 + i));
  await m._save(OWNER);
  const byKey = new Map(PEERS.map((p) => [p, m.conversation(p, OWNER)]));
  const key = await gVault.keyFor(OWNER);
  // Each step's input is prepared once here, so the timings below cover one step each and not the
  // ones before it.
  const text = siloJson(byKey);
  const plain = utf8(text);
  const blob = await QuorvelCrypto.encryptBlob(plain, key);
  const sealed = b64encode(blob);
  console.log('  10,000 messages, save by step:');
  console.log(`    toJson + JSON text   ${ms(await timeIt(10, () => siloJson(byKey)))}`);
  console.log(`    UTF-8 encode         ${ms(await timeIt(10, () => utf8(text)))}`);
  console.log(`    AES-256-GCM          ${ms(await timeIt(10, () => QuorvelCrypto.encryptBlob(plain, key)))}`);
  console.log(`    base64               ${ms(await timeIt(10, () => b64encode(blob)))}`);
  // Written under a key of its own, so the owner's stored silo stays intact for the load test.
  console.log(`    preference write     ${ms(await timeIt(10, () => tp.prefs.setString('bench_probe', sealed)))}`);
  await tp.prefs.remove('bench_probe');

  // Load: a new process over the same stored silo.
  await tp.prefs.flush();
  // Every round restarts the preferences, resets the key vault and creates a new messenger, so
  // nothing held in memory from the round before shortens the load. These resets are part of the
  // measured time.
  const load = await timeIt(10, async () => {
    tp.restartPrefs();
    MandateVault._resetForTest();
    const n = new Messenger();
    n.activeNumberHook = () => OWNER;
    if (!(await n.loadOwner(OWNER))) throw new Error('silo not read');
    // One conversation per peer must come back, so a partial load is not reported as a time.
    if (n.peersForOwner(OWNER).length !== PEERS.length) throw new Error('silo incomplete');
  });
  console.log(`chat store: load a 10,000-message silo  ${ms(load)}`);
  console.log('  load by step:');
  // The load steps reuse the values made for the save steps, in reverse order, so both tables
  // describe the same silo.
  console.log(`    base64 decode        ${ms(await timeIt(10, () => b64decode(sealed)))}`);
  console.log(`    AES-256-GCM open     ${ms(await timeIt(10, () => QuorvelCrypto.decryptBlob(blob, key)))}`);
  console.log(`    UTF-8 decode         ${ms(await timeIt(10, () => utf8DecodeStrict(plain)))}`);
  console.log(`    JSON parse + fromJson${ms(await timeIt(10, () => parseSilo(text)))}`);
}

await main();
