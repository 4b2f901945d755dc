// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('./audio_route.browser.ts');
type Out = typeof import('./audio_output.browser.ts');

const proto = HTMLMediaElement.prototype as unknown as { setSinkId?: unknown };
/**
 * Undefined when the DOM has no setSinkId of its own; afterEach then deletes the stub instead of
 * restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(proto, 'setSinkId');

/**
 * One [element id, device id] pair for each setSinkId call, in call order.
 */
let sinks: Array<[string, string]>;
let devices: Array<{ kind: string; deviceId: string; label: string }>;

function withSinkId(): void {
  // Must stay configurable, or afterEach could neither redefine nor delete the property.
  Object.defineProperty(proto, 'setSinkId', {
    configurable: true,
    value(this: HTMLMediaElement, id: string) {
      sinks.push([this.id, id]);
      return Promise.resolve();
    },
  });
}

function withoutSinkId(): void {
  // An undefined value fails the typeof check in sinkSupported, even if the DOM brings a
  // setSinkId.
  Object.defineProperty(proto, 'setSinkId', { configurable: true, value: undefined });
}

async function load(): Promise<{ channel: Mod; output: Out }> {
  // The output module keeps its elements and the chosen device in module variables, so each test
  // needs fresh copies. One reset before both imports lets the channel and the test share the same
  // output instance.
  vi.resetModules();
  return { channel: await import('./audio_route.browser.ts'), output: await import('./audio_output.browser.ts') };
}

beforeEach(() => {
  sinks = [];
  devices = [];
  // The stub reads the devices variable at call time, so a test may assign its list after this
  // hook has run.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => devices.map((d) => ({ ...d, groupId: '' })) },
  });
});

afterEach(() => {
  if (original) Object.defineProperty(proto, 'setSinkId', original);
  else delete proto.setSinkId;
});

/**
 * Only "Handset earpiece" and "Speakerphone" match the label patterns; "Default" matches neither,
 * and the microphone is dropped by its kind.
 */
const phone = () => [
  { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
  { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
  { kind: 'audiooutput', deviceId: 'ear', label: 'Handset earpiece' },
  { kind: 'audiooutput', deviceId: 'spk', label: 'Speakerphone' },
];

describe('the audio channel in a browser', () => {
  it('answers "unsupported" where the browser cannot choose an output', async () => {
    withoutSinkId();
    devices = phone();
    const { channel } = await load();
    expect(await channel.browserAudioInvoke('routeTruth', null)).toBe('unsupported');
    expect(await channel.browserAudioInvoke('forceSpeaker', { on: true })).toBe('unsupported');
  });

  it('answers "unsupported" when no output is labelled as what is asked for', async () => {
    withSinkId();
    // The label names neither a speaker nor an earpiece, so both choices fail. With nothing
    // chosen, the route is still the label of the device whose id is "default".
    devices = [{ kind: 'audiooutput', deviceId: 'default', label: 'Default - Built-in Audio' }];
    const { channel } = await load();
    expect(await channel.browserAudioInvoke('forceSpeaker', { on: true })).toBe('unsupported');
    expect(await channel.browserAudioInvoke('forceSpeaker', { on: false })).toBe('unsupported');
    expect(await channel.browserAudioInvoke('routeTruth', null)).toBe('Default - Built-in Audio');
    expect(sinks).toEqual([]);
  });

  it('moves every call element, and later ones, to the chosen output and names it as the route', async () => {
    withSinkId();
    devices = phone();
    const { channel, output } = await load();
    const a = document.createElement('audio');
    a.id = 'a';
    const gone = document.createElement('audio');
    gone.id = 'gone';
    output.registerCallAudio(a);
    // Registered and removed at once, so "gone" must not appear among the sinks.
    output.registerCallAudio(gone)();
    expect(await channel.browserAudioInvoke('forceSpeaker', { on: true })).toBe('Speakerphone');
    expect(await channel.browserAudioInvoke('routeTruth', null)).toBe('Speakerphone');
    const b = document.createElement('audio');
    b.id = 'b';
    // The speaker is already chosen, so registering alone sends "b" to "spk".
    output.registerCallAudio(b);
    expect(await channel.browserAudioInvoke('forceSpeaker', { on: false })).toBe('Handset earpiece');
    // The second choice moves both elements in the order they were registered, "a" before "b".
    expect(sinks).toEqual([
      ['a', 'spk'],
      ['b', 'spk'],
      ['a', 'ear'],
      ['b', 'ear'],
    ]);
  });

  it('has no proximity sensor and no stream volumes', async () => {
    // With setSinkId present, the refusals below cannot come from a missing output choice.
    withSinkId();
    const { channel } = await load();
    expect(await channel.browserAudioInvoke('proximityScreenOff', { on: true })).toBe('unsupported');
    expect(await channel.browserAudioInvoke('streamVolumes', null)).toBe('unsupported');
  });
});
