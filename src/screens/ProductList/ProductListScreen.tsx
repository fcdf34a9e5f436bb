/*
 * Loads a list of products once and shows it through the page, search and sheet that the base
 * class provides. The route's parameters are copied into the state, where rendering and navigation
 * read them. `load` runs on mount and again on retry: it resets the state, opens a sheet if a
 * product came along, and hands `loadKeptList` the handlers that bring in a kept list, a fresh one
 * or a failure. `render` then picks the body from `fetchState`, `searchResults` and
 * `searchBarFocused`.
 */
import { StyleSheet, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { ProductResultList } from '../../components/ProductResultList';
import { ErrorBlock, StatusText } from '../../components/ProductScreenParts';
import {
  initialSearchState,
  ProductSearchScreen,
  type ProductSearchParams,
  type ProductSearchState,
} from '../../components/ProductSearchScreen';
import { productsQuery } from '../../components/productSearch';
import { endpoints, type Market, type Product } from '../../core';
import { listKey, loadKeptList } from '../../core/KeptCatalogue';
import { analytics } from '../../platform/analytics';
import { log } from '../../platform/log';

interface ListParams extends ProductSearchParams {
  /** The list's heading; "Listado completo" when none. */
  categoryName: string | null;
  /** The category asked of the server; none for the whole list. */
  categoryId: number | null;
}

type ProductListState = ProductSearchState & ListParams;

/**
 * A market's products with their reference prices, all of them or one category's: loaded once,
 * then searched as the shopper types and paged 15 rows at a time as the list nears its end.
 */
export class ProductListScreen extends ProductSearchScreen<
  ScreenProps<'ProductList'>,
  ProductListState
> {
  /**
   * Class fields are set after the base constructor has run, so `this.props` is there for
   * `params()` to read. The parameters are spread last and win over the initial search state.
   */
  state: ProductListState = { ...initialSearchState(this.params()), ...this.params() };

  componentDidMount(): void {
    super.componentDidMount();
    // Started on mount because `load` calls `setState`, which has no effect on a component that is
    // not mounted yet.
    this.load();
  }

  /** The parameters both product screens read, and the list's category. */
  protected params(): ListParams {
    const nav = appNavigation(this.props);
    return {
      ...super.params(),
      categoryName: nav.getParam('categoryName', null),
      categoryId: nav.getParam('categoryId', null),
    };
  }

  /**
   * Reads the parameters, sends the request and tells analytics which list is looked at. A list
   * kept on the device shows at once, and stays when the backend cannot be asked, with the time
   * it was fetched under the header.
   */
  load = (): void => {
    const params = this.params();
    // Taken before the request starts. Each handler asks `current()` before it touches the state,
    // so a late answer to a load that a retry has replaced changes nothing.
    const current = this.startLoad();

    this.setState({ ...params, fetchState: 'searching', searching: true, keptAt: null });
    // The parameters are passed along because the `setState` above may not have reached
    // `this.state` yet.
    if (params.product) this.openSheet(params.product, params);

    // The same query makes the request and the storage key, so a category's list is not mixed up
    // with the whole one.
    const query = productsQuery(params);
    void loadKeptList({
      place: { market: params.market, zone: params.zone },
      list: listKey('products', query),
      request: (etag, options) => endpoints.getProductsIfChanged(query, etag, options),
      read: endpoints.readProducts,
      handlers: {
        kept: (products) => {
          if (current()) this.update(this.loaded(products));
        },
        fresh: (products, changed) => {
          // An unchanged answer is left out, so the rows already shown from the device stay as
          // they are.
          if (current() && changed) this.update(this.refreshed(products));
        },
        failed: (error, keptAt) => {
          // Logged before the check, so the failure of a replaced load is recorded too.
          log.error('ERROR->', error);
          if (!current()) return;
          // A time means a kept list is on the screen: it stays, and only the time is added. With
          // `null` there is nothing to show, so the error block with its retry takes over.
          if (keptAt !== null) this.setState({ keptAt });
          else this.setState({ fetchState: 'error', searching: true });
        },
      },
    });
    // Sent without waiting for the answer, so a list that fails to load is counted as well, and a
    // retry counts again.
    const { market } = params;
    if (market) {
      void analytics.logEvent('market_view', {
        id: market.id,
        name: market.name,
        zone: market.zone,
      });
    } else {
      void analytics.logEvent('products_generic_view', { zone: params.zone });
    }
  };

  goToProduct(product: Product): void {
    const { market, zone, basket_id, hiddenEan, hiddenBtnSendWarning } = this.state;
    appNavigation(this.props).push('ProductDetail', {
      market,
      zone,
      product,
      basket_id,
      hiddenEan,
      hiddenBtnSendWarning,
    });
  }

  goToCamera(): void {
    // Hands over the whole loaded list, not the page or the search matches on the screen.
    const { categoryName, categoryId, products } = this.state;
    appNavigation(this.props).push('Barcode', {
      ...this.carried(),
      categoryName,
      categoryId,
      products,
      isFilterScreen: false,
    });
  }

  goToVote(): void {
    const { market } = this.state;
    // Without a market, as when the list was opened for a zone, there is nothing to rate and the
    // call does nothing.
    if (market) appNavigation(this.props).push('Vote', { market });
  }

  protected chooseSuggestion(product: Product): void {
    this.goToProduct(product);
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
    const { productsShow, fetchState, searchResults, searchBarFocused } = this.state;
    // Rows or "No encontramos el producto" appear only with results to show, the load finished and
    // the field left. While the shopper types, the body stays empty below the suggestions.
    const settled = searchResults && fetchState === 'inactive' && !searchBarFocused;
    return this.renderPage(
      <>
        {!searchResults && !searchBarFocused && fetchState === 'inactive' ? (
          <StatusText>Ingresá un producto o escaneá su código de barras</StatusText>
        ) : null}
        {fetchState === 'searching' ? <StatusText>Buscando...</StatusText> : null}
        {fetchState === 'error' ? <ErrorBlock onRetry={this.load} /> : null}
        {settled && productsShow.length > 0 ? (
          <View style={styles.list}>
            <ProductResultList
              heading={this.resultsHeading(this.state.categoryName ?? 'Listado completo')}
              count={this.state.products.length}
              products={productsShow}
              hiddenEan={this.state.hiddenEan}
              zone={this.zone}
              onPressProduct={this.OpenProductDetailModal}
              onScroll={this.onScroll}
            />
          </View>
        ) : null}
        {settled && productsShow.length === 0 ? (
          <StatusText>No encontramos el producto</StatusText>
        ) : null}
      </>,
    );
  }
}

export default ProductListScreen;

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
});
