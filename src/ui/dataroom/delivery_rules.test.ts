/*
 * Checks the delivery rules as plain functions: recipient states go in through a real OutboxItem,
 * and pills, labels and snacks come out in the language named. The filler document tests work from
 * one fixed local date.
 */
import { describe, expect, it } from 'vitest';
import { OutboxItem, Recipient, type DeliveryState } from '../../services/messaging/index.ts';
import { demoContent, kb, localStamp, numberSend, numberSnack, numberUsable, pillsOf, rowOf } from './delivery_rules.ts';

/**
 * Only the states vary; the item derives its counts from them.
 */
const item = (states: DeliveryState[]) =>
  new OutboxItem(
    'o1',
    'Lagebericht.pdf',
    5000,
    'h',
    1,
    states.map((state, i) => new Recipient({ label: `R${i}`, mailbox: `mb_${i}`, pubKey: 'p', state })),
  );

describe('delivery language rule', () => {
  // The rules pass just German and English wording, so the French and Finnish texts come from the
  // inline translation lookup.
  it.each([
    ['English', ['0/6 delivered', '6 waiting']],
    ['Deutsch', ['0/6 zugestellt', '6 warten']],
    ['Français', ['0/6 remis', '6 en attente']],
    ['Suomi', ['0/6 toimitettu', '6 odottaa']],
  ])('in %s a fresh test send reads %j', (lang, pills) => {
    expect(pillsOf(item(['waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']), lang).map((p) => p.text)).toEqual(pills);
  });

  // A failed recipient still counts in the total of 3, so the pills need not add up to it.
  it('shows an expired pill, and no pill for failed recipients', () => {
    expect(pillsOf(item(['delivered', 'expired', 'failed']), 'English')).toEqual([
      { text: '1/3 delivered', tone: 'ok' },
      { text: '1 expired', tone: 'danger' },
    ]);
  });

  it.each([
    ['waiting', 'English', 'waiting', true],
    ['waiting', 'Français', 'en attente', true],
    ['delivered', 'Deutsch', 'zugestellt', false],
    ['expired', 'English', 'expired', false],
    ['failed', 'العربية', 'فشل', false],
  ] as const)('a %s row in %s reads %s (fetch offered: %s)', (state, lang, label, fetch) => {
    const r = rowOf(state, lang);
    expect([r.label, r.fetch]).toEqual([label, fetch]);
  });

  // Pälzisch gets the German wording, not the English one.
  it.each([
    ['English', true, 'Sealed & queued for 12345-000002'],
    ['Français', false, 'Aucune clé publique trouvée pour 12345-000002 (destinataire non inscrit ?)'],
    ['Pälzisch', false, 'Kein Schlüssel für 12345-000002 gefunden (Empfänger nicht angemeldet?)'],
    ['English', false, 'No public key found for 12345-000002 (recipient not enrolled?)'],
  ])('the send-to-number snack in %s (item: %s)', (lang, ok, text) => {
    expect(numberSnack(lang, '12345-000002', ok)).toBe(text);
  });
});

describe('filler documents', () => {
  // Months count from zero, so 11 is December. The date is built and printed in local time, which
  // keeps the result the same in any time zone; the single digits exercise the zero padding.
  const d = new Date(2026, 11, 28, 4, 5, 6, 7);
  // Two typed blanks plus the separator's own make three before the dot.
  it('a blank title goes as "Dokument" while the content starts with it as typed', () => {
    const s = numberSend('  ', d);
    expect(s.title).toBe('Dokument');
    expect(s.content.startsWith('   · 2026-12-28 04:05:06.007 · xx')).toBe(true);
    expect(s.content.length).toBe('   · 2026-12-28 04:05:06.007 · '.length + 2048);
    expect(numberSend(' Plan.pdf ', d).title).toBe('Plan.pdf');
  });

  it('adds the microseconds only when they are not zero', () => {
    expect(localStamp(d, 42)).toBe('2026-12-28 04:05:06.007042');
  });

  // 5000 / 1024 is 4.88, rounded to 4.9.
  it('sizes in KB with one decimal, and the demo content', () => {
    expect([kb(0), kb(1536), kb(5000)]).toEqual(['0.0 KB', '1.5 KB', '4.9 KB']);
    expect(demoContent(7)).toBe(`DEMO-DOKUMENT 7 — ${'x'.repeat(4096)}`);
  });

  // Only digits count: "1-2-3" has three and passes, "12" has two.
  it.each([
    ['12', false],
    ['1-2-3', true],
    ['', false],
  ])('%j is a usable number: %s', (n, ok) => {
    expect(numberUsable(n)).toBe(ok);
  });
});
