import { Component, memo, startTransition, type ReactNode } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { filter_products, index_products, parse_market_address } from '../core/catalogue';
import { ShownCatalogue } from '../core/shownCatalogue';
import { afterPaint } from '../platform/afterPaint';
import { KeptAgeLine } from './KeptAgeLine';
import type { Market, Product, Region } from '../core/types';
import { MarketHeader } from './MarketHeader';
import { ListMarketContext } from './MyListControls';
import { MyListLink } from './MyListLink';
import { OverlayHost } from './Overlay';
import { ProductDetailModal } from './ProductDetailModal';
import { PAGE_DRAWS_ROWS } from './ProductResultList';
import { SearchBand } from './ProductScreenParts';
import type { SearchBarProps } from './SearchBar';
import {
  type FetchState,
  isCloseToBottom,
  MIN_SEARCH_LENGTH,
  nextPage,
  PAGE_SIZE,
  resultsHeading,
  type ScrollGeometry,
  suggestionsFor,
  warmSuggestions,
  zoneOf,
} from './productSearch';
import { ScreenMetrics } from './ScreenMetrics';
import { SuggestionStore } from './suggestions';
import { type Palette } from './Theme';
import { PaletteContext, themed } from './ThemeProvider';

/** The market header, drawn again only when its market changes. */
const PageHeader = memo(MarketHeader);

/** What the detail sheet shows. */
export interface ModalValue {
  market: Market | null;
  zone: string | null;
  product: Product;
  basket_id: number | string | null;
  hiddenEan: boolean;
  hiddenBtnSendWarning: boolean;
}

/** The route parameters that both product screens read, and the flags among them. */
export interface ProductSearchParams {
  market: Market | null;
  zone: string | null;
  region: Region | null;
  basket_id: number | string | null;
  title: string | null;
  /** Hides the barcode button and the products' EANs. */
  hiddenEan: boolean;
  backgroundColor: string | null;
  /** Hides the detail sheet's "TENGO UN PROBLEMA". */
  hiddenBtnSendWarning: boolean;
  /** A product to open in the detail sheet as the screen opens. */
  product: Product | null;
}

/** The value of each parameter that a product screen was not given. */
export const SEARCH_PARAM_DEFAULTS: Readonly<ProductSearchParams> = Object.freeze({
  market: null,
  zone: null,
  region: null,
  basket_id: null,
  title: null,
  hiddenEan: false,
  backgroundColor: null,
  hiddenBtnSendWarning: false,
  product: null,
});

const SEARCH_PARAM_NAMES = Object.keys(SEARCH_PARAM_DEFAULTS) as (keyof ProductSearchParams)[];

/** The route parameters as a product screen reads them: each one given, else its default. */
export function searchParamsOf(
  given: Readonly<Partial<ProductSearchParams>> | undefined,
): ProductSearchParams {
  const params: Record<string, unknown> = {};
  for (const name of SEARCH_PARAM_NAMES) {
    const value = given?.[name];
    params[name] = value !== undefined ? value : SEARCH_PARAM_DEFAULTS[name];
  }
  return params as unknown as ProductSearchParams;
}

/** What a product screen is handed: its route, whose parameters may all be missing. */
export interface ProductScreenProps {
  route: { params?: Readonly<Partial<ProductSearchParams>> };
}

export interface ProductSearchState extends ProductSearchParams {
  page_size: number;
  /** The whole loaded list. */
  products: Product[];
  /** Every match of the last search, in list order. */
  productsFilter: Product[];
  /** The shown part of `productsFilter`. */
  productsShow: Product[];
  search: string;
  /** The text whose matches `productsFilter` holds; empty for the whole list. */
  searchedFor: string;
  /** A result list is ready to be shown. */
  searchResults: boolean;
  searchBarFocused: boolean;
  fetchState: FetchState;
  /** While loading and after a failure: the search field and the barcode button are disabled. */
  searching: boolean;
  openProductDetailModal: boolean;
  modalValue: ModalValue | null;
  /** The height below the header, for the search band that grows. */
  bodyHeight: number;
  /** When the kept prices shown were fetched, once the backend could not be asked; else null. */
  keptAt: number | null;
  /**
   * Counts the searches whose matches differed from the ones before: a result list that stays on
   * screen between searches takes it as its key, so that new matches open at their top.
   */
  resultsRound: number;
}

/** The state of a product screen before its first load, given its parameters. */
export function initialSearchState(params: ProductSearchParams): ProductSearchState {
  return {
    page_size: PAGE_SIZE,
    ...params,
    products: [],
    productsFilter: [],
    productsShow: [],
    search: '',
    searchedFor: '',
    searchResults: false,
    searchBarFocused: false,
    fetchState: 'searching',
    searching: false,
    openProductDetailModal: false,
    modalValue: null,
    bodyHeight: ScreenMetrics.height,
    keptAt: null,
    resultsRound: 0,
  };
}

const NO_SUGGESTIONS: readonly Product[] = [];

function sameList(a: readonly Product[], b: readonly Product[]): boolean {
  return a.length === b.length && a.every((product, index) => product === b[index]);
}

type Change = Partial<ProductSearchState>;

/**
 * The search, paging and detail sheet of the category screen and the product list: both hold a
 * market's whole product list and search and page it on the phone, never on the server.
 */
export abstract class ProductSearchScreen<
  P extends ProductScreenProps,
  S extends ProductSearchState = ProductSearchState,
> extends Component<P, S> {
  static contextType = PaletteContext;

  /** The screen is drawn: answers that come after it was removed are left alone. */
  protected mounted = false;
  /** Counts the loads, so that the answers of an earlier one are left alone. */
  private loads = 0;

  /** The route parameters the screen reads. */
  protected params(): ProductSearchParams {
    return searchParamsOf(this.props.route.params);
  }

  /** Starts a load: its answers are taken while this tells true. */
  protected startLoad(): () => boolean {
    const load = ++this.loads;
    return () => this.mounted && load === this.loads;
  }

  /** The values that the screens opened from here carry on (the product stays here). */
  protected carried(): Omit<ProductSearchParams, 'product'> {
    const { market, zone, region, basket_id, title, hiddenEan } = this.state;
    const { backgroundColor, hiddenBtnSendWarning } = this.state;
    return {
      market,
      zone,
      region,
      basket_id,
      title,
      hiddenEan,
      backgroundColor,
      hiddenBtnSendWarning,
    };
  }

  /** Sets part of the shared state (the subclass's own fields are left alone). */
  protected update(change: Change | ((state: S) => Change | null)): void {
    this.setState(change as (state: S) => Pick<S, keyof S>);
  }

  /** The price zone: the market's, else the zone parameter. */
  protected get zone(): string | null {
    return zoneOf(this.state.market, this.state.zone);
  }

  /** The state after the products answer of a load. */
  protected loaded(products: Product[]): Change {
    index_products(products);
    return {
      products,
      productsFilter: products,
      productsShow: products.slice(0, PAGE_SIZE),
      searchedFor: '',
      fetchState: 'inactive',
      searching: false,
      searchResults: true,
    };
  }

  /**
   * The state after a newer list replaced the one shown (the kept copy): the shopper's search and
   * the number of rows shown stay as they were.
   */
  protected refreshed(products: Product[]): (state: S) => Change {
    index_products(products);
    return (state) => {
      if (state.products.length === 0) return this.loaded(products);
      const { search } = state;
      const productsFilter = search ? filter_products(products, search) : products;
      return {
        products,
        productsFilter,
        productsShow: productsFilter.slice(0, Math.max(state.productsShow.length, PAGE_SIZE)),
        searchedFor: search,
        fetchState: 'inactive',
        searching: false,
      };
    };
  }

  /** The search field's suggestions, 20 at most: drawn as they change, without the screen. */
  protected readonly suggestions = new SuggestionStore();

  /** Says that this screen shows a branch's products, while it does. */
  private releaseShown: (() => void) | null = null;

  componentDidUpdate(_props: P, before: S): void {
    const { products } = this.state;
    if (products.length > 0 && !this.releaseShown) this.releaseShown = ShownCatalogue.claim();
    else if (products.length === 0 && this.releaseShown) {
      this.releaseShown();
      this.releaseShown = null;
    }
    // A newer list (the kept copy's refresh) suggests from its own products.
    const search = this.typed ?? this.state.search;
    if (products !== before.products && search.length >= MIN_SEARCH_LENGTH) {
      this.suggestions.set(suggestionsFor(products, search));
    }
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.releaseShown?.();
    this.releaseShown = null;
  }

  handleSearchBarFocus = (): void => {
    // The field tells it on every keystroke: only a change draws the screen again.
    if (!this.state.searchBarFocused) this.update({ searchBarFocused: true });
    this.warmSearch();
  };

  /** The list whose search has run ahead of the first keystroke. */
  private warmed: readonly Product[] | null = null;

  /**
   * Once per loaded list, when the field gets the focus: the search runs ahead on the list, once
   * the focused look is painted, so that the first keystrokes find its code made fast.
   */
  private warmSearch(): void {
    const { products } = this.state;
    if (products.length === 0 || this.warmed === products) return;
    this.warmed = products;
    afterPaint(() => warmSuggestions(products));
  }

  handleSearchBarBlur = (): void => {
    // The last text typed, even if the screen has not taken it up yet: the results are its own.
    const typed = this.typed;
    this.typed = null;
    this.stopTakingUp();
    this.update({
      searchBarFocused: false,
      searchResults: false,
      ...(typed !== null ? { search: typed } : {}),
    });
    this.updateSearch();
  };

  /** The text last typed, until the field is left. */
  private typed: string | null = null;
  /** Cancels the screen's taking up of a typed text that has not run yet. */
  private cancelTakingUp: (() => void) | null = null;

  private stopTakingUp(): void {
    this.cancelTakingUp?.();
    this.cancelTakingUp = null;
  }

  /**
   * A keystroke. From the third character on, the suggestions are drawn at once and the rest of
   * the screen takes the text up once they are painted (in the browser; at once on phones): a
   * keystroke then draws the field and the suggestion panel only. A shorter text empties the
   * suggestions and the results at once.
   */
  updateAutocomplete = (text: string): void => {
    this.typed = text;
    this.stopTakingUp();
    if (text.length >= MIN_SEARCH_LENGTH) {
      this.autocompleteFilter(text);
      this.cancelTakingUp = afterPaint(() => {
        this.cancelTakingUp = null;
        this.update({ search: text });
      });
    } else {
      this.suggestions.set(NO_SUGGESTIONS);
      this.update({
        search: text,
        searchedFor: '',
        productsFilter: [],
        productsShow: [],
        searchResults: false,
      });
    }
  };

  autocompleteFilter(text: string): void {
    this.suggestions.set(suggestionsFor(this.state.products, text));
  }

  updateSearch = (): void => {
    this.update((state) => this.searchFilterOf(state, state.search));
  };

  searchFilter(text: string): void {
    this.update((state) => this.searchFilterOf(state, text));
  }

  private searchFilterOf(state: S, text: string): Change {
    const productsFilter = filter_products(state.products, text);
    if (sameList(productsFilter, state.productsFilter)) {
      // The same matches (the field left without a change): the list stays where it was.
      return { searchResults: true, searchedFor: text };
    }
    return {
      productsFilter,
      searchedFor: text,
      productsShow: productsFilter.slice(0, state.page_size),
      searchResults: true,
      resultsRound: state.resultsRound + 1,
    };
  }

  /** The rows shown when the next page was asked for: one page at a time. */
  private pageAskedFor: Product[] | null = null;

  /**
   * Paging: near the end of the result list, the next page of matches is appended. Where the
   * list draws the new rows as the page comes (phones), they are drawn as a low-priority update,
   * in short slices, so that the scroll goes on meanwhile; the scroll events that come before
   * they are drawn ask for nothing more.
   */
  onScroll = (geometry: ScrollGeometry): void => {
    if (this.pageAskedFor === this.state.productsShow || !this.isCloseToBottom(geometry)) return;
    this.pageAskedFor = this.state.productsShow;
    const append = () =>
      this.update((state) => {
        const productsShow = nextPage(state.productsFilter, state.productsShow, state.page_size);
        return productsShow ? { productsShow } : null;
      });
    if (PAGE_DRAWS_ROWS) startTransition(append);
    else append();
  };

  /**
   * The result list's heading: after a search, how many products match it (`N resultados para
   * “leche”`); else the list's own heading.
   */
  protected resultsHeading(listHeading: string): string {
    return resultsHeading(this.state.searchedFor, this.state.productsFilter.length, listHeading);
  }

  isCloseToBottom(geometry: ScrollGeometry): boolean {
    return isCloseToBottom(geometry);
  }

  OpenProductDetailModal = (product: Product): void => {
    this.openSheet(product, this.state);
  };

  /** Opens the detail sheet for a product with the given screen values. */
  protected openSheet(product: Product, values: ProductSearchParams): void {
    this.update({
      modalValue: {
        market: values.market,
        zone: zoneOf(values.market, values.zone),
        product,
        basket_id: values.basket_id,
        hiddenEan: values.hiddenEan,
        hiddenBtnSendWarning: values.hiddenBtnSendWarning,
      },
      openProductDetailModal: true,
    });
  }

  /** Closes the sheet and lets go of a product held for it. */
  CloseProductDetailModal = (): void => {
    this.update({ openProductDetailModal: false, product: null, modalValue: null });
  };

  private bodyLaidOut = (event: LayoutChangeEvent): void => {
    const { height } = event.nativeEvent.layout;
    if (height > 0 && height !== this.state.bodyHeight) this.update({ bodyHeight: height });
  };

  /** Back to the previous screen. */
  protected abstract goBack(): void;
  /** The market header's rating entry. */
  abstract goToVote(): void;
  /** The barcode button. */
  abstract goToCamera(): void;
  /** A suggestion chosen in the search field. */
  protected abstract chooseSuggestion(product: Product): void;
  /** The entry to the shopper's list. */
  protected abstract goToMyList(): void;
  /** The sheet's "TENGO UN PROBLEMA", once the sheet is closed. */
  protected abstract goToComplaint(market: Market | null, product: Product): void;

  private readonly back = () => this.goBack();
  private readonly myList = () => this.goToMyList();
  private readonly vote = () => this.goToVote();
  private readonly camera = () => this.goToCamera();
  private readonly suggestion = (product: Product) => this.chooseSuggestion(product);
  private readonly complaint = (market: Market | null, product: Product) =>
    this.goToComplaint(market, product);
  private readonly headerNavigation = { goBack: this.back };

  // The search field's inputs, kept while they do not change: adding a page of rows redraws the
  // list, not the header and the search band above it.
  private searchInputs: SearchBarProps | null = null;
  private searchBarProps(value: string, disable: boolean): SearchBarProps {
    const last = this.searchInputs;
    if (last && last.value === value && last.disable === disable) return last;
    this.searchInputs = {
      placeholder: 'Buscá tu producto',
      focusedEffect: true,
      value,
      handleFocus: this.handleSearchBarFocus,
      handleBlur: this.handleSearchBarBlur,
      handleChange: this.updateAutocomplete,
      onPress: this.updateSearch,
      suggestions: this.suggestions,
      handleGoToProduct: this.suggestion,
      disable,
    };
    return this.searchInputs;
  }

  /**
   * The screen around its content: the market header (with a market), the search band, the
   * title line, the content under them and the detail sheet. With neither a market nor a zone
   * the screen is empty.
   */
  protected renderPage(content: ReactNode) {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { market, zone, title, backgroundColor, searchBarFocused, hiddenEan, searching } =
      this.state;
    if (!market && !zone) return <View style={styles.empty} role="main" />;
    return (
      <ListMarketContext.Provider value={market}>
        <View style={[styles.page, { backgroundColor: backgroundColor ?? t.white }]} role="main">
          {market ? (
            <PageHeader
              leftContent="titleArrowVotes"
              titleContentBold={market.name}
              titleContent={parse_market_address(market)}
              stars={market.score_market}
              starsCount={market.score_count}
              handleVote={this.vote}
              navigation={this.headerNavigation}
            />
          ) : null}
          {this.state.keptAt !== null ? <KeptAgeLine fetchedAt={this.state.keptAt} /> : null}
          <MyListLink onPress={this.myList} style={styles.myList} />
          <View style={styles.body} onLayout={this.bodyLaidOut}>
            <OverlayHost>
              <SearchBand
                hasMarket={!!market}
                focused={searchBarFocused}
                bodyHeight={this.state.bodyHeight}
                hiddenEan={hiddenEan}
                searching={searching}
                onBack={this.back}
                onCamera={this.camera}
                search={this.searchBarProps(this.state.search, searching)}
              />
              {title ? <Text style={styles.title}>{title}</Text> : null}
              {content}
            </OverlayHost>
          </View>
          <ProductDetailModal
            openProductDetailModal={this.state.openProductDetailModal}
            onClose={this.CloseProductDetailModal}
            {...this.state.modalValue}
            onProblem={this.complaint}
          />
        </View>
      </ListMarketContext.Provider>
    );
  }
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    empty: {
      flex: 1,
      backgroundColor: t.white,
    },
    page: {
      flex: 1,
    },
    body: {
      flex: 1,
    },
    myList: {
      alignSelf: 'flex-end',
      marginTop: 6,
      marginRight: 16,
    },
    title: {
      marginTop: 12,
      paddingHorizontal: 20,
      fontFamily: t.robotoMedium,
      fontSize: 16,
      color: t.darkGrey,
    },
  }),
);
