import { MissingPluginError, type MethodHandler, type NativeBridge } from './channel.ts';
import { FakeCardField } from './hwtoken.fake.ts';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Script = (args: unknown) => unknown;

/** A scriptable native side: records calls, answers what tests script, emits native events. */
export class FakeNativeBridge implements NativeBridge {
  readonly calls: RecordedCall[] = [];
  private _scripts = new Map<string, Script>();
  private _appHandlers = new Map<string, MethodHandler>();
  private _cards: FakeCardField | null = null;

  /** The NFC card field behind "quorvel/hwtoken", served from its first use (until then the channel is a missing native side). */
  get cards(): FakeCardField {
    this._cards ??= new FakeCardField().attach(this);
    return this._cards;
  }

  /** Script an answer (a function may throw to simulate a native failure). */
  on(channel: string, method: string, answer: Script): void {
    this._scripts.set(`${channel}#${method}`, answer);
  }

  off(channel: string, method: string): void {
    this._scripts.delete(`${channel}#${method}`);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const s = this._scripts.get(`${channel}#${method}`);
    if (!s) throw new MissingPluginError(channel, method);
    return await s(args);
  }

  setAppHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  /** The native side calls into the app. */
  async emit(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = this._appHandlers.get(channel);
    if (!h) throw new MissingPluginError(channel, method);
    return await h({ method, args });
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}
