import { deployment } from '../crypto/index.ts';

/** The public join link; the code rides in the fragment, which never reaches a server. */
export function joinLink(code: string): string {
  return `https://${deployment().brandWebHost}/join/#${encodeURIComponent(code)}`;
}
