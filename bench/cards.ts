// Hardening and checking on the software PIV card with 30 to 80 ms per
// command, as a phone's NFC adds:
//   npm run bench:cards
// 20 runs of each on fresh cards (hardening: factory-new; check: a bound
// card found among the account's references), p50 and p95 of the whole run.
// Goals: hardening within 3 s at p95, a check within 1 s at p95.

import { installTestPlatform, resetTestPlatform } from '../src/platform/testing.ts';
import { ChallengeSide, startCardField } from '../src/testkit/card_test_kit.ts';
import { factoryNewCard, hardenedCard } from '../src/platform/piv_card.fake.ts';
import { CardEnroll } from '../src/modules/cards/hwtoken_enroll.ts';
import { CardRead, ReadVerdict } from '../src/modules/cards/hwtoken_read.ts';
import { toHex } from '../src/modules/cards/card_apdu.ts';
import { percentile } from './stats.ts';

const RUNS = 20;
/**
 * At the slowest 80 ms per command, 3 s leaves room for 37 commands and 1 s for 12; at the middle
 * value of 55 ms it is 54 and 18.
 */
const LATENCY: [number, number] = [30, 80];
const GOAL_HARDEN_MS = 3_000;
const GOAL_CHECK_MS = 1_000;

/**
 * Times only the run of each flow. Cards are made and put into the field before the clock starts
 * and taken out afterwards, so each run meets one card. The first run that ends wrongly stops the
 * whole benchmark.
 */
async function main(): Promise<void> {
  const tp = installTestPlatform({ realTime: true });
  await tp.prefs.load();
  const field = await startCardField(tp.bridge);

  const harden: number[] = [];
  const hardenCommands: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new side per run keeps the challenge and the proof checked against it together.
    const side = new ChallengeSide();
    let proven = false;
    // The first callback stands in for the service that binds the card: it accepts only if the
    // proof holds for the challenge and both card keys. The second hands out the challenge. Both
    // answer without network delay, so the time is that of the card and the flow.
    const flow = new CardEnroll(
      async (c9c, c9d, _guid, proof) => {
        proven = side.holds(proof, c9c, c9d);
        return { ok: proven, text: proven ? 'bound' : 'bad_proof', hardenedOnly: false };
      },
      async () => side.challenge,
    );
    const card = factoryNewCard({ faults: { latencyMs: LATENCY } });
    field.put(card);
    const t0 = performance.now();
    await flow.run('482915', async () => true);
    harden.push(performance.now() - t0);
    hardenCommands.push(card.log.length);
    // Both conditions are needed: the flow must report the card as issued, and the proof must
    // really have been checked and found good.
    if (flow.result?.outcome !== 'issued' || !proven) throw new Error(`hardening run ${i} ended ${flow.result?.outcome ?? 'without result'}`);
    field.take();
  }

  const check: number[] = [];
  const checkCommands: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const card = hardenedCard({ faults: { latencyMs: LATENCY } });
    // These three only lend their public keys to the reference list, so they need no latency.
    const others = Array.from({ length: 3 }, () => hardenedCard());
    // The card in the field comes last, as card-3 with number 12345-000003, behind three
    // references that do not match it.
    const refs = [...others, card].map((c, k) => ({ number: `12345-00000${k}`, pub9d: toHex(c.point(0x9d)!), cardId: `card-${k}` }));
    field.put(card);
    const flow = new CardRead();
    const t0 = performance.now();
    await flow.run(async () => refs);
    check.push(performance.now() - t0);
    checkCommands.push(card.log.length);
    if (flow.outcome?.verdict !== ReadVerdict.boundActive) throw new Error(`check run ${i} ended ${flow.outcome?.detail ?? 'without outcome'}`);
    field.take();
  }
  resetTestPlatform();

  const fmt = (v: number[]) => `p50 ${percentile(v, 50).toFixed(0)} ms   p95 ${percentile(v, 95).toFixed(0)} ms   max ${Math.max(...v).toFixed(0)} ms`;
  const line = (k: string, v: string) => process.stdout.write(`${k.padEnd(44)}${v}\n`);
  process.stdout.write(`software PIV card, ${LATENCY[0]}-${LATENCY[1]} ms per command, ${RUNS} runs each, Node ${process.version}\n`);
  // The command count is that of the first run, while the times cover all 20.
  line(`hardening (${hardenCommands[0]} commands)`, fmt(harden));
  line(`check of a bound card (${checkCommands[0]} commands)`, fmt(check));
  const h95 = percentile(harden, 95);
  const c95 = percentile(check, 95);
  // Exactly 3,000 ms still meets the goal. The comparison uses the unrounded p95, and a miss does
  // not change the exit code.
  line(`goal: hardening within ${GOAL_HARDEN_MS / 1000} s at p95`, `${h95 <= GOAL_HARDEN_MS ? 'met' : 'missed'} (${h95.toFixed(0)} ms)`);
  line(`goal: a check within ${GOAL_CHECK_MS / 1000} s at p95`, `${c95 <= GOAL_CHECK_MS ? 'met' : 'missed'} (${c95.toFixed(0)} ms)`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
