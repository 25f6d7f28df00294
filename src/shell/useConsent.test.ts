/*
 * The consent flag is followed here from the store's answer, or the host's value, to the user's
 * acceptance. Reads and writes are held open by promises the tests settle themselves, so the state
 * before and after each answer can be checked.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testing';
import { createFakeStore } from '../test/appFixture';
import { type Consent, useConsent } from './useConsent';

describe('useConsent', () => {
  it.each([
    ['"accepted"', async () => 'accepted', 'accepted'],
    ['nothing', async () => null, 'refused'],
    ['another value', async () => 'declined', 'refused'],
    ['a failed read', () => Promise.reject(new Error('storage')), 'refused'],
  ] as [string, () => Promise<string | null>, Consent][])(
    'is unread until the store answers, then reads %s as %s',
    async (_case, read, want) => {
      const store = createFakeStore();
      const answer = deferred<void>();
      store.get = async (key) => {
        await answer.promise;
        // Any other key answers "accepted", so a hook reading the wrong key would fail the rows
        // that expect "refused".
        return key === 'privacy_consent_v1' ? read() : 'accepted';
      };
      const { result } = renderHook(() => useConsent(store));
      expect(result.current.consent).toBe('unread');
      await act(async () => answer.resolve());
      await waitFor(() => expect(result.current.consent).toBe(want));
    },
  );

  it.each([
    ['accepted', 'accepted'],
    [null, 'refused'],
  ] as const)('takes a flag the host has read (%s) at once, without asking the store', (stored, want) => {
    // The stored value disagrees with the host's "accepted", so taking it from the store would
    // give "refused". A null from the host means read and empty, unlike undefined, which would
    // start a read.
    const store = createFakeStore({ privacy_consent_v1: 'declined' });
    const get = vi.spyOn(store, 'get');
    const { result } = renderHook(() => useConsent(store, stored));
    expect(result.current.consent).toBe(want);
    expect(get).not.toHaveBeenCalled();
  });

  it('accepts once the write has finished, running the caller’s work just before, also when the write fails', async () => {
    for (const fails of [false, true]) {
      const store = createFakeStore();
      let finishWrite: () => void = () => {};
      store.set = () =>
        new Promise((resolve, reject) => {
          // Keeps the write pending until the test ends it, by a rejection in the second round.
          finishWrite = fails ? () => reject(new Error('quota')) : resolve;
        });
      // Passing null starts the hook at "refused" with no read that could interfere.
      const { result } = renderHook(() => useConsent(store, null));
      const seenBefore: Consent[] = [];
      act(() => result.current.accept(() => seenBefore.push(result.current.consent)));
      expect(result.current.consent).toBe('refused');
      expect(seenBefore).toEqual([]);
      await act(async () => finishWrite());
      // The callback saw "refused", so it ran while the notice was still the rendered state.
      expect(seenBefore).toEqual(['refused']);
      expect(result.current.consent).toBe('accepted');
    }
  });
});
