// The launcher tiles in the browser: the page's web app manifest and icons are
// those of one brand (public/brand/<id>/), switched by changing the page's
// links. A page has no home-screen panel, so the panel never switches.

const kDir = 'brand/';

function base(): string {
  return import.meta.env.BASE_URL ?? '/';
}

function link(rel: string): HTMLLinkElement {
  let el = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
  if (!el) {
    el = document.createElement('link');
    el.rel = rel;
    document.head.appendChild(el);
  }
  return el;
}

/** The brand id the page's manifest belongs to, or null when it has none of ours. */
export function manifestBrand(): string | null {
  const href = document.head.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href') ?? '';
  const m = /(?:^|\/)brand\/([^/]+)\/manifest\.webmanifest$/.exec(href);
  return m ? m[1]! : null;
}

function argOf(args: unknown): string {
  const b = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)['brand'] : null;
  return typeof b === 'string' ? b : '';
}

/** Answers the "quorvel/brand_tiles" methods as a page can. */
export function browserBrandTiles(method: string, args: unknown): unknown {
  const id = argOf(args);
  switch (method) {
    case 'applyWidget':
      return false;
    case 'launcherMatches':
      return id !== '' && manifestBrand() === id;
    case 'applyLauncher': {
      if (!/^[a-z0-9-]+$/.test(id)) return false;
      const dir = `${base()}${kDir}${id}/`;
      link('manifest').href = `${dir}manifest.webmanifest`;
      link('icon').href = `${dir}icon-192.png`;
      link('apple-touch-icon').href = `${dir}icon-192.png`;
      return true;
    }
    default:
      return undefined;
  }
}
