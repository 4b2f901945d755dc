/*
 * Checks how numbers are matched to contacts and names, what typed digits are taken to mean, and
 * the labels for months and conversations, then opening a conversation from the attention centre
 * and the stored post-quantum choice. The cases work on shared state: the contact book and account
 * of the test world, demo mode, the lookup hooks, the app language and the lock. A case that
 * changes demo mode, the hooks, the language or the lock therefore sets it back before it ends.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/index.ts';
import { Contact, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gAppLocked, gNavKey, MemoryHistory } from '../../shared/nav.ts';
import { gPqcUserPref, kPqcSendPref, loadPqcSendPref, persistPqcSendPref } from '../../shared/pqc_pref.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { useChatWorld } from '../../testkit/chat_test_kit.ts';
import { _galMonthLabel, _galPeerLabel, aufloeseNummer, chatLookupHooks, contactByNumber, contactNameForNumber, isKnownNumber, ownerContact } from './lookup.ts';
import { openConversationFromZentrale } from './open_conversation.ts';

const w = useChatWorld({ account: { name: 'Jonas Brenner', number: '12345-000001' } });

const EVA = '12345-000042';
// Seven digits: a legacy form that `fmtQuo` widens to eleven.
const LEGACY = '0421001';

async function withBook(): Promise<void> {
  await w.setContacts([
    ['Eva', EVA],
    ['Lia', LEGACY],
  ]);
}

/**
 * Sets the mode and the table together, since contactByNumber and isKnownNumber ask the hook only
 * while demo mode is on. Calling demo(false) at the end of a case clears both.
 */
function demo(on: boolean, contacts: Contact[] = []): void {
  Session.demoMode.value = on;
  chatLookupHooks.demoContacts = () => contacts;
}

describe('the three number comparisons', () => {
  const name = (c: Contact | null) => c?.name ?? null;

  // The widened query and the stored 0421001 become equal once fmtQuo has run on both, but as
  // digits they are eleven against seven. contactNameForNumber falls back to the query itself, so
  // in its column a text equal to the query means that no name was found.
  it.each<[string, string, string | null, string, boolean]>([
    // query, contactByNumber (formatted), contactNameForNumber (digits), isKnownNumber (digits)
    ['as stored', EVA, 'Eva', 'Eva', true],
    ['with a blank for the hyphen', '12345 000042', 'Eva', 'Eva', true],
    ['without any separator', '12345000042', 'Eva', 'Eva', true],
    ['with the label in front', `QUO · ${EVA}`, 'Eva', 'Eva', true],
    ['a legacy contact asked by its widened form: only the formatted comparison finds it', fmtQuo(LEGACY), 'Lia', fmtQuo(LEGACY), false],
    ['a legacy contact asked as stored', LEGACY, 'Lia', 'Lia', true],
    ['a number nobody has', '12345-000077', null, '12345-000077', false],
    ['a text without digits matches no contact', 'g:Zug', null, 'g:Zug', false],
    ['an empty text', '', null, '', false],
  ])('%s', async (_n, query, byNumber, nameFor, known) => {
    await withBook();
    expect([name(contactByNumber(query)), contactNameForNumber(query), isKnownNumber(query)]).toEqual([byNumber, nameFor, known]);
  });

  // The reverse direction: the stored side is the long form and the query has the seven digits, so
  // both digit comparisons miss again.
  it('a contact stored in full is found by formatted number from its legacy form, but not by digits', async () => {
    const full = fmtQuo(LEGACY);
    await w.setContacts([['Ole', full]]);
    expect(full).toMatch(/^\d{5}-\d{6}$/);
    expect([name(contactByNumber(LEGACY)), isKnownNumber(LEGACY), contactNameForNumber(LEGACY)]).toEqual(['Ole', false, LEGACY]);
  });

  it('demo contacts count for contactByNumber and isKnownNumber in demo mode only; never for names', async () => {
    const demoNo = '23456-000007';
    demo(false, [new Contact('Demo Dora', demoNo, true, 2)]);
    expect([name(contactByNumber(demoNo)), isKnownNumber(demoNo), contactNameForNumber(demoNo)]).toEqual([null, false, demoNo]);
    demo(true, [new Contact('Demo Dora', demoNo, true, 2)]);
    expect([name(contactByNumber(demoNo)), isKnownNumber(demoNo), contactNameForNumber(demoNo)]).toEqual(['Demo Dora', true, demoNo]);
    demo(false);
  });

  // contactByNumber searches the personal book first and turns to the demo table only when that
  // finds nothing.
  it('a personal contact wins over a demo contact with the same number', async () => {
    await w.setContacts([['Eva', EVA]]);
    demo(true, [new Contact('Demo Eva', EVA)]);
    expect(name(contactByNumber(EVA))).toBe('Eva');
    demo(false);
  });
});

describe('the own account', () => {
  it.each<[string, string, string, string]>([
    ['the name', ' Jonas Brenner ', 'J.', 'Jonas Brenner'],
    ['else the alias', '  ', ' J. ', 'J.'],
    ['else "Me"', '', '', 'Me'],
  ])('is named by %s', async (_n, name, alias, want) => {
    // The blanks matter: ownerContact trims before it tests for empty, so a name of two blanks
    // falls through to the alias.
    Session.active.name = name;
    Session.active.alias = alias;
    const me = ownerContact();
    expect([me?.name, me?.number, me?.verified, me?.colorIndex]).toEqual([want, '12345-000001', true, 1]);
    // Own digits in any form give the own name; contactByNumber knows only contacts.
    expect([contactNameForNumber('12345000001'), contactByNumber('12345-000001')]).toEqual([want, null]);
  });

  it('without a number there is no owner contact', () => {
    Session.active.number = '  ';
    expect(ownerContact()).toBeNull();
  });
});

describe('what a typed number means', () => {
  // Six digits count as a subscriber from 100000 to 899999. So 123456 gets the prefix 12345 of the
  // own number and becomes 12345-123456, while 099999 is 99999 as a number and stays as typed.
  it.each<[string, string, string]>([
    ['a complete number', '12345000004', '12345-000004'],
    ['six digits in the own organisation', '123456', '12345-123456'],
    ['the lowest subscriber', ' 100000 ', '12345-100000'],
    ['the highest subscriber', '899999', '12345-899999'],
    ['a leading zero is not a subscriber', '099999', '099999'],
    ['above 899999 is not a subscriber', ' 900000 ', '900000'],
    ['ten digits do not widen', ' 1234500004 ', '1234500004'],
    ['anything else trimmed', '  Zentrale ', 'Zentrale'],
  ])('%s', (_n, input, want) => {
    expect(aufloeseNummer(input)).toBe(want);
  });

  it('six digits stay as typed without an own number', () => {
    Session.active.number = '';
    expect(aufloeseNummer(' 123456 ')).toBe('123456');
  });
});

describe('labels', () => {
  // 4 March 2025 at noon, local time.
  const march = Math.floor(new Date(2025, 2, 4, 12).getTime() / 1000);
  // Pälzisch and SchwyzerTütsch have no entry in kMonths, so they fall back to the German names.
  it.each<[string, string]>([
    ['English', 'March 2025'],
    ['Deutsch', 'März 2025'],
    ['Pälzisch', 'März 2025'],
    ['SchwyzerTütsch', 'März 2025'],
    ['Suomi', 'Maaliskuu 2025'],
    ['العربية', 'مارس 2025'],
  ])('month in %s', (lang, want) => {
    appLang.value = lang;
    expect(_galMonthLabel(march)).toBe(want);
    appLang.value = 'English';
  });

  it('a conversation: the group name, the contact, else the number', async () => {
    await w.setContacts([['Eva', EVA]]);
    expect([_galPeerLabel('g:Zug 3'), _galPeerLabel('12345000042'), _galPeerLabel('12345000077')]).toEqual(['Zug 3', 'Eva', 'QUO · 12345-000077']);
  });
});

describe('opening from the attention centre', () => {
  // The order carries the proof: the group and the locked attempt come first, while the history is
  // still empty, so a depth of 0 shows that neither pushed a route. The last call then adds the
  // single entry.
  it('a group shows the chats tab and opens nothing; a number opens its conversation unless the app is locked', async () => {
    await w.setContacts([['Eva', EVA]]);
    gNavKey.attach(new MemoryHistory());
    let tabs = 0;
    chatLookupHooks.showChatsTab = () => tabs++;
    try {
      await openConversationFromZentrale('g:Zug');
      expect([tabs, gNavKey.depth]).toEqual([1, 0]);
      gAppLocked.value = true;
      await openConversationFromZentrale(EVA);
      expect(gNavKey.depth).toBe(0);
      gAppLocked.value = false;
      await openConversationFromZentrale(EVA);
      expect(gNavKey.entries.map((e) => e.route.name)).toEqual([`conversation:${EVA}`]);
    } finally {
      // The lock, the hook and the navigator outlive this case, so they are reset even when an
      // expectation fails.
      gAppLocked.value = false;
      chatLookupHooks.showChatsTab = null;
      gNavKey.detach();
    }
  });
});

describe('the post-quantum sending choice', () => {
  it('counts as on until stored; a stored choice is taken', async () => {
    gPqcUserPref.value = true;
    await loadPqcSendPref();
    expect(gPqcUserPref.value).toBe(true);
    // Stored directly, without persistPqcSendPref, so the false seen below has to come from
    // loadPqcSendPref.
    await platform.prefs.setBool(kPqcSendPref, false);
    await loadPqcSendPref();
    expect(gPqcUserPref.value).toBe(false);
    gPqcUserPref.value = true;
  });

  it('a change takes effect before it is written', async () => {
    // The promise is kept rather than awaited, so the next line sees the moment in between: the
    // value is already false while the preference has no entry yet.
    const written = persistPqcSendPref(false);
    expect([gPqcUserPref.value, platform.prefs.getBool(kPqcSendPref)]).toEqual([false, undefined]);
    await written;
    expect(platform.prefs.getBool(kPqcSendPref)).toBe(false);
    gPqcUserPref.value = true;
  });
});
