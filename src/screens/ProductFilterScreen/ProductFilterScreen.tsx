import { type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import type { ProductListParams } from '../../app/routes';
import { ProductResultList } from '../../components/ProductResultList';
import { ErrorBlock, StatusText } from '../../components/ProductScreenParts';
import {
  initialSearchState,
  ProductSearchScreen,
  type ProductSearchState,
} from '../../components/ProductSearchScreen';
import { productsQuery } from '../../components/productSearch';
import { endpoints, type Category, type Market, type Product } from '../../core';
import { listKey, loadKeptList } from '../../core/KeptCatalogue';
import { log } from '../../platform/log';
import { CategoryCard } from './CategoryCard';

/** The entry for the whole list that the screen appends to the market's categories. */
export const FULL_LIST: Readonly<Category> = Object.freeze({ id: null, name: 'Listado completo' });

/** The category pictures, by the category's id. */
const icons: Record<number, ImageSourcePropType> = {
  1: require('./assets/almacen.png'),
  3: require('./assets/bebidas.png'),
  8: require('./assets/limpieza.png'),
  10: require('./assets/perfumeria.png'),
  43: require('./assets/frescos.png'),
  230: require('./assets/verduras_frutas.png'),
  232: require('./assets/cortes.png'),
};
const fullListPicture: ImageSourcePropType = require('./assets/listado_completo.png');

/**
 * The picture of a tile: the whole list's own for the entry the screen appends (a server
 * category without an id is not that entry), the category's by its id, else the grocery one.
 */
export function pictureOf(category: Category): ImageSourcePropType {
  if (category === FULL_LIST) return fullListPicture;
  return (typeof category.id === 'number' && icons[category.id]) || icons[1];
}

interface ProductFilterState extends ProductSearchState {
  /** The market's categories followed by the whole-list entry. */
  categories: Category[];
}

/**
 * The first screen of a market's products: loads its whole product list and its categories at
 * once, shows the categories as picture tiles followed by the whole list, and searches the loaded
 * list as the shopper types. A product found opens in the detail sheet over the screen.
 */
export class ProductFilterScreen extends ProductSearchScreen<
  ScreenProps<'ProductFilterScreen'>,
  ProductFilterState
> {
  state: ProductFilterState = { ...initialSearchState(this.params()), categories: [] };

  componentDidMount(): void {
    super.componentDidMount();
    this.load();
  }

  /**
   * Reads the parameters and sends both requests together; each answer is shown as it comes. A
   * market whose lists are kept on the device shows them at once, and keeps them when the
   * backend cannot be asked, with the time they were fetched under the header.
   */
  load = (): void => {
    const params = this.params();
    const current = this.startLoad();
    // Either request failing leaves this load in error, whichever answer comes first: a list
    // that arrives after the categories failed is kept, but the retry stays on the screen.
    // A list kept on the device stands in for one that fails.
    let failed = false;
    const fail = (error: unknown, keptAt: number | null, prices: boolean) => {
      log.error('ERROR->', error);
      if (!current()) return;
      if (keptAt !== null) {
        if (prices) this.setState({ keptAt });
        return;
      }
      failed = true;
      this.setState({ fetchState: 'error', searching: true });
    };

    this.setState({ ...params, fetchState: 'searching', searching: true, keptAt: null });
    if (params.product) this.openSheet(params.product, params);

    const query = productsQuery(params);
    const place = { market: params.market, zone: params.zone };
    void loadKeptList({
      place,
      list: listKey('products', query),
      request: (etag, options) => endpoints.getProductsIfChanged(query, etag, options),
      read: endpoints.readProducts,
      handlers: {
        kept: (products) => {
          if (current()) this.update(this.loaded(products));
        },
        fresh: (products, changed) => {
          if (!current()) return;
          if (changed) this.update(this.refreshed(products));
          if (failed) this.setState({ fetchState: 'error', searching: true });
        },
        failed: (error, keptAt) => fail(error, keptAt, true),
      },
    });
    void loadKeptList({
      place,
      list: listKey('categories', query),
      request: (etag, options) => endpoints.getCategoriesIfChanged(query, etag, options),
      read: endpoints.readCategories,
      handlers: {
        kept: (categories) => {
          if (current()) this.setState({ categories: [...categories, FULL_LIST] });
        },
        fresh: (categories, changed) => {
          if (current() && changed) this.setState({ categories: [...categories, FULL_LIST] });
        },
        failed: (error, keptAt) => fail(error, keptAt, false),
      },
    });
  };

  /** The values that the screens opened from here carry on, with a product held for the sheet. */
  private handedOn(): ProductListParams {
    const { product } = this.state;
    return { ...this.carried(), ...(product ? { product } : {}) };
  }

  goToCategory(category: Category): void {
    appNavigation(this.props).push('ProductList', {
      ...this.handedOn(),
      categoryId: category === FULL_LIST ? undefined : category.id,
      categoryName: category.name,
    });
  }

  goToCamera(): void {
    appNavigation(this.props).push('Barcode', {
      ...this.handedOn(),
      products: this.state.products,
      isFilterScreen: true,
    });
  }

  goToVote(): void {
    const { market } = this.state;
    if (market) appNavigation(this.props).push('Vote', { market });
  }

  protected chooseSuggestion(product: Product): void {
    this.OpenProductDetailModal(product);
  }

  protected goToMyList(): void {
    appNavigation(this.props).navigate('MyList');
  }

  protected goToComplaint(market: Market | null, product: Product): void {
    appNavigation(this.props).push('ComplaintForm', { market, product, complaint: '' });
  }

  protected goBack(): void {
    appNavigation(this.props).goBack();
  }

  render() {
    const { search, product, productsShow, categories, fetchState } = this.state;
    const { searchResults, searchBarFocused, products, hiddenEan } = this.state;
    const hasSearch = search.length > 0;
    return this.renderPage(
      <>
        {!searchResults && !searchBarFocused && fetchState === 'inactive' && hasSearch ? (
          <StatusText>Ingresá un producto o escaneá su código de barras</StatusText>
        ) : null}
        {fetchState === 'searching' && hasSearch ? <StatusText>Buscando...</StatusText> : null}
        {fetchState === 'error' ? <ErrorBlock onRetry={this.load} /> : null}
        {(hasSearch || product) && productsShow.length > 0 ? (
          <View style={styles.list}>
            <ProductResultList
              key={this.state.resultsRound}
              heading={this.resultsHeading('Listado completo')}
              count={products.length}
              products={productsShow}
              hiddenEan={hiddenEan}
              zone={this.zone}
              onPressProduct={this.OpenProductDetailModal}
              onScroll={this.onScroll}
            />
          </View>
        ) : categories.length > 0 ? (
          <ScrollView style={styles.list} contentContainerStyle={styles.grid}>
            {categories.map((category, index) => (
              <CategoryCard
                key={category === FULL_LIST ? 'listado' : `${String(category.id)}:${index}`}
                name={category.name}
                picture={pictureOf(category)}
                onPress={() => this.goToCategory(category)}
              />
            ))}
          </ScrollView>
        ) : null}
        {searchResults &&
        categories.length === 0 &&
        fetchState === 'inactive' &&
        !searchBarFocused ? (
          <StatusText>No encontramos el producto</StatusText>
        ) : null}
      </>,
    );
  }
}

export default ProductFilterScreen;

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: '3%',
    paddingTop: 12,
    paddingBottom: 200,
  },
});
