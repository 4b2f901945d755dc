/*
 * Registers entries out of order and under a shared heading, then checks the sections built from
 * the sorted table.
 */
import { describe, expect, it } from 'vitest';
import { WorkshopTable, workshopSections, type WorkshopEntry } from './workshop_entries.ts';

const entry = (id: string, order: number, heading: string, note?: string): WorkshopEntry => ({
  id,
  order,
  heading: () => heading,
  ...(note !== undefined ? { note: () => note } : {}),
  title: () => id,
  open: () => undefined,
});

describe('the workshop sections', () => {
  it('gather entries under their own heading in entry order, each heading once with its first note', () => {
    const t = new WorkshopTable();
    t.add(entry('root', 40, 'Push-to-talk root', 'admins'));
    t.add(entry('card', 10, 'Check security card', 'read first'));
    t.add(entry('card2', 20, 'Check security card'));
    // Replaces the first "card" and moves it to the end of the map, yet order 10 still sorts it
    // before "card2", so its new note becomes the section's note.
    t.add(entry('card', 10, 'Check security card', 'read first, again'));
    expect(workshopSections(t.all).map((s) => [s.heading, s.note, s.entries.map((e) => e.id)])).toEqual([
      ['Check security card', 'read first, again', ['card', 'card2']],
      ['Push-to-talk root', 'admins', ['root']],
    ]);
  });
});
