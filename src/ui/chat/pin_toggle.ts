// A chat's pin, switched from its swipe or its action sheet, with the snack
// bar that says what happened.

import { ChatPins, Session } from '../../services/session/index.ts';
import { tLf } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';

export async function togglePin(key: string, title: string, shown: () => boolean): Promise<void> {
  const r = await ChatPins.toggle(fmtQuo(Session.active.number), key);
  if (!shown() || !gSnack.hosted) return;
  if (r === 'pinned') gSnack.show(tLf('„{0}" pinned to top', '„{0}" oben angeheftet', [title]));
  else if (r === 'unpinned') gSnack.show(tLf('„{0}" unpinned', '„{0}" nicht mehr angeheftet', [title]));
  else if (r === 'full') gSnack.show(tLf('At most {0} chats can be pinned', 'Höchstens {0} Chats lassen sich anheften', [3]));
}
