// Whether the start-up has shown the app: until then the frame shows the
// splash; from then on the security gate decides what shows.

import { ValueNotifier } from '../shared/notifier.ts';

/** Set by the start-up's step that shows the app. */
export const gStartDone = new ValueNotifier<boolean>(false);
