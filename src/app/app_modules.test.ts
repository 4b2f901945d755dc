/*
 * Checks which feature modules are booked, registered and shown for an account's stored module
 * list. The first group goes through the real start order: an account is written to the
 * preferences, Session loads it, and the app's modules are registered. The second drives the
 * registry directly with small modules of its own. Booking and registration are separate states
 * throughout: an id can be booked without its module being there, and a registered module can stay
 * unbooked.
 */
import { describe, expect, it } from 'vitest';
import { Session, resetShellHooks, modulesApplyForActive } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { kAppModules } from './app_modules.ts';
import { registerModules } from './start_hooks.ts';
import { KeluModule, Modules } from '../shared/module_registry.ts';

/**
 * Session, the registry, the shell hooks and the language are shared by the whole process, so each
 * is put back for the next test.
 */
const tp = useTestDevice({
  resets: [() => Session._resetForTest(), () => Modules._resetForTest(), () => resetShellHooks(), () => (appLang.value = 'English')],
});

/**
 * The account must be stored before Session.init reads it. With null the modules key is missing
 * from the stored account, which differs from an empty list: the missing key books the registered
 * modules, the empty list books none.
 */
async function start(modules: string[] | null, testDevice: boolean): Promise<void> {
  tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '12345000001', ...(modules ? { modules } : {}) }]));
  await Session.init();
  registerModules(kAppModules, testDevice);
}

const kEinsatz = ['Push-to-Talk', 'Drone / camera', 'Operations map'];

describe('module booking at start', () => {
  it.each([
    // [account's list, test device, booked, entry titles, operations tab]
    [null, true, ['einsatz', 'fwupdate'], [...kEinsatz, 'Device updates'], true],
    [null, false, ['einsatz'], kEinsatz, true],
    [[], true, [], [], false],
    [[], false, [], [], false],
    [['fwupdate'], true, ['fwupdate'], ['Device updates'], false],
    // Booked but not registered on this device: no entry, no screen.
    [['fwupdate'], false, ['fwupdate'], [], false],
  ] as const)('list %j on a test device %s', async (list, testDevice, booked, titles, einsatz) => {
    await start(list === null ? null : [...list], testDevice);
    // Sorted, because the order of booked ids carries no meaning.
    expect([...Modules.booked.value].sort()).toEqual(booked);
    expect(Modules.entries.map((e) => e.title())).toEqual(titles);
    expect(Modules.has('einsatz')).toBe(einsatz);
    // Registration depends on the test device alone: with an empty list on a test device both
    // modules are still registered though neither is booked.
    expect(Modules.all.map((m) => m.id)).toEqual(testDevice ? ['einsatz', 'fwupdate'] : ['einsatz']);
  });

  it('titles follow the language at the time they are shown', async () => {
    await start(null, true);
    // The language changes after registration, so this passes only if the titles are computed on
    // each call.
    appLang.value = 'Deutsch';
    expect(Modules.entries.map((e) => [e.title(), e.subtitle()])).toEqual([
      ['Push-to-Talk', 'Gruppen-Sprechfunk'],
      ['Drohne / Kamera', 'Drohne, Kameras, eigene Kamera'],
      ['Lagekarte', 'Trupps in Echtzeit'],
      ['Geräte-Updates', 'Firmware der Feldgeräte (OTA)'],
    ]);
  });

  it('the session books through the shell hook start-up installed', async () => {
    await start(null, false);
    modulesApplyForActive([]);
    expect(Modules.has('einsatz')).toBe(false);
    modulesApplyForActive(null);
    expect(Modules.has('einsatz')).toBe(true);
  });
});

describe('the registry', () => {
  it('ignores a second module with a registered id and tells its listeners only of real changes', () => {
    let told = 0;
    Modules.booked.addListener(() => told++);
    Modules.register(new KeluModule('einsatz', []));
    Modules.register(new KeluModule('einsatz', kAppModules.einsatz.entries));
    // No entries shows that the first module was kept, since the second brought some; the two
    // registrations together notified once.
    expect([Modules.all.length, Modules.entries.length, told]).toEqual([1, 0, 1]);
    // Both calls lead to the set already booked, einsatz alone, so the count stays at 1.
    Modules.applyForActive(['einsatz']);
    Modules.applyForActive(null);
    expect(told).toBe(1);
    // Adding x is a real change and raises the count to 2; the same two ids in reverse order are
    // not. Unregistered x counts as booked but is missing from the active modules.
    Modules.applyForActive(['x', 'einsatz']);
    Modules.applyForActive(['einsatz', 'x']);
    expect(told).toBe(2);
    expect([Modules.has('x'), Modules.active.map((m) => m.id)]).toEqual([true, ['einsatz']]);
  });

  it('a module fills its slots when it is registered, and a second one with the same id does not', () => {
    const filled: string[] = [];
    const first = new KeluModule('einsatz', [], () => void filled.push('first'));
    const second = new KeluModule('einsatz', [], () => void filled.push('second'));
    // Constructing a module must not run its callback; only registering does.
    expect(filled).toEqual([]);
    Modules.register(first);
    Modules.register(second);
    // Registering the same object again must not fill the slots twice either.
    Modules.register(first);
    expect(filled).toEqual(['first']);
  });
});
