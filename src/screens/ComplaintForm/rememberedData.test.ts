/*
 * Checks the round trip of the three remembered values through storage, and that a storage failure
 * ends as "nothing remembered" instead of a rejection.
 */
import { storage } from '../../platform/storage';
import { readPersonalData, storePersonalData } from './rememberedData';

describe('the remembered personal data', () => {
  beforeEach(async () => {
    for (const key of ['dni', 'name', 'email']) await storage.removeItem(key);
  });
  afterEach(() => jest.restoreAllMocks());

  it('are read back as they were stored, and not at all when the store fails', async () => {
    await storePersonalData({ name: 'Ana Pérez', dni: '30123456', email: 'ana@example.org' });
    await expect(readPersonalData()).resolves.toEqual({
      name: 'Ana Pérez',
      dni: '30123456',
      email: 'ana@example.org',
    });
    // The three values are still stored at this point, so null can only come from the failed read,
    // not from missing data.
    jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('store unreadable'));
    await expect(readPersonalData()).resolves.toBeNull();
  });

  it('a failing store loses the data without failing the form', async () => {
    // The form calls this without awaiting it, so a rejection would go unhandled there.
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('storage full'));
    await expect(
      storePersonalData({ name: 'Ana', dni: '30123456', email: 'a@b.org' }),
    ).resolves.toBeUndefined();
  });
});
