// What the conversation screen offers from other screens: media, calls, in-app screenshots and the
// clear, block, report and delete dialogs. Each is filled by the screen that provides it;
// until then its button or menu row is not shown.

export interface ShotHook {
  available(): boolean;
  take(kind: 'chat' | 'gruppe'): void;
}

export const chatScreenHooks: {
  openMedia: ((peer: string, title: string) => void) | null;
  /** Dials the number at once, audio only. */
  openCall: ((number: string) => void) | null;
  inAppShot: ShotHook | null;
  clearHistory: ((peer: string, label: string) => void) | null;
  toggleBlock: ((peer: string, label: string) => void) | null;
  report: ((peer: string, label: string) => void) | null;
  /** Answers whether the member confirmed the deletion. */
  confirmDelete: ((peer: string) => Promise<boolean>) | null;
} = {
  openMedia: null,
  openCall: null,
  inAppShot: null,
  clearHistory: null,
  toggleBlock: null,
  report: null,
  confirmDelete: null,
};
