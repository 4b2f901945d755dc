// The slot through which the media screens offer their PDF and video viewers
// to the conversation; apart from the conversation's media code, which loads
// with the conversation.

import type { ChatMsg } from '../../services/messaging/index.ts';

export interface FileViewerOptions {
  /** Opens the conversation's action sheet for the message. */
  more: () => void;
  /** Nothing of it may leave the app (strict level, in-app screenshot). */
  protect: boolean;
}

export type FileViewer = (bytes: Uint8Array, title: string, msg: ChatMsg, o: FileViewerOptions) => void;

/** Viewers the media screens provide for PDFs and videos; until one is there, its files are handed over like any other. */
export const attachViewers: { pdf: FileViewer | null; video: FileViewer | null } = { pdf: null, video: null };
