// The new phone's link screen state when the screen is mounted twice (the
// development server mounts effects twice): the second open shows the code.
import { describe, expect, it } from 'vitest';
import type { LinkPrep } from '../../services/session/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { JoinDeviceStore } from './join_device_store.ts';

useTestDevice();

/**
 * Only the text differs between two preps. The store copies it into `code`, so it shows which
 * preparation won.
 */
const prepOf = (text: string): LinkPrep => ({
  code: { linkId: 'r0', boxPub: '', devicePub: '', deviceSigPub: '', deviceId: 'd0' },
  text,
  boxSec: '',
  deviceSec: '',
});

function storeWith(texts: string[]): { store: JoinDeviceStore; gets: string[] } {
  // Collects the ids the poller asks the relay for.
  const gets: string[] = [];
  const store = new JoinDeviceStore({
    relay: {
      getLink: async (id) => {
        gets.push(id);
        return null;
      },
      putLink: async () => false,
      publishDevices: async () => false,
      fetchDevices: async () => null,
      publishDevice: async () => false,
      revokeDevice: async () => false,
    },
    addLinked: async () => undefined,
    // Hands out one text per call in order, so the first open gets "eins" and the second "zwei".
    prepare: async () => prepOf(texts.shift() ?? 'none'),
    onLinked: () => undefined,
  });
  return { store, gets };
}

describe('the new phone\'s link screen', () => {
  it.each([
    ['opened once', (s: JoinDeviceStore) => [s.open()], 'quorvel-link|eins', 'waiting'],
    ['opened, closed before its code came, opened again', (s: JoinDeviceStore) => [s.open(), (s.close(), s.open())], 'quorvel-link|zwei', 'waiting'],
    ['opened and closed', (s: JoinDeviceStore) => [s.open(), s.close()], '', 'preparing'],
  ] as const)('%s: shows the code of the last open and waits', async (_n, steps, code, phase) => {
    const { store } = storeWith(['quorvel-link|eins', 'quorvel-link|zwei']);
    // The steps have already started without a wait between them. In the second case the first
    // open holds count 1 while the store is at 2, so "eins" is dropped and "zwei" stays.
    await Promise.all(steps(store));
    // An open that was closed returns before it assigns anything, hence the empty code and
    // 'preparing'.
    expect([store.code, store.phase]).toEqual([code, phase]);
    // Ends the poller, which would otherwise outlive the test.
    store.close();
  });
});
