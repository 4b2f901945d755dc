import { ValueNotifier } from './notifier.ts';

/** While true, the app's own secure keyboard replaces the system keyboard. */
export const gSecureKb = new ValueNotifier<boolean>(false);
