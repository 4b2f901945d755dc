// Puts the chat screens into the app: the chats tab page, the toast layer and
// the conversation menu's clear, block, report and delete dialogs.

import { ChatPins, Session } from '../services/session/index.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { chatScreenHooks } from '../ui/chat/chat_hooks.ts';
import { ChatToastHost } from '../ui/chat/chat_toast_host.tsx';
import { ChatsTab } from '../ui/chat/chats_tab.tsx';
import { confirmDeleteChat, showChatClearPicker, showReportDialog, toggleBlock } from '../ui/chat/delete_dialogs.tsx';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { tr } from '../shared/i18n.ts';
import { gNavKey } from '../shared/nav.ts';
import { messagesRoute } from '../ui/chat/messages_screen.tsx';
import { settingsRows, shellPages } from '../ui/shell/shell_pages.tsx';
import { appSlots } from './app_slots.ts';
import { setFrameLayer } from './frame_layers.ts';

/** The settings entry of the secure messages screen, on test devices only. */
function SecureMessagesRow() {
  if (!appSlots.testDeviceOn()) return null;
  return (
    <ListItemButton onClick={() => void gNavKey.push(messagesRoute())}>
      <ListItemText primary={tr('ui_secure_messages')} secondary={tr('ui_secure_messages_sub')} slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 600 } }, secondary: { dir: 'auto' } }} />
    </ListItemButton>
  );
}

export function installChats(): void {
  shellPages.chats = ChatsTab;
  settingsRows.testing = SecureMessagesRow;
  setFrameLayer('chatToasts', ChatToastHost);
  chatScreenHooks.clearHistory = (peer, label) => void showChatClearPicker(peer, label);
  chatScreenHooks.toggleBlock = (peer, label) => void toggleBlock(peer, label);
  chatScreenHooks.report = (peer, label) => void showReportDialog(peer, label);
  chatScreenHooks.confirmDelete = async (peer) => {
    if (!(await confirmDeleteChat(peer))) return false;
    // A deleted conversation is unpinned too.
    await ChatPins.drop(fmtQuo(Session.active.number), peer);
    return true;
  };
}
