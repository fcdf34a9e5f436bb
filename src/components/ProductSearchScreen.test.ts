/*
 * Checks that route parameters are read by the names of the defaults, so that other names are
 * dropped.
 */
import type { Market } from '../core/types';
import { SEARCH_PARAM_DEFAULTS, searchParamsOf } from './ProductSearchScreen';

describe('searchParamsOf', () => {
  it('takes each parameter given and the default of each one missing', () => {
    const market = { id: 3, name: 'Supermercado Centro' } as Market;
    expect(searchParamsOf(undefined)).toEqual(SEARCH_PARAM_DEFAULTS);
    // A zone given as undefined counts as missing, so it comes out as the default null.
    const given = { market, hiddenEan: true, zone: undefined, categoryId: 8 };
    expect(searchParamsOf(given)).toEqual({ ...SEARCH_PARAM_DEFAULTS, market, hiddenEan: true });
    // Another screen's parameters are not the product screens' to carry.
    expect(searchParamsOf(given)).not.toHaveProperty('categoryId');
  });
});
