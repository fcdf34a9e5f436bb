/*
 * Pins what the catalogue helpers return for product and market search, list normalisation,
 * address lines and price texts. Records come from two factories that fill in defaults, so a test
 * spells out just the fields it depends on. Product lists mostly go through `parse_products`
 * first, because that is where titles are composed and the search keys get made. Product search
 * results are then held against hand-written ids, against `reference`, a slow model that keeps
 * nothing between calls, or against both. Agreement with that model after a list has been changed
 * in place shows that the kept keys follow the list.
 */
import {
  filter_markets,
  filter_products,
  fold_accents,
  parse_market_address,
  parse_products,
  price_for_zone,
  price_for_zone_filter,
  price_text,
} from './catalogue';
import type { Market, Product } from './types';

/**
 * The defaults hold no `title`: `parse_products` composes it, and a record that skips that step
 * must be given one by hand. The overrides are spread last, so even an explicit null or undefined
 * replaces a default.
 */
function product(fields: Partial<Product> = {}): Product {
  return {
    id: 1,
    name: 'Producto',
    short_name: 'Producto',
    brand: null,
    description: 'Sin descripción',
    quantity: 1,
    unit: 'u',
    ean: '7790000000001',
    image: '',
    price_zone_amba: '100.00',
    missing_justified: false,
    ...fields,
  };
}

/**
 * Leaves both address fields out, so the address tests can tell an absent field from an empty or
 * null one.
 */
function market(fields: Partial<Market> = {}): Market {
  return {
    id: 1,
    name: 'Súper',
    latitude: '-34.6',
    longitude: '-58.4',
    chain: null,
    score_market: 4,
    score_count: 10,
    zone: 'BSAS',
    ...fields,
  };
}

/**
 * The search exactly as the app defines it, folding every record on every call: the matches,
 * those that lead with the text first (title start, a title word, elsewhere in the title, a
 * description word, elsewhere in the description, the EAN), list order within each group.
 */
function reference(list: readonly Product[], text: string): Product[] {
  // Lower-casing comes before folding, and both sides of a comparison go through it: "É" becomes
  // "é", then "e". The ß ends up as a capital B, so "straße" finds "Straße" as "straBe", while
  // "strasse" would not. A missing field counts as empty instead of as the word "undefined".
  const form = (value: unknown) => fold_accents(String(value ?? '').toLowerCase());
  const key = form(text);
  // The key is escaped, so typed punctuation is matched literally. A word starts at the beginning
  // or after a character that is neither letter nor digit: "lec" matches this way in "dulce de
  // leche", but not in "seleccion", where an "e" precedes it.
  const word = new RegExp(`(^|[^\\p{L}\\p{N}])${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'u');
  // The order of these tests is the ranking: the first that holds wins, so a product has one rank
  // even if several fields match. An empty key starts every title, which gives every product rank
  // 0 and leaves list order.
  const rank = (p: Product) => {
    const title = form(p.title);
    const description = form(p.description);
    if (title.startsWith(key)) return 0;
    if (word.test(title)) return 1;
    if (title.includes(key)) return 2;
    if (word.test(description)) return 3;
    if (description.includes(key)) return 4;
    if (String(p.ean ?? '').includes(key)) return 5;
    return -1;
  };
  return list
    .map((p, index) => ({ p, index, rank: rank(p) }))
    .filter((entry) => entry.rank >= 0)
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.p);
}

const ids = (list: readonly Product[]) => list.map((p) => p.id);

describe('fold_accents', () => {
  it('folds exactly the characters of the table and leaves every other one', () => {
    const table: [string, string][] = [
      ['ÀÁÂÃÄÅ', 'AAAAAA'],
      ['àáâãäå', 'aaaaaa'],
      ['ß', 'B'],
      ['ÒÓÔÕÖØ', 'OOOOOO'],
      ['òóôõöø', 'oooooo'],
      ['ÈÉÊË', 'EEEE'],
      ['èéêëð', 'eeeee'],
      ['ÇçÐ', 'CcD'],
      ['ÌÍÎÏìíîï', 'IIIIiiii'],
      ['ÙÚÛÜùúûü', 'UUUUuuuu'],
      ['ÑñŠšŸÿýŽž', 'NnSsYyyZz'],
    ];
    for (const [from, to] of table) expect(fold_accents(from)).toBe(to);
    // Not Unicode decomposition: these stay as they are.
    expect(fold_accents('Ý Æ æ Þ þ œ Ł ĉ ñ 1 ¿?')).toBe('Ý Æ æ Þ þ œ Ł ĉ n 1 ¿?');
    // This is a plain N followed by a combining tilde, two characters that look like Ñ. The fold
    // maps single characters, so the pair comes back untouched.
    expect(fold_accents('N\u0303')).toBe('N\u0303');
    // Every other Latin-1 and Latin Extended-A character is unchanged.
    const folded = new Set([...table.map(([from]) => from).join('')]);
    // 0x180 is the first code after Latin Extended-A; starting at 0 takes ASCII through the check
    // too.
    for (let code = 0; code < 0x180; code++) {
      const char = String.fromCharCode(code);
      if (!folded.has(char)) expect(fold_accents(char)).toBe(char);
    }
  });
});

describe('parse_products', () => {
  it('composes title and description, drops a leading capital C, in place', () => {
    // The EANs show that just a leading capital C goes: "c779" and "7790C" keep theirs. The
    // quantity 1e-7 must come out as "0.0000001", although JavaScript's own text for that number
    // is "1e-7".
    const list = [
      product({
        id: 1,
        short_name: 'Yerba',
        brand: { name: 'Suave' },
        description: 'Molienda fina',
        quantity: 500,
        unit: 'g',
        ean: 'C7791234567890',
      }),
      product({ id: 2, short_name: 'Arroz', brand: null, quantity: 1.5, unit: 'kg', ean: 'c779' }),
      product({ id: 3, short_name: 'Sal', description: 'Fina', quantity: '250', unit: 'g' }),
      product({ id: 4, short_name: 'Vitamina', quantity: 1e-7, unit: 'g', ean: '7790C' }),
    ];
    const first = list[0];
    // Identity matters here, not just equal content, because the search keys are stored under the
    // array object itself.
    expect(parse_products(list)).toBe(list);
    expect(list[0]).toBe(first);
    expect(list.map((p) => [p.title, p.description, p.ean])).toEqual([
      ['Yerba Suave', 'Molienda fina - 500 g', '7791234567890'],
      ['Arroz', 'Sin descripción - 1.5 kg', 'c779'],
      ['Sal', 'Fina - 250 g', '7790000000001'],
      ['Vitamina', 'Sin descripción - 0.0000001 g', '7790C'],
    ]);
    // Fields it does not own are carried along, and no search key shows up on the record.
    expect(Object.keys(list[0]).sort()).toEqual([...Object.keys(product()), 'title'].sort());
  });

  it('rejects an answer that is not a list with a clear error', () => {
    expect(() => parse_products({} as unknown as Product[])).toThrow(/not a list/);
  });
});

describe('filter_products', () => {
  // Built once and shared by several tests below, so none of them may change it. Parsing also
  // appends the quantity to each description, which is why "tostado - 1 u" can be found.
  const list = parse_products([
    product({ id: 1, short_name: 'Ñandú', brand: { name: 'Cacao' }, ean: '7790001' }),
    product({ id: 2, short_name: 'NANDU', brand: null, ean: '7790002' }),
    product({ id: 3, short_name: 'Café', description: 'Tostado', ean: '7791234500' }),
    product({ id: 4, short_name: 'Yerba', description: 'Con CAFÉ', ean: '12345' }),
    product({ id: 5, short_name: 'Straße', ean: 'C999' }),
  ]);

  it.each([
    ['Ñandú', [1, 2]],
    ['nandu', [1, 2]],
    ['NANDÚ', [1, 2]],
    ['cafe', [3, 4]],
    ['CAFÉ', [3, 4]],
    ['tostado - 1 u', [3]],
    ['1234', [3, 4]], // a run of digits: every EAN holding it, whatever the title
    ['999', [5]], // the EAN after its C was dropped
    ['c999', []],
    ['straße', [5]],
    ['yerba cafe', []], // title and description are not searched as one text
    ['', [1, 2, 3, 4, 5]],
    ['zzz', []],
  ])('"%s" finds %j', (text, expected) => {
    expect(ids(filter_products(list, text))).toEqual(expected);
    // The literal ids above guard the model as well: a mistake made alike in the model and in the
    // search would pass this comparison alone.
    expect(ids(filter_products(list, text))).toEqual(ids(reference(list, text)));
  });

  it('puts the products that lead with the text first, list order within each group', () => {
    const shop = parse_products([
      product({ id: 1, short_name: 'Dulce de leche', brand: { name: 'Sol' } }),
      product({ id: 2, short_name: 'Arroz', description: 'Grano largo seleccionado' }),
      product({ id: 3, short_name: 'Leche entera', brand: { name: 'Sol' } }),
      product({ id: 4, short_name: 'Galletitas', description: 'Con leche' }),
      product({ id: 5, short_name: 'Bizcochuelo Selección' }),
      product({ id: 6, short_name: 'Fideos', ean: '7790lec' }),
      product({ id: 7, short_name: 'LECHE descremada' }),
      // Inside a word first, then at the start of one: a word match.
      product({ id: 8, short_name: 'Selección lechera' }),
      product({ id: 9, short_name: 'Yogur', description: 'Sabor (lechoso)' }),
    ]);
    // For "lec": titles starting with it (3, 7), a title word (1, 8), inside a title word (5), a
    // description word (4, 9), inside a description word (2), then the EAN (6). Product 8 holds it
    // twice, and the better place decides its rank.
    const table: [string, number[]][] = [
      ['lec', [3, 7, 1, 8, 5, 4, 9, 2, 6]],
      ['leche', [3, 7, 1, 8, 4]],
      ['LÉCHE ENTERA', [3]],
      ['sol', [1, 3]],
      ['ecc', [5, 8, 2]],
    ];
    for (const [text, expected] of table) {
      expect([text, ids(filter_products(shop, text))]).toEqual([text, expected]);
      expect([text, ids(filter_products(shop, text, 3))]).toEqual([text, expected.slice(0, 3)]);
    }
  });

  it('returns a new list and leaves the records alone', () => {
    // The empty text takes a path of its own, a copy of the list, so this guards against handing
    // out the caller's array.
    const result = filter_products(list, '');
    expect(result).not.toBe(list);
    expect(result).toEqual(list);
  });

  it('stays exact across blocks, changed lists and records, and odd texts', () => {
    const words = ['Leche', 'leché', 'AZÚCAR', 'azucar', 'Té', 'te verde', 'Güemes', 'açaí'];
    // The 200 products fill three blocks of 64 and part of a fourth. Starting with product 0, each
    // seventh description is given U+0000, the character that separates fields in the joined keys,
    // so it must not be mistaken for a field's end.
    const big = parse_products(
      Array.from({ length: 200 }, (_, i) =>
        product({
          id: i,
          short_name: `${words[i % words.length]} ${i}`,
          brand: i % 3 ? { name: words[(i * 5) % words.length] } : null,
          description: i % 7 ? `Envase ${i % 4}` : 'a\u0000b',
          ean: `779${String(i).padStart(4, '0')}`,
        }),
      ),
    );
    // In the starting list "77900" is found through the EANs of ids 0 to 99 alone, "7790000" to
    // "7790099". "e 1" crosses a space within one field, as in "Leche 16" or "Envase 1".
    const queries = [
      'le',
      'leche',
      'azu',
      'te',
      'güe',
      'acai',
      '0',
      '77900',
      'a\u0000b',
      'e 1',
      '',
    ];
    // The expected ids are worked out afresh on each call, so they follow whatever was done to the
    // list just before.
    const check = (items: Product[]) => {
      for (const text of queries) {
        const expected = ids(reference(items, text));
        expect([text, ids(filter_products(items, text))]).toEqual([text, expected]);
        // With a limit: the first matches only, also when they end inside a block.
        for (const limit of [1, 20, 70]) {
          expect([text, limit, ids(filter_products(items, text, limit))]).toEqual([
            text,
            limit,
            expected.slice(0, limit),
          ]);
        }
      }
    };
    check(big);
    // A record replaced, a title rewritten, the list grown and shrunk, a list never parsed.
    big[70] = { ...big[3], id: 1070 };
    // Positions 70 and 130 lie in the second and third blocks. Neither change alters the list's
    // length, so the keys can be found stale only by comparing the records' fields.
    big[130].title = 'Leche nueva';
    check(big);
    // Growing the list changes its length, which has all its keys made again.
    big.push(product({ id: 2000, title: 'Té de la casa', ean: '1' }));
    check(big);
    // Removes positions 10 to 69, so the record replaced at 70 moves to 10 and 141 products
    // remain.
    big.splice(10, 60);
    check(big);
    // `slice` gives a new array that has no keys yet, so its first search makes them; reversing
    // that copy leaves `big` in order.
    check(big.slice(5, 90).reverse());
  });
});

describe('filter_markets', () => {
  it('matches the name ignoring case and accents, in list order', () => {
    const markets = [
      market({ id: 1, name: 'Súper Ñandú' }),
      market({ id: 2, name: 'Almacén' }),
      market({ id: 3, name: 'SUPER nandu' }),
    ];
    expect(filter_markets(markets, 'super ÑAN').map((m) => m.id)).toEqual([1, 3]);
    expect(filter_markets(markets, 'almacen').map((m) => m.id)).toEqual([2]);
    expect(filter_markets(markets, '').map((m) => m.id)).toEqual([1, 2, 3]);
  });
});

describe('parse_market_address', () => {
  // A number without a street gives an empty line, and a street without a number carries no
  // trailing space.
  it.each([
    [{ address_street: 'Av. Corrientes', address_number: '1234' }, 'Av. Corrientes 1234'],
    [{ address_street: 'Av. Corrientes', address_number: 1234 }, 'Av. Corrientes 1234'],
    [{ address_street: 'Av. Corrientes', address_number: '' }, 'Av. Corrientes'],
    [{ address_street: 'Av. Corrientes', address_number: null }, 'Av. Corrientes'],
    [{ address_street: '', address_number: '1234' }, ''],
    [{ address_number: 1234 }, ''],
    [{}, ''],
  ])('%j gives "%s"', (fields, line) => {
    expect(parse_market_address(market(fields))).toBe(line);
  });
});

describe('prices by zone', () => {
  it('gives the reference price for any zone, and no extra query field', () => {
    const p = product({ price_zone_amba: '1234.50' });
    // The zone has no influence, whether known, empty or missing, and the price stays the record's
    // own text, unformatted.
    for (const zone of ['BSAS', 'NOA', '', null, undefined]) {
      expect(price_for_zone(p, zone)).toBe('1234.50');
      expect(price_for_zone_filter(zone)).toEqual({});
    }
  });
});

describe('price_text', () => {
  // Rounding comes before grouping and before the sign: 999.999 becomes "1000.00" and gains a
  // separator, and -0.001 rounds to zero and loses its minus. Text that is not a plain decimal,
  // such as "1.234,50" or "12e3", is kept as written behind one "$". The minus goes before the
  // "$", even for "$$-3".
  it.each([
    [5160, '$5.160,00'],
    ['5160.00', '$5.160,00'],
    ['4579.5', '$4.579,50'],
    [949.9, '$949,90'],
    [' 12 ', '$12,00'],
    [0, '$0,00'],
    ['.5', '$0,50'],
    [1234567.891, '$1.234.567,89'],
    [999.999, '$1.000,00'],
    [-1500.5, '-$1.500,50'],
    [-0.001, '$0,00'],
    ['a consultar', '$a consultar'],
    ['1.234,50', '$1.234,50'],
    ['12e3', '$12e3'],
    // A "$" that the record already holds is not written twice.
    ['$5160', '$5.160,00'],
    [' $ 4579.5', '$4.579,50'],
    ['$1.234,50', '$1.234,50'],
    ['$$-3', '-$3,00'],
    // A missing price says so.
    ['', 'Precio no disponible'],
    ['  ', 'Precio no disponible'],
    ['$', 'Precio no disponible'],
    [null, 'Precio no disponible'],
    [undefined, 'Precio no disponible'],
    [Number.NaN, 'Precio no disponible'],
    [Number.POSITIVE_INFINITY, 'Precio no disponible'],
    [1e21, '$1e+21'],
  ] as const)('%p is shown as %p', (value, shown) => {
    expect(price_text(value)).toBe(shown);
  });
});
