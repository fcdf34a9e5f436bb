/*
 * Checks the registry of kept values against the platform's stores, going around it on one side
 * each time: a value set through a key is compared with the raw text in the store, and a raw text
 * put in the store is compared with what the key loads. The rest covers fresh defaults, failing
 * stores and `peek`, whose platform read is mocked.
 */
import { catalogueStore } from '../platform/catalogueStore';
import { listStore } from '../platform/listStore';
import { peekStored } from '../platform/peekStored';
import { secureStore } from '../platform/secureStore';
import { storage } from '../platform/storage';
import { persisted, type PersistedKey } from './persisted';

// By default the mock answers `undefined`, meaning the store cannot be read at once; the peek
// tests give their own answers.
jest.mock('../platform/peekStored', () => ({ peekStored: jest.fn(() => undefined) }));

type AnyKey = PersistedKey<unknown>;
/**
 * The keys hold different types, so they are widened to `unknown` to share one table.
 */
const key = (name: keyof typeof persisted) => persisted[name] as unknown as AnyKey;

describe('the kept values', () => {
  // The names and texts that earlier versions wrote: a shopper's data must read the same.
  it.each<[string, AnyKey, typeof storage, unknown, string]>([
    ['not_first_time', key('firstRunDone'), storage, true, '1'],
    ['new_score', key('newScore'), storage, true, '1'],
    ['new_score', key('newScore'), storage, false, '0'],
    ['pending_complaints', key('pendingComplaints'), storage, [{ id: 'a' }], '[{"id":"a"}]'],
    ['currentUser', key('currentUser'), storage, { image: null, id: 3 }, '{"image":null,"id":3}'],
    ['picture', key('picture'), storage, 'https://example.org/p.png', 'https://example.org/p.png'],
    ['access', key('accessToken'), secureStore, 'tok', 'tok'],
    ['refresh', key('refreshToken'), secureStore, 'ref', 'ref'],
    ['dni', key('reportDni'), storage, '30123456', '30123456'],
    ['name', key('reportName'), storage, 'Ana Pérez', 'Ana Pérez'],
    ['email', key('reportEmail'), storage, 'ana@example.org', 'ana@example.org'],
    ['device_id', key('deviceId'), storage, 'ab12', 'ab12'],
    [
      'my_list',
      key('myList'),
      listStore,
      { items: [], market: null },
      '{"items":[],"market":null}',
    ],
    [
      'index',
      key('keptIndex'),
      catalogueStore,
      { markets: ['market:1'], zones: [] },
      '{"markets":["market:1"],"zones":[]}',
    ],
    [
      'market:7',
      persisted.keptEntry('market:7') as AnyKey,
      catalogueStore,
      { market: null, zone: 'BSAS', answers: {} },
      '{"market":null,"zone":"BSAS","answers":{}}',
    ],
  ])('%s: written as before, read back, removed', async (name, entry, store, value, text) => {
    await entry.set(value);
    // Reads the store directly, since reading through the entry would not notice a changed format
    // that still reads back its own texts.
    expect(await store.getItem(name)).toBe(text);
    expect(await entry.get()).toEqual(value);
    await entry.remove();
    expect(await store.getItem(name)).toBeNull();
    // After removal the text is null, so `get` gives the default. `fallback` builds another one,
    // hence a comparison by content.
    expect(await entry.get()).toEqual(entry.fallback);
  });

  it.each<[string, AnyKey, typeof storage, string, unknown]>([
    ['a first-run mark of any text', key('firstRunDone'), storage, 'yes', true],
    ['a score flag other than "1"', key('newScore'), storage, 'true', false],
    ['a queue that is not JSON', key('pendingComplaints'), storage, '{oops', []],
    ['a queue that is not a list', key('pendingComplaints'), storage, '{"a":1}', []],
    ['a user that is not a record', key('currentUser'), storage, '[1]', null],
    [
      'an index that is not JSON',
      key('keptIndex'),
      catalogueStore,
      'nope',
      { markets: [], zones: [] },
    ],
    [
      'an index with stray keys',
      key('keptIndex'),
      catalogueStore,
      '{"markets":[1,"market:2"]}',
      { markets: ['market:2'], zones: [] },
    ],
    [
      'an entry without its lists',
      persisted.keptEntry('zone:X') as AnyKey,
      catalogueStore,
      '{"answers":',
      null,
    ],
    ['a list that is not a list', key('myList'), listStore, '[1, 2]', { items: [], market: null }],
  ])(
    'reads %s as its default or cleaned, with the text read',
    async (_, entry, store, text, expected) => {
      // Stores the text without `encode`, which could not produce most of these.
      await store.setItem(entry.key, text);
      // `text` must be the raw text even when the value was replaced: `listState.ts` compares it
      // with the encoded list to decide whether to write again.
      expect(await entry.load()).toEqual({ value: expected, text });
      // The cases use the same stores, and a text left under `index` would break the later test
      // that expects an empty index.
      await entry.remove();
    },
  );

  it('gives a fresh default each read, so that a caller changing one does not change the next', async () => {
    const first = await persisted.keptIndex.get();
    // Changes the arrays of the first default; were they shared, the next read would include
    // "market:9".
    first.markets.push('market:9');
    expect(await persisted.keptIndex.get()).toEqual({ markets: [], zones: [] });
  });

  it('fails as the store does, rather than reading a store it could not reach as empty', async () => {
    // Rejects a single read. `load` does not catch it, so `get` rejects too, whereas an unreadable
    // text would give the default.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('SecurityError'));
    await expect(persisted.pendingComplaints.get()).rejects.toThrow('SecurityError');
  });

  it.each([
    ['nothing stored', null, false],
    ['the mark stored', '1', true],
    ['a store that cannot be read at once', undefined, undefined],
  ])('peeks at the first-run mark: %s', (_, text, expected) => {
    // `null` means nothing is stored and decodes to the default, false; `undefined` means no
    // answer yet and is passed on as it is.
    jest.mocked(peekStored).mockReturnValueOnce(text);
    expect(persisted.firstRunDone.peek()).toBe(expected);
  });

  it('never peeks at the protected store', () => {
    // Gives the mock a text, so that a peek reaching it would return something other than
    // `undefined`. Keys outside the settings store return before that call.
    jest.mocked(peekStored).mockReturnValue('secret');
    expect(persisted.accessToken.peek()).toBeUndefined();
    expect(peekStored).not.toHaveBeenCalled();
  });
});
