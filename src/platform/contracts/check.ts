// A tiny check runner for backend contracts. It has no test-framework import so
// the same checks run in Node and inside the browser page.

/** How a contract gets backends: over empty storage, or anew over the same storage (a restart). */
export interface ContractTarget<B> {
  fresh(): Promise<B>;
  reopen(b: B): Promise<B>;
}

export interface Check<B> {
  name: string;
  run(t: ContractTarget<B>): Promise<void>;
}

class ContractFailure extends Error {}

/** Runs every check; answers "check: what went wrong" per failed one (empty when all passed). */
export async function runChecks<B>(checks: Check<B>[], target: ContractTarget<B>): Promise<string[]> {
  const failures: string[] = [];
  for (const c of checks) {
    try {
      await c.run(target);
    } catch (e) {
      const msg = e instanceof ContractFailure ? e.message : `threw ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
      failures.push(`${c.name}: ${msg}`);
    }
  }
  return failures;
}

/** A type-tagged canonical form, so "42" and 42, or a Map and an object, never compare equal. */
function canon(v: unknown): unknown {
  if (v === null || v === undefined) return String(v);
  if (typeof v === 'string') return { s: v };
  if (typeof v === 'number') return { n: Object.is(v, -0) ? '-0' : String(v) };
  if (typeof v === 'boolean') return { b: v };
  if (v instanceof Uint8Array) {
    let h = '';
    for (const x of v) h += x.toString(16).padStart(2, '0');
    return { bytes: h };
  }
  if (Array.isArray(v)) return { list: v.map(canon) };
  if (v instanceof Map) {
    return { map: [...v.entries()].map(([k, x]) => [canon(k), canon(x)]).sort((a, b) => (JSON.stringify(a[0]) < JSON.stringify(b[0]) ? -1 : 1)) };
  }
  if (typeof v === 'object') {
    return {
      obj: Object.keys(v)
        .sort()
        .map((k) => [k, canon((v as Record<string, unknown>)[k])]),
    };
  }
  return { other: String(v) };
}

function show(v: unknown): string {
  if (v instanceof Map) return `Map(${JSON.stringify([...v.entries()])})`;
  if (v instanceof Uint8Array) return `bytes[${v.length}]`;
  const s = JSON.stringify(v);
  return s === undefined ? String(v) : s.length > 200 ? `${s.slice(0, 200)}…` : s;
}

export function eq(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(canon(actual)) !== JSON.stringify(canon(expected))) {
    throw new ContractFailure(`${what}: got ${show(actual)}, expected ${show(expected)}`);
  }
}

export function ok(cond: boolean, what: string): void {
  if (!cond) throw new ContractFailure(what);
}

/** `p` fails (a synchronous throw counts); with `errorName`, with an error of that name. */
export async function rejects(p: () => unknown, what: string, errorName?: string): Promise<void> {
  let threw = false;
  try {
    await p();
  } catch (e) {
    threw = true;
    const name = e instanceof Error ? e.name : typeof e;
    if (errorName !== undefined && name !== errorName) throw new ContractFailure(`${what}: failed with ${name}, expected ${errorName}`);
  }
  if (!threw) throw new ContractFailure(`${what}: did not fail`);
}
