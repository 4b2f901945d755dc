/*
 * Checks how a position is found in message text, when the text counts as exactly a shared
 * position, and how positions are written out as text and map addresses. The recogniser cases call
 * locLatLon, the exactness cases go through locationOf, and one case follows locationOfMsg as a
 * message's text changes. The app language is a shared value, so the case that switches it puts it
 * back in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { kDefaultMapSite, locationOf, locationOfMsg, locationText, locLatLon, mapCandidates, mapSiteOf, shortNum } from './location_rules.ts';

const site = kDefaultMapSite;
/**
 * Takes the numbers as strings so that a case can choose the count of decimals: 48.10000 and
 * 48.100000 are the same number, but kExactRe accepts the six-decimal form alone.
 */
const shared = (lat: string, lon: string, label = 'Mein Standort') => `📍 ${label}: ${lat}, ${lon}\n${site}/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;

describe('recognising a location', () => {
  // In the four-digit row the group takes at most three digits, so 1234.5 is read as 234.5, which
  // lies above 90 and gives null. The Pol row shows that 90 and 180 themselves are still accepted.
  it.each<[string, string, { lat: number; lon: number } | null]>([
    ['the pin form without a link', '📍 Standort: 12.345678, 23.456789', { lat: 12.345678, lon: 23.456789 }],
    ['the link form alone', 'hier: https://www.openstreetmap.org/?mlat=-33.9&mlon=151.2#map=17/-33.9/151.2', { lat: -33.9, lon: 151.2 }],
    ['the link wins over the pin line', '📍 Da: 1.5, 2.5\nhttps://x.example/?mlat=3.5&mlon=4.5', { lat: 3.5, lon: 4.5 }],
    ['blanks around the comma', '📍 x 48.1 ,  -0.5', { lat: 48.1, lon: -0.5 }],
    ['the bounds themselves', '📍 Pol: -90.0, 180.0', { lat: -90, lon: 180 }],
    ['latitude out of range', '📍 Irgendwo: 120.5, 8.1', null],
    ['longitude out of range', 'mlat=10.0&mlon=180.5', null],
    ['no decimal point', '📍 Hier: 49, 8', null],
    ['one number without a point', '📍 Hier: 49.1, 8', null],
    ['no pin, no link', 'Treffpunkt 49.45, 11.07', null],
    ['the pair on the next line', '📍 Treffpunkt\n49.45, 11.07', null],
    ['four digits before the point take the last three', '📍 x 1234.5, 6.7', null],
    ['plain text', 'Bitte um Rückruf', null],
  ])('%s', (_n, text, want) => {
    expect(locLatLon(text)).toEqual(want);
  });

  it('looks at the first 512 characters only', () => {
    const pin = '📍 Hier: 49.452100, 11.076700';
    // The blanks make the pin end exactly at character 512, so it is read whole; seven more push
    // .076700 out and leave 11, which lacks the decimals kGeoRe needs.
    expect(locLatLon(' '.repeat(512 - pin.length) + pin)).toEqual({ lat: 49.4521, lon: 11.0767 });
    // Cut after the point of the longitude: no number there any more.
    expect(locLatLon(' '.repeat(512 - pin.length + 7) + pin)).toBeNull();
    expect(locLatLon(' '.repeat(512) + pin)).toBeNull();
  });

  it('a long digit-heavy text is answered at once', () => {
    // None of the three texts holds a complete pair, so a search over the full length would retry
    // from a great many positions; the cut to 512 characters keeps all three together under the
    // limit.
    const crafted = ['📍' + '1.'.repeat(400_000), ('📍' + '9.' + '9'.repeat(60) + ' ,').repeat(20_000), 'mlat=' + '1'.repeat(1_000_000)];
    const t0 = performance.now();
    for (const text of crafted) expect(locLatLon(text)).toBeNull();
    expect(performance.now() - t0).toBeLessThan(50);
  });
});

describe('the exact form of a shared position', () => {
  // Here null means no location was found, and false that one was found but the text has to stay
  // visible. With mlat changed to 48.200000 the link still gives a position, yet it differs from
  // the pin's 48.100000, so exact is false.
  it.each<[string, string, boolean | null]>([
    ['the sent text', shared('48.100000', '-0.500000'), true],
    ['in another language and with another map site', shared('-33.868820', '151.209290', 'موقعي').replace(site, 'https://karte.example/osm'), true],
    ['the pin line alone shows in full', '📍 Mein Standort: 48.100000, -0.500000', false],
    ['a word before it', `Achtung ${shared('48.100000', '-0.500000')}`, false],
    ['a line after it', `${shared('48.100000', '-0.500000')}\nKommt schnell`, false],
    ['the link with other numbers than the pin', shared('48.100000', '-0.500000').replace('mlat=48.100000', 'mlat=48.200000'), false],
    ['five decimals', shared('48.10000', '-0.50000'), false],
    ['out of range', shared('91.000000', '8.000000'), null],
  ])('%s', (_n, text, exact) => {
    const loc = locationOf(text);
    expect(loc === null ? null : loc.exact).toBe(exact);
  });

  it('the answer is kept per message and worked out again only when the text changes', () => {
    const msg = new ChatMsg('m1', false, MsgState.read, shared('1.000000', '2.000000'), 0);
    const first = locationOfMsg(msg);
    // toBe compares identity: the second call must give back the same object, not an equal one
    // worked out anew.
    expect(locationOfMsg(msg)).toBe(first);
    msg.text = 'nichts mehr';
    expect(locationOfMsg(msg)).toBeNull();
  });
});

describe('the text sent and the map addresses', () => {
  it('writes six decimals in the sender language and round-trips as exact', () => {
    const t = locationText(48.1, -0.5, site);
    expect(t).toBe(`📍 My location: 48.100000, -0.500000\n${site}/?mlat=48.100000&mlon=-0.500000#map=17/48.100000/-0.500000`);
    expect(locationOf(t)).toEqual({ lat: 48.1, lon: -0.5, exact: true });
    appLang.value = 'Deutsch';
    try {
      expect(locationText(49.4521, 11.0767, site).split('\n')[0]).toBe('📍 Mein Standort: 49.452100, 11.076700');
    } finally {
      appLang.value = 'English';
    }
  });

  it('tries a map app, then the web map, with the shortest numbers', () => {
    expect(mapCandidates(48.1, -0.5, site)).toEqual(['geo:48.1,-0.5?q=48.1,-0.5(Standort)', `${site}/?mlat=48.1&mlon=-0.5#map=17/48.1/-0.5`]);
    // String(1e-7) has an exponent, so shortNum goes through toFixed(20) and strips the trailing
    // zeros to reach 0.0000001.
    expect([shortNum(1e-7), shortNum(-0.5), shortNum(12)]).toEqual(['0.0000001', '-0.5', '12']);
  });

  it.each<[string | undefined, string]>([
    [undefined, site],
    ['https://karte.example/osm/', 'https://karte.example/osm'],
    ['http://karte.example', site],
    ['javascript:alert(1)', site],
    ['https://a b', site],
  ])('map site setting %s', (v, want) => {
    expect(mapSiteOf(v)).toBe(want);
  });
});
