// Test hook for chats (end-to-end build only): a page joins an organisation as
// a real member through the engines' own join path, opens conversations
// through the same route the chats tab uses, and reports what its chat store
// holds. The enrolment screens come later; until then this is how a browser
// test enrols a device.

import { platform } from '../platform/index.ts';
import { gMessenger, gSendQueue, ChatMsg, MsgState } from '../services/messaging/index.ts';
import { gHub } from '../services/rtc/index.ts';
import { fetchMyNumber } from '../services/server/index.ts';
import { ContactBook, GroupBook, headlessJoinUi, Session, syncHubFromSession } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { ensureLangTable } from '../shared/i18n.ts';
import { gAppLocked, gNavKey } from '../shared/nav.ts';
import { gSecureKb } from '../shared/secure_kb.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { openConversation } from '../ui/chat/index.ts';
import { chatsTabHooks } from '../ui/chat/chats_tab.tsx';
import { gThemeMode } from '../ui/theme/look.ts';
import { afterTask, nextFrame, paintedFirst, typeInto } from './test_hook_frames.ts';

export interface ChatMsgView {
  id: string;
  mine: boolean;
  text: string;
  state: string;
  seen: boolean;
  ttl: number;
  expiresAt: number | null;
  replyTo: string | null;
  /** The first author a forwarded message names. */
  fwdFrom: string | null;
  ts: number;
  attName: string | null;
  attMime: string | null;
  attOpened: boolean;
}

export interface SeedOptions {
  /** Received messages at the end that are still unseen. */
  unseen?: number;
  /** Seconds between two messages. */
  spacingSec?: number;
}

export interface ChatTestHook {
  /** Redeems the invitation, binds the account, takes the number from the server, publishes the keys and waits for the line; answers the own number. */
  enrolMember(code: string, alias: string): Promise<string>;
  /** The own number of the active account, "" before enrolment. */
  ownNumber(): string;
  /** Pushes the conversation screen for the key and waits until it is on top. */
  openConversation(key: string, name?: string): Promise<void>;
  chatMessages(key: string): ChatMsgView[];
  /** Polls every own mailbox now; the number of new messages. */
  pollNow(): Promise<number>;
  /** Stores `count` messages in the conversation (alternating sides), saved like received ones. */
  seedConversation(key: string, count: number, opts?: SeedOptions): Promise<void>;
  /** The language and the light or dark mode, the language's texts loaded first, as the language pickers do. */
  setLook(lang: string, mode: 'light' | 'dark'): Promise<void>;
  /** Opens a key alert for the peer, as a changed key of a verified peer does. */
  raiseKeyAlert(peer: string): void;
  /** Uploads of the send queue never finish from now on (the job being sent stays "uploading"). */
  stallSendQueue(): void;
  /** Marks the conversation's job at `index` (queue order) as failed for good. */
  failSendJob(key: string, index: number): void;
  /** The voice-message format this browser records, null when none. */
  voiceFormat(): string | null;
  /** Post-quantum sending as the call engine would report it. */
  setPqcSending(on: boolean): void;
  /** The app's own keyboard instead of the system one. */
  setSecureKeyboard(on: boolean): void;
  /** Opens the conversation and answers the time to the first frame that shows its messages, in ms; then closes it. */
  benchOpen(key: string): Promise<number>;
  /** With the conversation open at its end: scrolls up through `messages` messages, a step per frame; each frame's main-thread time in ms. */
  benchScroll(key: string, messages: number, stepPx: number): Promise<number[]>;
  /** Sends a text to the peer through the engine, as the composer would. */
  chatSendText(peer: string, text: string): Promise<void>;
  /** Sets the lock flag the toasts and the navigator follow. */
  chatSetLocked(on: boolean): void;
  /** Stores `count` one-to-one conversations of the active number, each with a few messages, and a contact for every third. */
  seedChats(count: number): Promise<void>;
  /** With the chats tab shown: types the texts into its filter one character at a time, then deletes them again; per keystroke the main-thread time from the input event to the laid-out list, in ms. */
  benchChatsFilter(texts: string[]): Promise<number[]>;
  /** The chats list's virtualiser does not load until `releaseChatsVirtualiser`: its rows stay plain. */
  holdChatsVirtualiser(): void;
  releaseChatsVirtualiser(): void;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function enrolMember(code: string, alias: string): Promise<string> {
  const r = await Session.bindRedeemedCode(headlessJoinUi, code, '');
  if (!r.ok) throw new Error(`join refused: ${r.error}`);
  const mine = await fetchMyNumber(Session.active.appToken.trim());
  if (!mine || mine.number.trim() === '') throw new Error('no number from the server');
  await Session.updateAccount(Session.activeIndex, {
    number: mine.number.trim(),
    ...(mine.tenant.trim() !== '' ? { tenant: mine.tenant.trim() } : {}),
    alias,
  });
  await Session.setEnrolled(true);
  await Session.ensureAccountKeys();
  const own = fmtQuo(Session.active.number);
  await GroupBook.switchTo(Session.active.id);
  await ContactBook.switchTo(Session.active.id);
  await gMessenger.loadOwner(own);
  Session.accountsRev.bump();
  await syncHubFromSession();
  for (let i = 0; i < 750 && !gHub.byNumber(own)?.connected; i++) await pause(20);
  if (!gHub.byNumber(own)?.connected) throw new Error(`line of ${own} not connected`);
  return own;
}

function view(m: ChatMsg): ChatMsgView {
  return {
    id: m.id,
    mine: m.mine,
    text: m.text,
    state: m.state,
    seen: m.seen,
    ttl: m.ttl,
    expiresAt: m.expiresAt ?? null,
    replyTo: m.replyTo ?? null,
    fwdFrom: m.fwdFrom ?? null,
    ts: m.ts,
    attName: m.attName ?? null,
    attMime: m.attMime ?? null,
    attOpened: m.attOpened,
  };
}

async function seedConversation(key: string, count: number, opts: SeedOptions = {}): Promise<void> {
  const spacing = opts.spacingSec ?? 20;
  const unseen = opts.unseen ?? 0;
  const now = Math.floor(platform.clock.now() / 1000);
  const list = gMessenger.conversation(key);
  const from = key.startsWith('g:') ? '' : key;
  for (let i = 0; i < count; i++) {
    const mine = i % 3 === 0;
    const text = i % 7 === 0 ? `Lagemeldung ${i}: Einsatzstelle erreicht, zwei Trupps unter Atemschutz, Wasserversorgung steht.` : `Nachricht ${i}`;
    const fresh = i >= count - unseen;
    list.push(
      new ChatMsg(`seed${i}`, mine && !fresh, MsgState.read, text, now - (count - i) * spacing, {
        from: mine && !fresh ? '' : from,
        seen: !fresh,
      }),
    );
  }
  gMessenger.notifyListeners();
  await gMessenger._save(gMessenger.ownerFor());
}

async function seedChats(count: number): Promise<void> {
  const owner = gMessenger.ownerFor();
  const prefix = fmtQuo(Session.active.number).slice(0, 5) || '12345';
  const now = Math.floor(platform.clock.now() / 1000);
  const words = ['Lagemeldung', 'Einsatzstelle', 'Atemschutz', 'Wasserversorgung', 'Rückmeldung', 'Übergabe', 'Schichtwechsel', 'Fahrzeug'];
  for (let i = 0; i < count; i++) {
    const key = fmtQuo(`${prefix}${String(200000 + i).padStart(6, '0')}`);
    const list = gMessenger.conversation(key, owner);
    for (let k = 0; k < 3; k++) {
      const text = `${words[(i + k) % words.length]} ${i}-${k}: Trupp ${1 + (i % 9)} meldet Lage unverändert`;
      list.push(new ChatMsg(`chat${i}_${k}`, k === 1, MsgState.read, text, now - (count - i) * 60 - (3 - k) * 5, { from: k === 1 ? '' : key, seen: i % 11 !== 0 }));
    }
    if (i % 3 === 0) await ContactBook.add(`Kollegin ${words[i % words.length]} ${i}`, key, i);
  }
  gMessenger.notifyListeners();
  await gMessenger._save(owner);
}

async function benchChatsFilter(texts: string[]): Promise<number[]> {
  const input = document.querySelector<HTMLInputElement>('[data-filter-box="chats"] input');
  if (!input) throw new Error('chats tab not shown');
  const list = () => document.querySelector<HTMLElement>('[data-list="chats"]');
  const out: number[] = [];
  const key = async (value: string) => {
    await nextFrame();
    const t0 = performance.now();
    typeInto(input, value);
    // React commits the typed value before the next task; reading the layout makes the browser lay the list out.
    await afterTask();
    void (list()?.getBoundingClientRect().height ?? document.body.getBoundingClientRect().height);
    out.push(performance.now() - t0);
  };
  for (const text of texts) {
    const chars = [...text];
    for (let i = 1; i <= chars.length; i++) await key(chars.slice(0, i).join(''));
    for (let i = chars.length - 1; i >= 0; i--) await key(chars.slice(0, i).join(''));
  }
  return out;
}

async function screenShown(key: string): Promise<HTMLElement> {
  for (;;) {
    const el = document.querySelector<HTMLElement>(`[data-screen="conversation"][data-peer="${key}"]`);
    if (el && el.querySelector('[data-msg-id]')) return el;
    await nextFrame();
  }
}

async function closeTop(): Promise<void> {
  await gNavKey.popToRoot();
  while (document.querySelector('[data-screen="conversation"]')) await nextFrame();
}

async function benchOpen(key: string): Promise<number> {
  const t0 = performance.now();
  // The frame that draws its first row: the work the screen does once that is painted is not the open's.
  const painted = paintedFirst(`[data-screen="conversation"][data-peer="${key}"] [data-msg-id]`);
  void openConversation(key);
  const end = await painted;
  // Marked, so that a trace of the page can be cut to the open.
  performance.measure('qv-bench-open', { start: t0, end });
  const t = end - t0;
  await closeTop();
  return t;
}

async function benchScroll(key: string, messages: number, stepPx: number): Promise<number[]> {
  await openConversation(key);
  const screen = await screenShown(key);
  const list = screen.querySelector<HTMLElement>('[data-message-list]')!;
  // Settle at the end first.
  for (let i = 0; i < 30; i++) await nextFrame();
  const all = gMessenger.conversation(key);
  const target = all[Math.max(0, all.length - messages)]!.id;
  let scrolledAt = -1;
  const onScroll = () => {
    if (scrolledAt < 0) scrolledAt = performance.now();
  };
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const frames: number[] = [];
  try {
    for (let i = 0; i < 20_000; i++) {
      await nextFrame();
      const reached = list.querySelector(`[data-msg-id="${target}"]`);
      if (reached && reached.getBoundingClientRect().top >= list.getBoundingClientRect().top) break;
      list.scrollTop = Math.max(0, list.scrollTop - stepPx);
      const started = scrolledAt;
      const done = await afterTask();
      if (started >= 0) frames.push(done - started);
      scrolledAt = -1;
    }
  } finally {
    window.removeEventListener('scroll', onScroll, { capture: true });
    await closeTop();
  }
  return frames;
}

let releaseVirtualiser: (() => void) | null = null;

function holdChatsVirtualiser(): void {
  const gate = new Promise<void>((r) => (releaseVirtualiser = r));
  const before = chatsTabHooks.afterFirstScreen;
  chatsTabHooks.afterFirstScreen = (load) => gate.then(() => (before ?? ((l) => l()))(load));
}

export function chatTestHook(): ChatTestHook {
  return {
    holdChatsVirtualiser,
    releaseChatsVirtualiser: () => releaseVirtualiser?.(),
    enrolMember,
    ownNumber: () => (Session.accounts.length === 0 ? '' : fmtQuo(Session.active.number)),
    openConversation: (key, name) => openConversation(key, name !== undefined ? { name } : {}),
    chatMessages: (key) => gMessenger.conversation(key).map(view),
    pollNow: () => gMessenger.pollOffline(),
    chatSendText: async (peer, text) => void (await gMessenger.send(peer, text)),
    chatSetLocked: (on) => {
      gAppLocked.value = on;
    },
    seedChats,
    benchChatsFilter,
    seedConversation,
    setLook: async (lang, mode) => {
      await ensureLangTable(lang);
      appLang.value = lang;
      gThemeMode.value = mode;
    },
    raiseKeyAlert: (peer) => {
      gMessenger.store.alerts.add(peer);
      gMessenger.notifyListeners();
    },
    benchOpen,
    benchScroll,
    setSecureKeyboard: (on) => {
      gSecureKb.value = on;
    },
    stallSendQueue: () => {
      gSendQueue.runner = () => new Promise(() => undefined);
    },
    failSendJob: (key, index) => {
      const j = gSendQueue.jobsFor(key)[index];
      if (!j) throw new Error(`no job ${index} for ${key}`);
      j.state = 'failed';
      j.error = 'nicht gesendet';
      // Discarding no job tells the listeners.
      gSendQueue.discard('');
    },
    voiceFormat: () => platform.recorder.messageFormat()?.mime ?? null,
    setPqcSending: (on) => {
      gMessenger.pqcSendActiveHook = () => on;
      gMessenger.notifyListeners();
    },
  };
}
