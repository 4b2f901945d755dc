import { ValueNotifier } from './notifier.ts';

/** The app language by its own name ("English", "Deutsch", …); start-up copies the session's language into it. */
export const appLang = new ValueNotifier<string>('English');
