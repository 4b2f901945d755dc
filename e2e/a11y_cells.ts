// The cells of the accessibility matrix and its sweep: every screen in every
// cell of languages (English, German, Arabic, Finnish), light and dark, 390 and
// 320 px wide, normal and the largest text. axe runs in every language and
// mode at 390 px with normal text and at 320 px with the largest text (its
// rules do not change with the width in between); the layout probe runs in
// every cell. With SHOTS_DIR set, each screen at 320 px and the largest text
// in German, Finnish and Arabic is written there, and with SHOTS_ALL every cell.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { org } from '../testpeer/orgs.ts';
import { axeFindings } from './axe.ts';
import { appUrl, enrolDevice, kPrekeysNotYetPublished, type Device } from './devices.ts';
import { launchChromium, serveApp } from './harness.ts';
import { layoutFaults, settle } from './layout_probe.ts';

export const kLangs = ['English', 'Deutsch', 'العربية', 'Suomi'] as const;
const kModes = ['light', 'dark'] as const;
const kWidths = [390, 320] as const;
/** The largest factor the text can reach: the member's largest choice on a phone set to large text. */
const kScales = [1, 1.6] as const;
const kHeights: Record<number, number> = { 390: 844, 320: 640 };

interface Cell {
  lang: (typeof kLangs)[number];
  mode: (typeof kModes)[number];
  width: (typeof kWidths)[number];
  scale: (typeof kScales)[number];
}

const kCells: Cell[] = kLangs.flatMap((lang) => kModes.flatMap((mode) => kWidths.flatMap((width) => kScales.map((scale) => ({ lang, mode, width, scale })))));

const axeCell = (c: Cell) => (c.width === 390 && c.scale === 1) || (c.width === 320 && c.scale === 1.6);
const cellName = (c: Cell) => `${c.lang}/${c.mode}/${c.width}/${c.scale}`;
const kShort: Record<Cell['lang'], string> = { English: 'en', Deutsch: 'de', العربية: 'ar', Suomi: 'fi' };
const shotsDir = process.env['SHOTS_DIR'] ?? '';

/** Faults of one screen over every cell, each fault once with the cells it showed in. */
export class Faults {
  readonly seen = new Map<string, string[]>();
  add(screen: string, cell: Cell, fault: string): void {
    const key = `${screen}: ${fault}`;
    const cells = this.seen.get(key) ?? [];
    cells.push(cellName(cell));
    this.seen.set(key, cells);
  }
  report(): string {
    return [...this.seen].map(([k, cells]) => `${k}\n    in ${cells.length} cell(s): ${cells.slice(0, 4).join(', ')}${cells.length > 4 ? ' …' : ''}`).join('\n');
  }
}

export async function look(d: Device, c: Cell): Promise<void> {
  await d.page.setViewportSize({ width: c.width, height: kHeights[c.width]! });
  await d.hook('setLook', c.lang, c.mode);
  await d.hook('setTextScale', c.scale);
  await settle(d.page);
}

/** Runs the checks of one screen in every cell; `ready` waits for the screen after a change of look. */
export async function sweep(d: Device, screen: string, faults: Faults, ready: (p: Page) => Promise<void>, exclude: string[] = []): Promise<void> {
  for (const c of kCells) {
    await look(d, c);
    await ready(d.page);
    await settle(d.page);
    if (axeCell(c)) for (const f of await axeFindings(d.page, { exclude, nameHoldsText: true })) f.targets.forEach((t, i) => faults.add(screen, c, `axe ${f.id} at ${t} ${f.html[i] ?? ''}`));
    for (const f of await layoutFaults(d.page)) faults.add(screen, c, `${f.kind} ${f.what}`);
    if (shotsDir !== '' && (process.env['SHOTS_ALL'] !== undefined || (c.width === 320 && c.scale === 1.6 && c.mode === 'light' && c.lang !== 'English'))) {
      await mkdir(shotsDir, { recursive: true });
      await d.page.screenshot({ path: resolve(shotsDir, `${screen}-${kShort[c.lang]}-${c.mode}-${c.width}-${c.scale}.png`) });
    }
  }
  await look(d, { lang: 'English', mode: 'light', width: 390, scale: 1 });
}

export const shown = (sel: string) => async (p: Page) => {
  await p.locator(sel).first().waitFor();
};

export interface Members {
  browser: Browser;
  url: string;
  peer: TestPeer;
  faults: Faults;
  a: Device;
  b: Device;
}

/** A peer, the app and two enrolled members of the organisation (a test organisation shows the test tools); afterwards no page may have reported a problem. */
export async function withMembers(shots: string, body: (m: Members) => Promise<void>, opts: { browserArgs?: readonly string[]; orgId?: string } = {}): Promise<void> {
  const orgId = opts.orgId ?? '12345';
  const server = await serveApp();
  const peer = await startPeer({ port: 0 });
  org(peer, orgId, 'Testorganisation');
  const url = appUrl(server.url, peer);
  let browser: Browser | null = null;
  const devices: Device[] = [];
  try {
    browser = await launchChromium(opts.browserArgs);
    const a = await enrolDevice(browser, url, peer, orgId, 'Anna');
    const b = await enrolDevice(browser, url, peer, orgId, 'Ben');
    devices.push(a, b);
    await body({ browser, url, peer, faults: new Faults(), a, b });
    const allow = [kPrekeysNotYetPublished, /→ 40[34]$/];
    expect(devices.flatMap((d) => d.problems).filter((x) => !allow.some((re) => re.test(x)))).toEqual([]);
  } catch (e) {
    for (const d of devices) await d.shot(`failure-${shots}-${d.name}.png`).catch(() => undefined);
    throw e;
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
    await peer.close();
  }
}

