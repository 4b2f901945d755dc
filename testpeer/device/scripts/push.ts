// Device script for wake-up: an account with published keys and a line, the
// push service's state, the self-wake test and the chat it can receive.
import { fmtQuo } from '../../../src/shared/quo_number.ts';
import { gMessenger, PushService, ReachProof } from '../../../src/services/messaging/index.ts';
import { gHub } from '../../../src/services/rtc/index.ts';
import { syncHubFromSession, Session } from '../../../src/services/session/index.ts';

async function until(what: string, cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let polls = 0;
const poll = PushService.pollOfflineHook;
PushService.pollOfflineHook = () => {
  polls++;
  return poll?.();
};

/** Replaces the placeholder account by one with keys and a number, published, and brings its line up. */
export async function join(number: string): Promise<void> {
  // Keys are made only for a blank account; the number comes after.
  await Session.addAccount({ name: `Gerät ${number}` });
  await Session.ensureAccountKeys();
  await Session.updateAccount(1, { number });
  await Session.removeAccount(0);
  await Session.ensureAccountKeys();
  await syncHubFromSession();
  await waitLine(true);
}

export async function waitLine(connected: boolean): Promise<void> {
  await until(`line ${connected ? 'up' : 'down'}`, () => gHub.calls.length > 0 && gHub.calls.every((l) => l.connected === connected));
}

export function push(): { deviceId: string | null; status: string; upState: string; upEndpoint: string | null; polls: number } {
  return {
    deviceId: PushService.pushDeviceId,
    status: PushService.status.value,
    upState: PushService.upState.value,
    upEndpoint: PushService.upEndpoint,
    polls,
  };
}

export async function waitRegistered(): Promise<string> {
  await until('push registration', () => PushService.pushDeviceId !== null);
  return PushService.pushDeviceId!;
}

/** Runs a self-wake test to its end; its outcome. */
export async function selfWake(delayMs: number): Promise<{ started: boolean; state: string; via: string; fail: string }> {
  const started = await ReachProof.start({ delayMs });
  // The outcome is complete with the revision that follows the end of the test.
  if (started) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no self-wake result')), delayMs + 15_000);
      const off = ReachProof.rev.addListener(() => {
        if (ReachProof.testing) return;
        clearTimeout(timer);
        off();
        resolve();
      });
    });
  }
  return { started, state: ReachProof.state, via: ReachProof.provenVia, fail: ReachProof.failStep };
}

export async function proofState(): Promise<string> {
  await ReachProof.init();
  return ReachProof.state;
}

export function send(to: string, text: string): Promise<unknown> {
  return gMessenger.send(to, text).then((m) => m?.id ?? null);
}

export function texts(peer: string): string[] {
  return gMessenger.conversation(fmtQuo(peer)).map((m) => m.text);
}
