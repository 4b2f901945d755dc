// Puts the chat screens into the app: the chats tab page, the toast layer (with
// the conversation screen drawn once ahead) and the conversation menu's clear,
// block, report and delete dialogs.

import { ChatPins, Session } from '../services/session/index.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { chatScreenHooks } from '../ui/chat/chat_hooks.ts';
import { ChatToastHost } from '../ui/chat/chat_toast_host.tsx';
import { RehearsalSlot } from '../ui/chat/rehearsal_slot.tsx';
import { ChatsTab, chatsTabHooks } from '../ui/chat/chats_tab.tsx';
import { gNavKey } from '../shared/nav.ts';
import { warmConversation } from '../ui/chat/open_conversation.ts';
import { kDiagOpeners } from '../ui/diag/diag_entries.ts';
import { settingsEntries } from '../ui/settings/settings_entries.ts';
import { shellNeighbours } from '../ui/shell/shell_neighbours.ts';
import { shellPages } from '../ui/shell/shell_pages.tsx';
import { setFrameLayer } from './frame_layers.ts';
import { afterFirstScreen } from './later_layer.tsx';
import { idle } from './warm_up.ts';

// The dialogs and the test screen load when first asked for.
const dialogs = () => import('../ui/chat/delete_dialogs.tsx');

// Fetched after the first screen, like the conversation screen's own code.
const rehearsal = () => afterFirstScreen(() => import('../ui/chat/conversation_rehearsal.tsx'));

function ChatLayer() {
  return (
    <>
      <ChatToastHost />
      <RehearsalSlot code={rehearsal} later={idle} />
    </>
  );
}

export function installChats(): void {
  shellPages.chats = ChatsTab;
  // A long list's virtualiser comes after the first screen, which draws its first rows plainly.
  chatsTabHooks.afterFirstScreen = afterFirstScreen;
  // The likeliest first tap's code, fetched once the shell is drawn: the first screen does not wait for it.
  shellNeighbours.firstTapCode = () => afterFirstScreen(warmConversation);
  // The messaging test row of the settings' test group opens the secure messages screen.
  settingsEntries.registerOpener(kDiagOpeners.secureMessages, async () => gNavKey.push((await import('../ui/chat/messages_screen.tsx')).messagesRoute()));
  setFrameLayer('chatToasts', ChatLayer);
  chatScreenHooks.clearHistory = (peer, label) => void dialogs().then((d) => d.showChatClearPicker(peer, label));
  chatScreenHooks.toggleBlock = (peer, label) => void dialogs().then((d) => d.toggleBlock(peer, label));
  chatScreenHooks.report = (peer, label) => void dialogs().then((d) => d.showReportDialog(peer, label));
  chatScreenHooks.confirmDelete = async (peer) => {
    if (!(await (await dialogs()).confirmDeleteChat(peer))) return false;
    // A deleted conversation is unpinned too.
    await ChatPins.drop(fmtQuo(Session.active.number), peer);
    return true;
  };
}
