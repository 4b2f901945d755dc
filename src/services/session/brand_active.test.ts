import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { Account } from './account.ts';
import { Session } from './session.ts';
import { _brandTable, _resetBrandForTest, gBrandN, getAssetBrand, setDemoOverridePref } from '../../shared/brand.ts';
import { _resetBrandActiveForTest, anrufMarkeFuer, applyBrandForActive, praesentationAktiv, setPraesentation } from './brand_active.ts';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
  Session._resetForTest();
  _resetBrandForTest();
  _resetBrandActiveForTest();
});
afterEach(() => {
  Session._resetForTest();
  _resetBrandForTest();
  resetTestPlatform();
});

function accounts(...list: Array<[id: string, number: string]>): void {
  Session.accounts = list.map(([id, number]) => new Account({ id, number, tenant: `T-${id}` }));
  Session.activeIndex = 0;
}

describe('the active brand', () => {
  it('without accounts is the asset brand', () => {
    gBrandN.value = _brandTable[3]!;
    expect(applyBrandForActive()).toBe(getAssetBrand());
    expect(gBrandN.value).toBe(getAssetBrand());
  });

  it('follows the active account, and notifies only when the brand changes', () => {
    accounts(['a', '10777-000001'], ['b', '12345-000002']);
    let heard = 0;
    const stop = gBrandN.addListener(() => heard++);
    expect(applyBrandForActive().id).toBe('veltramond');
    applyBrandForActive();
    expect(heard).toBe(1);
    Session.activeIndex = 1;
    expect(applyBrandForActive().id).toBe('kelu');
    expect(heard).toBe(2);
    stop();
  });

  it('remembers the brand name in the preferences', async () => {
    accounts(['a', '10777-000001']);
    applyBrandForActive();
    await new Promise((r) => setTimeout(r, 0));
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.get('brand_name')).toBe('Veltramond');
  });

  it('demo overrides apply only with a test-organisation account on the device', async () => {
    accounts(['a', '4210104'], ['b', '12345-000002']);
    await setDemoOverridePref('b', 'kelmo');
    expect(applyBrandForActive().id).toBe('kelu');
    Session.activeIndex = 1;
    expect(applyBrandForActive().id).toBe('kelu');
    Session.accounts.push(new Account({ id: 't', number: '99999-000123' }));
    expect(applyBrandForActive().id).toBe('kelmo');
    Session.activeIndex = 0;
    expect(applyBrandForActive().id).toBe('ff-talbrucken');
  });

  it('presentation mode shows every profile as the second brand, and ends without touching other overrides', async () => {
    accounts(['a', '12345-000001'], ['b', '12345-000002'], ['t', '99999-000123']);
    await setDemoOverridePref('t', 'ravonpulse');
    expect(praesentationAktiv()).toBe(false);
    await setPraesentation(true);
    expect(praesentationAktiv()).toBe(true);
    expect(gBrandN.value.id).toBe('veltramond');
    await setDemoOverridePref('b', 'kelmo');
    await setPraesentation(false);
    expect(praesentationAktiv()).toBe(false);
    expect(gBrandN.value.id).toBe('kelu');
    Session.activeIndex = 1;
    expect(applyBrandForActive().id).toBe('kelmo');
  });

  it('names the brand of an own number for incoming calls', () => {
    accounts(['a', '10777-000001'], ['b', '12345-000002']);
    expect(anrufMarkeFuer('10777 000001')).toBe('Veltramond');
    expect(anrufMarkeFuer('12345-000002')).toBe('kelu');
    expect(anrufMarkeFuer('55555-000001')).toBeNull();
    expect(anrufMarkeFuer('—')).toBeNull();
  });
});
