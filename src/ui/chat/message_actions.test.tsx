// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock, setClock } from '../../platform/clock.ts';
import { appLang } from '../../shared/app_lang.ts';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { ME, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { Bubble } from './bubble.tsx';
import { ConvoStore } from './convo_store.ts';
import { MessageGestures } from './message_actions.tsx';
import { locationText } from './location_rules.ts';

/**
 * Drives bubbles wrapped in MessageGestures with synthetic pointer, touch and click events and
 * checks what opens and what changes in the store and the messenger. A test puts a message into
 * the world, mounts it with a fresh ConvoStore, plays a gesture while moving the fake clock by
 * hand, and lets lazily loaded code and the navigator settle before it looks. World, store and
 * clock are shared by the helpers. A test that mounts twice therefore has to clear the screen and
 * dispose the store in between, because the shared variable remembers just the latest one.
 */
const w = useChatWorld();
let store: ConvoStore | null = null;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  // Set before anything is mounted, so that the gestures are timed by this clock. Time then passes
  // when a test calls advance, and a press of 3000 ms costs no real waiting.
  setClock(clock);
  // Reactions are left in the relay: not here.
  w.m._deadDropReactions = async () => undefined;
  // The bubble is 280 px wide; happy-dom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The gesture code measures the element with data-msg-id, not its own frame. With 280 px the
    // reply point of 28 % lies at 78.4 px and the bubble's furthest shift of 40 % at 112 px.
    const width = this.hasAttribute('data-msg-id') ? 280 : 0;
    return { width, height: 40, top: 0, left: 0, right: width, bottom: 40, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  // The test that closes its conversation midway has already disposed this store, so dispose has
  // to bear a second call.
  store?.dispose();
  store = null;
  vi.restoreAllMocks();
  // The clock is set through a function and not by a spy, so restoring the mocks does not bring
  // the real one back.
  setClock(realClock);
  resetUi();
});

/**
 * Renders one message with a store opened on its conversation. The message has to be in the
 * conversation already if a test looks at the list afterwards, since mount does not add it. The
 * store is returned for checks on replyTo and snack, and also kept in the shared variable for the
 * clean-up.
 */
function mount(msg: ChatMsg, o: { members?: string[] } = {}): ConvoStore {
  const key = o.members ? 'g:Zug' : PEER;
  store = new ConvoStore({ peer: key, ...(o.members ? { members: o.members } : {}) }, { messenger: w.m });
  store.open();
  const s = store;
  renderUi(
    <MessageGestures msg={msg} store={s} ownNumber={ME}>
      <Bubble msg={msg} store={s} receiptsOn ownNumber={ME} />
    </MessageGestures>,
  );
  return s;
}

/**
 * The id is r1 for each message made here, which is what the reply checks compare with.
 */
const received = (text: string, o: { ttl?: number } = {}) => w.m.received(PEER, 'r1', text, { seen: true, ...o });
/**
 * Puts the message straight into the conversation instead of sending it, so the messenger's list
 * of sent items stays untouched. The time is in whole seconds.
 */
const ownMsg = (text: string) => {
  const m = new ChatMsg('o1', true, MsgState.read, text, Math.floor(Date.now() / 1000), { seen: true });
  w.m.conversation(PEER).push(m);
  return m;
};

/**
 * Looked up afresh on each use, because a second mount replaces the frame. It takes the first
 * match, so one bubble at a time should be on screen.
 */
const area = () => document.querySelector('[data-gestures]') as HTMLElement;
// Sheets and the reader load on first use: their code first, then the navigator.
const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await settleNav();
  });
/**
 * The same pointerId throughout makes down, move and up one gesture of one finger.
 */
const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y = 0, kind = 'touch') =>
  fireEvent[type](area(), { pointerId: 1, isPrimary: true, button: 0, pointerType: kind, clientX: x, clientY: y });

/**
 * 500 ms on the fake clock is enough to count as a long press. The lift follows in an act of its
 * own, after the effects of the press have been applied, and settle then waits for the sheet.
 */
async function longPress(kind = 'touch'): Promise<void> {
  await act(async () => {
    pointer('pointerDown', 10, 10, kind);
    clock.advance(500);
  });
  await act(async () => {
    pointer('pointerUp', 10, 10, kind);
  });
  await settle();
}

/** A finger's tap on a control inside the bubble: its pointer events, then its click. */
async function tapControl(el: HTMLElement): Promise<void> {
  const at = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 5, clientY: 5 };
  await act(async () => {
    // The events start at the control and bubble up, so the gesture frame sees them too and has to
    // leave them to the control. Firing them at the frame would not test that.
    fireEvent.pointerDown(el, at);
    fireEvent.pointerUp(el, at);
    fireEvent.click(el);
  });
  await settle();
}

async function tap(): Promise<void> {
  await act(async () => {
    pointer('pointerDown', 10, 10);
    // 80 ms and one pixel of drift still count as a tap. The click follows the lift, as it does in
    // a browser.
    clock.advance(80);
    pointer('pointerUp', 11, 10);
    fireEvent.click(area());
  });
  await settle();
}

/**
 * getByRole throws unless exactly one element matches, so this fails while two sheets are stacked.
 * The test that expects two counts them in the document instead.
 */
const sheet = () => screen.getByRole('presentation').querySelector('[aria-label="Message actions"]') as HTMLElement;
/**
 * Waits twice: a choice first closes its sheet through the navigator, and the action that then
 * runs may load code and open something else, as Forward does.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settleNav();
  });
  await settle();
};

describe('the long-press sheet', () => {
  it('a received message gets the reactions with the own one marked; an own message none', async () => {
    const m = received('Lage?');
    // The own number holds ❓ and another member 👍. Query must be marked and Seen must not, which
    // shows that a stranger's reaction does not count as the own one.
    m.reactions = { [ME]: '❓', '12345-000009': '👍' };
    mount(m);
    await longPress();
    const picker = within(sheet()).getByRole('group', { name: 'Reactions' });
    const pressed = within(picker)
      .getAllByRole('button')
      .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
    expect(pressed).toEqual([
      ['Seen', 'false'],
      ['Done', 'false'],
      ['Important', 'false'],
      ['Query', 'true'],
      ['Looking', 'false'],
      ['Negative', 'false'],
    ]);
    resetUi();
    store?.dispose();
    mount(ownMsg('Sind unterwegs'));
    await longPress();
    expect(within(sheet()).queryByRole('group', { name: 'Reactions' })).toBeNull();
    expect(within(sheet()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Reply', 'Copy', 'Forward', 'Delete']);
  });

  it('choosing 👍 twice leaves no reaction; each choice closes the sheet first', async () => {
    const m = received('Lage?');
    mount(m);
    // The first round sets 👍 under the own number. The second finds it there and takes it away, so
    // the entry is undefined again.
    for (let i = 0; i < 2; i++) {
      await longPress();
      await click(within(sheet()).getByRole('button', { name: 'Seen' }));
      expect(screen.queryByRole('presentation')).toBeNull();
      expect(m.reactions?.[ME]).toBe(i === 0 ? '👍' : undefined);
    }
  });

  it('a right click opens the sheet too', async () => {
    mount(received('Lage?'));
    await act(async () => {
      fireEvent.contextMenu(area());
    });
    await settle();
    expect(sheet()).toBeTruthy();
  });

  it('the context menu some systems raise on releasing a long press opens no second sheet, however long it was held', async () => {
    mount(received('Lage?'));
    await act(async () => {
      pointer('pointerDown', 10, 10);
      // The menu comes 50 ms after the lift but 2050 ms after the finger went down. Ignoring it
      // for a short time counted from the start of the press would not be enough.
      clock.advance(2000);
      pointer('pointerUp', 10, 10);
      clock.advance(50);
      fireEvent.contextMenu(area());
    });
    await settle();
    expect(document.querySelectorAll('[aria-label="Message actions"]')).toHaveLength(1);
    // A right click of the mouse at once after it is the member's own.
    await act(async () => {
      // Built by hand so that it carries pointerType mouse, which sets it apart from the menu a
      // touch raises. The clock has not moved since the touch's menu, and the new sheet opens on
      // top of the first, hence two.
      area().dispatchEvent(new PointerEvent('contextmenu', { bubbles: true, cancelable: true, pointerType: 'mouse', button: 2 }));
    });
    await settle();
    expect(document.querySelectorAll('[aria-label="Message actions"]')).toHaveLength(2);
  });

  it('the lift after a long press sends no click to what rose under the finger; a tap\'s lift stays the browser\'s', async () => {
    mount(received('Lage?'));
    const lift = () => {
      // Cancelling touchend is what keeps a browser from sending the click that follows a touch.
      // The event has to be cancelable, or preventDefault would leave defaultPrevented false in
      // each case.
      const end = new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] });
      area().dispatchEvent(end);
      return end.defaultPrevented;
    };
    const cases = [
      { name: 'held', holdMs: 500, cancelled: true },
      { name: 'held long', holdMs: 3000, cancelled: true },
      { name: 'tap', holdMs: 80, cancelled: false },
    ];
    const got = [];
    for (const c of cases) {
      let cancelled = false;
      await act(async () => {
        pointer('pointerDown', 10, 10);
        clock.advance(c.holdMs);
        pointer('pointerUp', 10, 10);
        // The touchend is sent after the pointerup, the order in which a browser delivers the two.
        cancelled = lift();
      });
      got.push({ name: c.name, holdMs: c.holdMs, cancelled });
      // The long press has left a sheet open; the next case needs a bare bubble again.
      resetUi();
      store?.dispose();
      mount(received('Lage?'));
    }
    // The results have the same shape as the cases, so a failure shows by name which hold time
    // went wrong.
    expect(got).toEqual(cases);
  });

  it('a self-destructing message cannot be forwarded; one with only the conversation timer can', async () => {
    mount(received('Nur kurz', { ttl: 30 }));
    await longPress();
    const row = within(sheet()).getByRole('button', { name: /Forward/ });
    // textContent joins the label and the subtitle without a space. The subtitle is also part of
    // the button's name, which is why the row is found by a pattern here and by the exact name
    // below.
    expect([row.getAttribute('aria-disabled'), row.textContent]).toEqual(['true', 'ForwardSelf-destructing — not forwardable']);
    resetUi();
    store?.dispose();
    // A lifetime equal to the conversation's own timer does not make the message self-destructing,
    // unlike the 30 seconds above.
    const m = w.m.received(PEER, 'r2', 'Bleibt', { seen: true, ttl: w.m.convoTimerSec(PEER) });
    mount(m);
    await longPress();
    await click(within(sheet()).getByRole('button', { name: 'Forward' }));
    expect(screen.getByRole('presentation').querySelector('[aria-label="Forward to"]')).not.toBeNull();
  });

  it('Reply sets the answered message; Copy copies without a snack', async () => {
    const s = mount(received('Tor 3 offen'));
    await longPress();
    await click(within(sheet()).getByRole('button', { name: 'Reply' }));
    expect(s.replyTo?.id).toBe('r1');
    await longPress();
    await click(within(sheet()).getByRole('button', { name: 'Copy' }));
    // The snack stays null because the sheet copies without a notice. Copy in the reader view does
    // set one.
    expect([w.tp.clipboard.written, s.snack]).toEqual([['Tor 3 offen'], null]);
  });

  it('Delete asks first: cancel keeps the message, delete removes it on this device only', async () => {
    mount(received('Weg damit'));
    // Cancel has to come first: the message it leaves behind is the one the second round deletes.
    for (const [button, left] of [
      ['Cancel', 1],
      ['Delete', 0],
    ] as const) {
      await longPress();
      await click(within(sheet()).getByRole('button', { name: 'Delete' }));
      const dialog = screen.getByRole('dialog', { name: 'Delete message?' });
      expect(within(dialog).getByText('Will only be removed from this device.')).toBeTruthy();
      await click(within(dialog).getByRole('button', { name: button }));
      expect(w.m.conversation(PEER).length).toBe(left);
    }
    // Nothing went out through the messenger, so the other side is not told of the deletion.
    expect(w.m.sent).toEqual([]);
  });
});

describe('swiping to answer', () => {
  // Moves 10 px every 10 ms. The extra move at the end lands exactly on the target even when it is
  // not a multiple of ten. The lift comes in a second act, so the last position is rendered before
  // it.
  async function swipe(to: number): Promise<void> {
    await act(async () => {
      pointer('pointerDown', 0);
      for (let x = 10; x <= to; x += 10) {
        clock.advance(10);
        pointer('pointerMove', x);
      }
      pointer('pointerMove', to);
    });
    await act(async () => {
      pointer('pointerUp', to);
    });
  }

  // Of 280 px, 70 is a quarter and 140 is half, on either side of the 78.4 px at which a reply
  // starts. The second swipe makes several moves past that point and still gives one impulse.
  it('a quarter of the width does not answer; past 28 % it does, once, with a medium impulse; the bubble returns', async () => {
    const s = mount(received('Lage?'));
    await swipe(70);
    expect([s.replyTo, w.tp.haptics.mediums.length]).toEqual([null, 0]);
    await swipe(140);
    expect([s.replyTo?.id, w.tp.haptics.mediums.length, w.tp.haptics.ticks.length]).toEqual(['r1', 1, 0]);
    // The marker is present while the bubble is shifted, so its absence shows that the shift went
    // back to zero.
    expect(document.querySelector('[data-swipe]')).toBeNull();
    expect(w.m.conversation(PEER).map((x) => x.id)).toEqual(['r1']);
  });

  it('switched to right to left while open, a swipe towards the right does nothing and one towards the left answers', async () => {
    const s = mount(received('Lage?'));
    await act(async () => {
      // The bubble is already mounted, so this checks that it follows the language and does not
      // keep the direction it was first drawn with.
      appLang.value = 'العربية';
    });
    await swipe(140);
    expect(s.replyTo).toBeNull();
    await act(async () => {
      pointer('pointerDown', 200);
      // From 200 down to 60 is 140 px, the same distance that answers from left to right.
      for (let x = 190; x >= 60; x -= 10) {
        clock.advance(10);
        pointer('pointerMove', x);
      }
      pointer('pointerUp', 60);
    });
    expect(s.replyTo?.id).toBe('r1');
  });
});

describe('the reader view', () => {
  const reader = () => screen.getByRole('dialog', { name: /^Message from/ });

  it('a tap opens it with the author and time; a message with only an attachment does not open', async () => {
    mount(received('👍'));
    await tap();
    // Either day is accepted, so the check does not hang on which side of midnight the message
    // falls.
    expect(reader().getAttribute('aria-label')).toMatch(/^Message from QUO · 12345-000002, (Today|Yesterday) \d\d:\d\d$/);
    expect(reader().querySelector('[data-reader-text]')?.textContent).toBe('👍');
    expect([w.tp.haptics.ticks.length, w.tp.haptics.mediums.length]).toEqual([1, 0]);
    resetUi();
    store?.dispose();
    // Two spaces count as no text, so there is nothing for the reader to show although the string
    // is not empty.
    const att = new ChatMsg('a1', false, MsgState.read, '  ', 1, { from: PEER, seen: true, attName: 'plan.pdf', attHash: 'h', attKey: 'k' });
    w.m.conversation(PEER).push(att);
    mount(att);
    await tap();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a shared position shows as the location in place of its text; other text keeps the location beside it', async () => {
    mount(received(locationText(49.4521, 7.7531, 'https://www.openstreetmap.org')));
    await tap();
    // The attribute carries six decimals and the visible line five: 49.4521 becomes 49.452100 and
    // 49.45210.
    expect([
      reader().querySelector('[data-reader-text]'),
      reader().querySelector('[data-location]')?.getAttribute('data-location'),
      reader().querySelector('[data-reader-coords]')?.textContent,
    ]).toEqual([null, '49.452100,7.753100', '49.45210, 7.75310']);
    resetUi();
    store?.dispose();
    const around = `Treffpunkt am Tor: ${locationText(49.4521, 7.7531, 'https://www.openstreetmap.org')} bis gleich`;
    mount(received(around));
    await tap();
    // With words around the position the whole text stays, link included, and the location is
    // shown as well.
    expect([reader().querySelector('[data-reader-text]')?.textContent, reader().querySelector('[data-location]')?.getAttribute('data-location')]).toEqual([around, '49.452100,7.753100']);
  });

  it('a tap on a control inside the bubble is that control\'s, not the reader\'s', async () => {
    const m = received('Lage?');
    m.reactions = { '12345-000009': '👍' };
    mount(m);
    const pill = screen.getByRole('button', { name: /^Reactions/ });
    await tapControl(pill);
    expect(screen.queryByRole('dialog', { name: /^Message from/ })).toBeNull();
    expect(screen.getByRole('presentation').querySelector('[aria-label="Reactions"]')).not.toBeNull();
  });

  it("an own message's ticks are a button of their own: a tap opens its status, not the reader", async () => {
    mount(ownMsg('Lage?'));
    const tick = screen.getByRole('button', { name: 'Message status' });
    expect(tick.getAttribute('data-state')).toBe(MsgState.read);
    await tapControl(tick);
    expect(screen.queryByRole('dialog', { name: /^Message from/ })).toBeNull();
    expect(screen.getByRole('presentation').querySelector('[aria-label="Message status"]')).not.toBeNull();
  });

  it('a status or reactions sheet whose code arrives after the screen closed is not opened', async () => {
    const cases = [
      { name: 'reactions', control: /^Reactions/ },
      { name: 'status', control: /^Message status$/ },
    ];
    const got = [];
    for (const c of cases) {
      const m = ownMsg('Lage?');
      m.reactions = { '12345-000009': '👍' };
      const s = mount(m);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: c.control }));
        // The conversation closes while the sheet's code is on its way.
        s.dispose();
      });
      await settle();
      got.push({ name: c.name, opened: screen.queryByRole('presentation') !== null });
      resetUi();
      // Emptied in place, because the next case adds an own message with the same id o1.
      w.m.conversation(PEER).length = 0;
    }
    expect(got).toEqual(cases.map((c) => ({ name: c.name, opened: false })));
  });

  it('Copy copies and says so; a reaction is chosen and the view closes', async () => {
    const m = received('Zufahrt über Tor 3');
    const s = mount(m);
    await tap();
    await click(within(reader()).getByRole('button', { name: 'Copy' }));
    // Here the copy is announced, in contrast to the one from the action sheet.
    expect([w.tp.clipboard.written, s.snack?.text]).toEqual([['Zufahrt über Tor 3'], 'Copied']);
    await tap();
    await click(within(reader()).getByRole('button', { name: 'Done' }));
    expect([m.reactions?.[ME], screen.queryByRole('dialog')]).toEqual(['✅', null]);
  });

  it('an own message has no reaction grid; Reply answers it', async () => {
    const s = mount(ownMsg('Sind unterwegs'));
    await tap();
    expect(within(reader()).queryByRole('group', { name: 'Reactions' })).toBeNull();
    await click(within(reader()).getByRole('button', { name: 'Reply' }));
    expect(s.replyTo?.id).toBe('o1');
  });

  // Both rows cover the same 160 px in four moves, so speed alone decides. In 60 ms that is about
  // 2.7 px per millisecond, in 1000 ms it is 0.16.
  it.each<[string, number, boolean]>([
    ['a fast downward fling closes it', 60, false],
    ['a slow drag leaves it open', 1000, true],
  ])('%s', async (_n, overMs, open) => {
    mount(received('Lage'));
    await tap();
    const view = reader();
    const at = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', y: number) =>
      fireEvent[type](view, { pointerId: 2, isPrimary: true, button: 0, pointerType: 'touch', clientX: 100, clientY: y });
    await act(async () => {
      at('pointerDown', 100);
      for (let i = 1; i <= 4; i++) {
        clock.advance(overMs / 4);
        at('pointerMove', 100 + i * 40);
      }
      // Lifts where the last move ended, 100 + 4 × 40 = 260, with no time passing in between, so
      // the speed is that of the moves.
      at('pointerUp', 260);
    });
    await settle();
    expect(screen.queryByRole('dialog', { name: /^Message from/ }) !== null).toBe(open);
  });

  it('tapping the darkened area closes it', async () => {
    mount(received('Lage'));
    await tap();
    // The darkened area is reached as a button named Close, so it works without a pointer
    // position.
    await click(within(reader()).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the forward header', () => {
  it('names the first author as the sender states it, never with a verified mark', async () => {
    await w.setContacts([['Einsatzleiter Berg', '12345-000007']]);
    // The stated author is a contact that has been verified, the case in which a mark would be
    // most tempting. The message itself came from PEER, who merely claims that origin, so the name
    // is shown with the caveat and no mark.
    await w.m.setVerified('12345-000007', true);
    const m = new ChatMsg('f1', false, MsgState.read, 'Sofort räumen', 1, { from: PEER, seen: true, fwdFrom: '12345-000007' });
    w.m.conversation(PEER).push(m);
    mount(m);
    const header = document.querySelector('[data-fwd-header]') as HTMLElement;
    expect(header.textContent).toBe('Forwarded · Einsatzleiter Berg (as stated by the sender, not verified)');
    expect(within(header).queryByRole('img', { name: 'Verified' })).toBeNull();
  });
});
