// Native channels, MethodChannel style: the app invokes methods by channel and
// method name; the native side may call back into handlers the app installs.
// A missing native side raises MissingPluginError, which callers map to the
// fixed default their contract names.

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodHandler = (call: MethodCall) => unknown;

export interface NativeBridge {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Handler for calls from the native side on a channel (null removes it). */
  setAppHandler(channel: string, handler: MethodHandler | null): void;
}

/** A failure the native side reports for a call, with its code and, where it has one, a message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  /** The message, or the code when there is none. */
  get text(): string {
    return this.message !== '' ? this.message : this.code;
  }
}
