/*
 * Presses the accept action against memory storage and a failing store, checking that the gate
 * hears of it exactly once either way.
 */
import { MemoryStorage } from '../../test/memoryStorage';

import { createConsentAccept } from './consent';

describe('accepting the terms', () => {
  it('two quick presses store the flag and tell the gate once', async () => {
    const storage = new MemoryStorage();
    const setItem = jest.spyOn(storage, 'setItem');
    const onAccepted = jest.fn();
    const setBusy = jest.fn();
    const accept = createConsentAccept({
      setItem: storage.setItem.bind(storage),
      onAccepted,
      setBusy,
    });
    // Both calls start before either write is awaited to its end, so only a lock set synchronously
    // in the first stops the second.
    await Promise.all([accept(), accept()]);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(storage.data.get('consent_accepted')).toBe('true');
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(setBusy).toHaveBeenCalledWith(true);
  });

  it('goes on when the flag cannot be stored', async () => {
    const onAccepted = jest.fn();
    const accept = createConsentAccept({
      // The rejection must be swallowed inside `accept`; otherwise the await below would throw.
      setItem: () => Promise.reject(new Error('disk full')),
      onAccepted,
      setBusy: () => {},
    });
    await accept();
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });
});
