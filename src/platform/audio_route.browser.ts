// The "quorvel/audio" channel as far as a page reaches: the call's output
// device through setSinkId where the browser has it, and its label as the
// route. A page has no proximity sensor and no stream volumes, and a browser
// without setSinkId cannot force a route: those calls answer "unsupported".

import { currentOutputLabel, selectCallOutput } from './audio_output.browser.ts';
import { UnsupportedError } from './battery.ts';

function argMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

export async function browserAudioInvoke(method: string, args: unknown): Promise<unknown> {
  switch (method) {
    case 'routeTruth': {
      const label = await currentOutputLabel();
      return label !== '' ? label : 'unsupported';
    }
    case 'forceSpeaker':
      try {
        return await selectCallOutput(argMap(args)['on'] === true);
      } catch (e) {
        if (e instanceof UnsupportedError) return 'unsupported';
        throw e;
      }
    default:
      return 'unsupported';
  }
}

/** Output devices coming and going change the route: `onChange` hears it. */
export function watchAudioDevices(onChange: () => void): () => void {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.addEventListener) return () => undefined;
  md.addEventListener('devicechange', onChange);
  return () => md.removeEventListener('devicechange', onChange);
}
