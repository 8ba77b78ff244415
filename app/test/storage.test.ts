/*
 * Checks createStorage over a Map-backed raw store, once with working writes and once with writes
 * that throw as a full browser store does.
 */
import { describe, expect, it } from 'vitest';
import { createStorage, type RawStore } from '../src/platform/web/storage';

function rawMap(full = false): RawStore & { m: Map<string, string> } {
  const m = new Map<string, string>();
  return {
    m,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      // Throwing before the write keeps the map empty, so a value read back cannot have come from
      // it.
      if (full) throw new Error('QuotaExceededError');
      m.set(k, v);
    },
    removeItem: (k) => void m.delete(k),
  };
}

describe('browser storage', () => {
  it('keeps whole records as JSON and reads a missing key as ""', () => {
    const raw = rawMap();
    const s = createStorage(raw);
    s.set('userInfo', { u_Number: '8001', news: [{ N_Meta: 'a' }] });
    s.set('token', 'abc');
    expect(s.get('userInfo')).toEqual({ u_Number: '8001', news: [{ N_Meta: 'a' }] });
    expect(s.get('token')).toBe('abc');
    expect(s.get('commonData')).toBe('');
    s.remove('token');
    expect(s.get('token')).toBe('');
    // A missing key also reads as "", so only the raw map proves the entry is gone.
    expect(raw.m.has('token')).toBe(false);
  });

  it('a value the browser refuses (storage full) is still read back until removed', () => {
    const s = createStorage(rawMap(true));
    s.set('token', 'abc');
    expect(s.get('token')).toBe('abc');
    s.remove('token');
    expect(s.get('token')).toBe('');
  });
});
