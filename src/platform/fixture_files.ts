// Files the test automation may send as attachments. A link names a file by a
// plain name only, so no link can reach outside the fixture folder.

export interface FixtureFiles {
  /** The file's bytes, or null when there is none of that name (or the name is no plain name). */
  read(name: string): Promise<Uint8Array | null>;
}

const kPlainName = /^[A-Za-z0-9._-]{1,128}$/;

/** Letters, digits, ".", "_" and "-"; never "." or ".." alone. */
export function isPlainFileName(name: string): boolean {
  return kPlainName.test(name) && name !== '.' && name !== '..';
}
