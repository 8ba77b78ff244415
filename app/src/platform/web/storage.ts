import type { StoragePort } from '../platform';

/** Reads and writes one localStorage item; falls back to memory where the browser refuses storage. */
export interface RawStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): RawStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

export function rawStore(): RawStore {
  try {
    const s = window.localStorage;
    const probe = '__storage_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return memoryStore();
  }
}

/** The phone's key-value storage: each value is JSON text of one whole record; a missing key reads as "". */
export function createStorage(raw: RawStore): StoragePort {
  // values the browser refused to store (storage full) live here until the page is left
  const refused = new Map<string, string>();
  return {
    get<T = unknown>(key: string): T | '' {
      const text = refused.get(key) ?? raw.getItem(key);
      if (text === null || text === '') return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        return text as unknown as T;
      }
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value === undefined ? '' : value);
      try {
        raw.setItem(key, text);
        refused.delete(key);
      } catch {
        refused.set(key, text);
      }
    },
    remove(key: string): void {
      refused.delete(key);
      raw.removeItem(key);
    },
  };
}
