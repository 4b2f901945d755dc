// Handing something to another app: an address (a map) or a file. A file
// always goes as a download of "application/octet-stream", so no host shows
// it inline or runs what it holds.

export interface OpenerHost {
  /** Opens the address in another app or a new browser tab; false when nothing opened it. */
  openExternal(uri: string): Promise<boolean>;
  /** Hands the file to the member as a download; false when the host cannot. */
  saveFile(bytes: Uint8Array, name: string): Promise<boolean>;
}

export const noOpener: OpenerHost = { openExternal: async () => false, saveFile: async () => false };

/** The type every handed-over file carries. */
export const kDownloadType = 'application/octet-stream';
