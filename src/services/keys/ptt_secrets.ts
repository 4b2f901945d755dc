// The secret bundles of push-to-talk-bound groups (group secret, epoch,
// certificates, tokens), kept in their own robust secure store.

import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { RobusterSpeicher } from './key_store.ts';

export class PttSecrets {
  private static readonly _store = new RobusterSpeicher('kelu_pttgrp', 'pg_');

  private static _key(groupId: string): string {
    return `grp_${groupId}`;
  }

  /** Writes the bundle with its rescue copies; fails when the store's primary cannot be written. */
  static async setBundle(groupId: string, bundle: Readonly<Record<string, unknown>>): Promise<void> {
    await PttSecrets._store.schreibenGesichert(PttSecrets._key(groupId), JSON.stringify(bundle));
  }

  /** The bundle, or null when absent, empty, not a JSON object or unreadable. */
  static async get(groupId: string): Promise<Record<string, unknown> | null> {
    try {
      const text = await PttSecrets._store.lesen(PttSecrets._key(groupId));
      if (!text) return null;
      const v = tryParseJson(text);
      return isPlainObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Removes the bundle with its rescue copies; answers whether every copy is gone (the rest goes at the next start). */
  static remove(groupId: string): Promise<boolean> {
    return PttSecrets._store.loeschen(PttSecrets._key(groupId));
  }
}
