// A media path between call peers that tests can break: every UDP IPv4 host
// candidate the signalling server relays is replaced by a forwarder of its own
// (a UDP port that passes packets to the real candidate and back), and every
// other candidate is dropped, so all media of a call runs through forwarders.
// `cut` closes every forwarder for good, as a change of network would leave
// the old addresses dead, and drops candidates until `restore`; only
// candidates signalled after that (an ICE restart) work again. With a loss
// rate the forwarders drop that share of RTP packets (never STUN, DTLS or
// RTCP), as a poor radio link would.

import { createSocket, type Socket } from 'node:dgram';

interface Endpoint {
  address: string;
  port: number;
}

/** An RTP packet: version 2, and a payload type outside the RTCP range 72 to 79 (bytes 200 to 207). */
function isRtp(msg: Buffer): boolean {
  if (msg.length < 12 || (msg[0]! & 0xc0) !== 0x80) return false;
  const pt = msg[1]! & 0x7f;
  return pt < 72 || pt > 79;
}

class Forwarder {
  private _client: Endpoint | null = null;

  constructor(
    readonly socket: Socket,
    readonly target: Endpoint,
    lossRate: () => number,
  ) {
    socket.on('message', (msg, from) => {
      const rate = lossRate();
      if (rate > 0 && isRtp(msg) && Math.random() < rate) return;
      const fromTarget = from.address === target.address && from.port === target.port;
      if (fromTarget) {
        if (this._client) this._send(msg, this._client);
        return;
      }
      this._client = { address: from.address, port: from.port };
      this._send(msg, target);
    });
    socket.on('error', () => this.close());
  }

  get port(): number {
    return this.socket.address().port;
  }

  private _send(msg: Buffer, to: Endpoint): void {
    try {
      this.socket.send(msg, to.port, to.address);
    } catch {
      // A closed forwarder passes nothing.
    }
  }

  close(): void {
    try {
      this.socket.close();
    } catch {
      // Closed already.
    }
  }
}

const reIpv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export class MediaPath {
  private readonly _forwarders = new Set<Forwarder>();
  private _down = false;
  /** Candidates replaced by a forwarder so far. */
  replaced = 0;
  /** Share of RTP packets the forwarders drop, 0 to 1. */
  lossRate = 0;

  get down(): boolean {
    return this._down;
  }

  /**
   * The candidate line with a forwarder's port in place of the real one; null
   * when the candidate is dropped (not UDP over IPv4, or the path is down).
   */
  async candidate(line: string): Promise<string | null> {
    if (this._down) return null;
    const parts = line.split(' ');
    // "candidate:<foundation> <component> <transport> <priority> <address> <port> typ <type> …"
    const [, , transport, , address, port] = parts;
    if (transport?.toLowerCase() !== 'udp' || !address || !reIpv4.test(address) || !port) return null;
    const socket = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, '0.0.0.0', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    if (this._down) {
      socket.close();
      return null;
    }
    const f = new Forwarder(socket, { address, port: Number(port) }, () => this.lossRate);
    this._forwarders.add(f);
    this.replaced += 1;
    parts[5] = String(f.port);
    return parts.join(' ');
  }

  /** A description without its candidate lines (they travel one by one, through forwarders). */
  description(sdp: string): string {
    return sdp
      .split(/\r\n/)
      .filter((l) => !l.startsWith('a=candidate:'))
      .join('\r\n');
  }

  /** The network is lost: every forwarder closes for good, and new candidates are dropped. */
  cut(): void {
    this._down = true;
    for (const f of this._forwarders) f.close();
    this._forwarders.clear();
  }

  /** The network is back: candidates signalled from now on get forwarders again. */
  restore(): void {
    this._down = false;
  }

  close(): void {
    this.cut();
  }
}
