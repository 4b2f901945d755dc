// Every dialog and bottom sheet carries its accessible name on the element
// with the dialog role. A caller that names it itself keeps its name; any
// other takes the name of its first heading, or else of its labelled list.

const kHeading = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const kLabelled = '[role="list"][aria-label], ul[aria-label], [role="listbox"][aria-label], [role="menu"][aria-label]';

let nextId = 1;

function named(el: Element): boolean {
  if ((el.getAttribute('aria-label') ?? '').trim() !== '') return true;
  const by = el.getAttribute('aria-labelledby');
  if (!by) return false;
  return by.split(/\s+/).some((id) => (el.ownerDocument.getElementById(id)?.textContent ?? '').trim() !== '');
}

/** Names a dialog element after what it shows, unless it has a name already. */
export function nameDialog(el: HTMLElement | null): void {
  if (!el || el.getAttribute('role') !== 'dialog' || named(el)) return;
  // A sheet that put its dialog role and name on an inner box: the name moves to the sheet, one dialog remains.
  const inner = el.querySelector('[role="dialog"]');
  if (inner && named(inner)) {
    for (const a of ['aria-label', 'aria-labelledby']) {
      const v = inner.getAttribute(a);
      if (v !== null) el.setAttribute(a, v);
      inner.removeAttribute(a);
    }
    inner.removeAttribute('role');
    return;
  }
  const heading = [...el.querySelectorAll(kHeading)].find((h) => (h.textContent ?? '').trim() !== '');
  if (heading) {
    if (!heading.id) heading.id = `qv-dialog-title-${nextId++}`;
    el.setAttribute('aria-labelledby', heading.id);
    return;
  }
  const list = el.querySelector(kLabelled);
  const label = list?.getAttribute('aria-label')?.trim() ?? '';
  if (label !== '') el.setAttribute('aria-label', label);
}
