import type { KeyValueStore } from '../store.ts';

/**
 * The key-value store over localStorage. Where the storage refuses to work (Safari's private mode,
 * storage turned off) the values live in memory for this run instead.
 */
export function createLocalStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  const memory = new Map<string, string>();
  let backing: Storage | null = null;
  try {
    const candidate = storage();
    const probe = '__store_probe__';
    candidate.setItem(probe, probe);
    candidate.removeItem(probe);
    backing = candidate;
  } catch {
    backing = null;
  }
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return backing ? backing.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        if (backing) {
          backing.setItem(key, value);
          memory.delete(key);
          return;
        }
      } catch {
        // Full or refused: keep the value for this run.
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}
