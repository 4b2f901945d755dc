// What the profile, organisation and danger-zone dialogs ask of the app
// around them: the app root's fresh start and leaving push-to-talk, which
// live above the screens. The app's wiring fills them once; until then
// nothing is restarted and push-to-talk counts as not in a channel.

export interface AccountHooks {
  /** Builds the app root afresh (enrolment after the identity was deleted). */
  rebootFresh(): void;
  pttInChannel(): boolean;
  leavePtt(): Promise<void>;
}

function neutral(): AccountHooks {
  return {
    rebootFresh: () => undefined,
    pttInChannel: () => false,
    leavePtt: async () => undefined,
  };
}

export const accountHooks: AccountHooks = neutral();

export function _resetAccountHooksForTest(): void {
  Object.assign(accountHooks, neutral());
}
