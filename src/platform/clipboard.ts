// The system clipboard, for text a member copies out of the app.

export interface ClipboardHost {
  /** Puts the text on the clipboard; false when the host refused or has none. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's plain text; null when there is none or the host refused. */
  readText(): Promise<string | null>;
}

export const noClipboard: ClipboardHost = { writeText: async () => false, readText: async () => null };
