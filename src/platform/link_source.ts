// Where the app's own links come from: the link the app was started with and
// the links handed to it while it runs. A web page cannot register the schemes
// "quorvel" and "kelu"; the browser form reads the page address and launches
// of the installed app instead.

export type LinkListener = (uri: string) => void;
export type LinkErrorListener = (error: unknown) => void;

export interface LinkSource {
  /** The link the app was started with, handed out once; null without one. */
  startLink(): Promise<string | null>;
  /** Links arriving while the app runs; returns the unsubscribe. */
  listen(onLink: LinkListener, onError: LinkErrorListener): () => void;
}
