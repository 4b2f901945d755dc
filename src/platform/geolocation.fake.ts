// A scriptable position: the test sets the answer, or holds it to answer later.

import type { GeoHost, GeoOutcome } from './geolocation.ts';

export class FakeGeo implements GeoHost {
  answer: GeoOutcome = { kind: 'fix', lat: 49.4521, lon: 11.0767, accuracyM: 8 };
  /** Requests wait for `release`. */
  hold = false;
  readonly asked: Array<{ highAccuracy: boolean; timeoutMs: number }> = [];
  private readonly _held: Array<(o: GeoOutcome) => void> = [];

  currentFix(o: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoOutcome> {
    this.asked.push({ ...o });
    if (!this.hold) return Promise.resolve(this.answer);
    return new Promise((resolve) => this._held.push(resolve));
  }

  /** Answers the held requests with the current answer. */
  release(): void {
    for (const r of this._held.splice(0)) r(this.answer);
  }
}
