// The view state of the new phone's link screen: the code once prepared and
// the phase of the wait. The code and its secrets live only here, in memory;
// closing the screen ends the wait for good.

import { loadDeviceLinking, type LinkPhase, type LinkPollerHost, type LinkPrep } from '../../services/session/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { Listenable } from '../../shared/notifier.ts';

export interface JoinDeviceDeps {
  relay: LinkPollerHost['relay'];
  addLinked: LinkPollerHost['addLinked'];
  prepare?: () => Promise<LinkPrep | null>;
  /** Once linked and the screen still shown: the message and the way back to the root. */
  onLinked(number: string): void;
}

export class JoinDeviceStore extends Listenable {
  code = '';
  phase: LinkPhase | 'preparing' | 'failed' = 'preparing';
  private _poller: { start(): void; close(): void } | null = null;
  private _closed = false;
  /** Each open counts; a close ends only the opens before it, so the screen can be opened again (a second mount). */
  private _opens = 0;

  /** Bumped on every change; screens subscribe to it. */
  rev = 0;

  private _changed(): void {
    this.rev++;
    this.notify();
  }

  constructor(private readonly deps: JoinDeviceDeps) {
    super();
  }

  async open(): Promise<void> {
    const mine = ++this._opens;
    this._closed = false;
    let prep: LinkPrep | null = null;
    let link: Awaited<ReturnType<typeof loadDeviceLinking>> | null = null;
    try {
      link = await loadDeviceLinking();
      prep = await (this.deps.prepare ?? link.prepareLinkCode)();
    } catch (e) {
      Diag.error('link/prepare', e);
    }
    if (this._closed || mine !== this._opens) return;
    if (!prep || !link) {
      this.phase = 'failed';
      this._changed();
      return;
    }
    this.code = prep.text;
    this.phase = 'waiting';
    this._poller = new link.LinkPoller(prep, {
      relay: this.deps.relay,
      addLinked: this.deps.addLinked,
      onPhase: (ph, number) => {
        this.phase = ph;
        this._changed();
        if (ph === 'linked') this.deps.onLinked(number);
      },
    });
    this._poller.start();
    this._changed();
  }

  close(): void {
    this._closed = true;
    this._poller?.close();
    this._poller = null;
  }
}
