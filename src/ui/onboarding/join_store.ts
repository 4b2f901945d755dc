// The join dialog's view state and its submit, apart from the screen: the code
// and PIN inputs, busy, the error under the fields and whether the PIN field
// shows. The bind itself and the steps after it are handed in.

import { InviteCodeInputFormatter } from '../../shared/input_formatters.ts';
import { Listenable } from '../../shared/notifier.ts';
import { joinStepOf, joinThrownText, type JoinOutcome } from './join_rules.ts';

export interface JoinStoreDeps {
  /** `Session.bindRedeemedCode` on the shell's screen. */
  bind(code: string, pin: string): Promise<JoinOutcome & { dirAdminSignPub: string }>;
  /** Closes the dialog when it still shows. */
  close(): void;
  /** The after-bind steps; they need only the shell. */
  afterBind(dirAdminSignPub: string): Promise<void>;
}

const formatCode = (text: string): string => InviteCodeInputFormatter({ text: '', selection: { start: 0, end: 0 } }, { text, selection: { start: text.length, end: text.length } }).text;

export class JoinStore extends Listenable {
  code = '';
  pin = '';
  busy = false;
  error: string | null = null;
  pinShown = false;

  constructor(private readonly deps: JoinStoreDeps) {
    super();
  }

  setCode(text: string): void {
    this.code = formatCode(text);
    this.error = null;
    this.notify();
  }

  setPin(text: string): void {
    this.pin = text;
    this.error = null;
    this.notify();
  }

  showError(text: string): void {
    this.error = text;
    this.notify();
  }

  async submit(): Promise<void> {
    const code = this.code.trim();
    if (code === '' || this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    let r: Awaited<ReturnType<JoinStoreDeps['bind']>>;
    try {
      r = await this.deps.bind(code, this.pin.trim());
    } catch {
      this.busy = false;
      this.error = joinThrownText();
      this.notify();
      return;
    }
    const step = joinStepOf(r);
    if (step.kind === 'joined') {
      this.deps.close();
      await this.deps.afterBind(r.dirAdminSignPub);
      return;
    }
    this.busy = false;
    if (step.kind === 'error') {
      if (step.showPin) this.pinShown = true;
      this.error = step.text;
    }
    this.notify();
  }
}
