// Hosts the app's snack bar: the frame mounts it at once, so messages are
// taken from the start; the bar's code comes with the first message, once the
// first screen is drawn (`later`), and the message waits in the store until
// it is shown.

import { useEffect, useState, type ComponentType } from 'react';
import { gSnack } from '../../shared/snack.ts';
import { useListenable } from '../../shared/use_notifier.ts';

type Later = <T>(load: () => Promise<T>) => Promise<T>;

let bar: Promise<ComponentType> | null = null;

function loadBar(later: Later): Promise<ComponentType> {
  bar ??= later(() => import('./snack_bar.tsx')).then(
    (m) => m.default,
    (e: unknown) => {
      // Not loaded (offline after an update): the next message tries again.
      bar = null;
      throw e;
    },
  );
  return bar;
}

export function SnackHost({ later = (load) => load() }: { later?: Later }) {
  useEffect(() => gSnack._attachHost(), []);
  const id = useListenable(gSnack, () => gSnack.current?.id ?? 0);
  const [Bar, setBar] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (id === 0 || Bar) return;
    let live = true;
    loadBar(later).then(
      (C) => live && setBar(() => C),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [id, Bar, later]);
  return Bar ? <Bar /> : null;
}
