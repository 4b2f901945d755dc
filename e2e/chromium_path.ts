// Where Debian's chromium is: CHROMIUM_PATH, else `chromium` on PATH. Shared by
// the browser tests and the scripts that drive a browser; never downloads one.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH; throws with what to do when neither exists. */
export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) {
    if (isExecutable(env)) return env;
    throw new Error(`CHROMIUM_PATH=${env} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, 'chromium');
    if (isExecutable(p)) return p;
  }
  throw new Error(
    'chromium not found: install Debian\'s chromium (apt-get install -y chromium) or set CHROMIUM_PATH. Browser tests never download a browser.',
  );
}
