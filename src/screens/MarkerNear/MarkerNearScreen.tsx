import { Component, createRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { Button } from '../../components/Button';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { SearchBar } from '../../components/SearchBar';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import {
  AppConfig,
  endpoints,
  filter_markets,
  parse_market_address,
  type Market,
  type Region,
} from '../../core';
import { log } from '../../platform/log';
import { byDistance, distanceText } from './distance';
import { MarketCard } from './MarketCard';

/** Markets added to the list per page. */
export const PAGE_SIZE = 15;
/** A page is added when the end of the list comes this close (layout points). */
export const END_MARGIN = 50;
/** The search runs once typing has paused this long (ms); the submit key runs it at once. */
export const SEARCH_PAUSE_MS = 300;
/** Shown when the answer, or the search in it, has no market. */
export const NOTHING_FOUND = '¡No se encontró nada!';

type FetchState = 'searching' | 'inactive' | 'error';

interface MarkerNearState {
  zone: string;
  region: Region | null;
  /** The place the region stands on, when it is not the shopper's own position. */
  place: string | null;
  page_size: number;
  /** Every market of the last answer, nearest first (in the backend's order without a region). */
  products: Market[];
  /** The markets that match the last filter applied. */
  productsFilter: Market[];
  /** The first markets of `productsFilter`, those the list shows. */
  productsShow: Market[];
  search: string;
  /** A result (the loaded list or a filtered one) is on display. */
  searchResults: boolean;
  fetchState: FetchState;
}

function logoOf(market: Market): string {
  const image = market.chain?.image;
  return typeof image === 'string' && image.trim() !== '' ? image : AppConfig.defaultMarketIcon;
}

/**
 * The markets nearest the map's region, for when the map found none around it: a list paged on
 * the phone, fifteen at a time, that can be filtered by name.
 */
export class MarkerNearScreen extends Component<ScreenProps<'MarkerNearScreen'>, MarkerNearState> {
  static contextType = PaletteContext;

  state: MarkerNearState = {
    zone: appNavigation(this.props).getParam('zone', ''),
    region: appNavigation(this.props).getParam('region', null),
    place: appNavigation(this.props).getParam('place', null),
    page_size: PAGE_SIZE,
    products: [],
    productsFilter: [],
    productsShow: [],
    search: '',
    searchResults: false,
    fetchState: 'searching',
  };

  private mounted = false;
  /** Keeps a scroll event from adding a page while another is being added. */
  private paging = false;
  /** Answers to a request that a newer one (a retry) has replaced are ignored. */
  private requestNumber = 0;
  /** The search waiting for typing to pause. */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each loaded market's distance as the row writes it ("" without one). */
  private distances = new Map<Market, string>();

  componentDidMount(): void {
    this.mounted = true;
    void this.load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.searchTimer);
  }

  /** Asks for the markets near the region; also the retry button's action. */
  load = async (): Promise<void> => {
    const navigation = appNavigation(this.props);
    const zone = navigation.getParam('zone', '');
    const region = navigation.getParam('region', null);
    const place = navigation.getParam('place', null);
    const request = ++this.requestNumber;
    this.setState({ zone, region, place, fetchState: 'searching' });
    try {
      const markets = await endpoints.getNearbyMarkets({
        basket: null,
        no_page: 1,
        market: null,
        latitude: region?.latitude,
        longitude: region?.longitude,
        search_nearby: true,
      });
      if (!this.mounted || request !== this.requestNumber) return;
      const measured = byDistance(markets, region);
      this.distances = new Map(
        measured.map(({ market, metres }) => [market, metres === null ? '' : distanceText(metres)]),
      );
      const nearestFirst = measured.map(({ market }) => market);
      this.setState((state) => ({
        products: nearestFirst,
        productsFilter: filter_markets(nearestFirst, state.search),
        productsShow: filter_markets(nearestFirst, state.search).slice(0, state.page_size),
        searchResults: true,
        fetchState: 'inactive',
      }));
    } catch (error) {
      log.error('nearby markets not loaded', error);
      if (!this.mounted || request !== this.requestNumber) return;
      this.setState({ fetchState: 'error' });
    }
  };

  /** The field's change: the search runs once typing pauses. */
  updateAutocomplete = (text: string): void => {
    this.setState({ search: text });
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(this.updateSearch, SEARCH_PAUSE_MS);
  };

  /**
   * Filters the loaded markets by name; an empty text brings the whole list back. The result
   * starts at the top, with its first page only.
   */
  updateSearch = (): void => {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    // The offset of the old list would otherwise count as scrolled to the end of the shorter
    // new one, and page it all in at once.
    this.listOffset = 0;
    this.list.current?.scrollTo({ y: 0, animated: false });
    this.setState((state) => {
      const productsFilter = filter_markets(state.products, state.search);
      return {
        productsFilter,
        productsShow: productsFilter.slice(0, state.page_size),
        searchResults: true,
      };
    });
  };

  /** Adds the next page once the end of the list is within reach. */
  private addPageNear(visible: number, offset: number, content: number): void {
    if (this.paging || visible + offset < content - END_MARGIN) return;
    this.paging = true;
    this.setState(
      (state) =>
        state.productsFilter.length > state.productsShow.length
          ? {
              productsShow: state.productsFilter.slice(
                0,
                state.productsShow.length + state.page_size,
              ),
            }
          : null,
      () => {
        this.paging = false;
      },
    );
  }

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    this.addPageNear(layoutMeasurement.height, contentOffset.y, contentSize.height);
  };

  // A page that does not fill the list's height gives no scroll to reach its end: the next
  // page is added as soon as the rows are laid out, and so on until the list is full. The
  // list's own size and its content's may be told in either order.
  private readonly list = createRef<ScrollView>();
  private listHeight = 0;
  private listOffset = 0;
  private contentHeight = 0;
  private onListLayout = (height: number) => {
    this.listHeight = height;
    if (this.contentHeight > 0) this.addPageNear(height, this.listOffset, this.contentHeight);
  };
  private onContentSize = (height: number) => {
    this.contentHeight = height;
    if (this.listHeight > 0) this.addPageNear(this.listHeight, this.listOffset, height);
  };

  chooseMarket(market: Market): void {
    appNavigation(this.props).navigate('ProductFilterScreen', {
      market,
      zone: this.state.zone,
      region: this.state.region,
    });
  }

  private message(text: string) {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    return (
      <View style={styles.messageArea}>
        <Text style={styles.message}>{text}</Text>
      </View>
    );
  }

  private content() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { fetchState, searchResults, productsShow, products, place } = this.state;
    if (fetchState === 'searching') return this.message('Buscando...');
    if (fetchState === 'error') {
      return (
        <View style={styles.messageArea}>
          <Text style={styles.message}>Hubo un error, intente nuevamente</Text>
          <Button
            title="VOLVER A INTENTAR"
            onPress={this.load}
            style={styles.retry}
            textStyle={styles.retryText}
          />
        </View>
      );
    }
    // Until the first answer there is nothing to tell; after it, an empty result says so.
    if (!searchResults) return null;
    if (productsShow.length === 0) return this.message(NOTHING_FOUND);
    return (
      <View style={styles.results}>
        <Text style={styles.heading} role="heading">
          {place ? `Cerca de ${place}` : 'Cerca tuyo'}
        </Text>
        <Text style={styles.count}>{`${products.length} Comercios`}</Text>
        <ScrollView
          ref={this.list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          onScroll={(event) => {
            this.listOffset = event.nativeEvent.contentOffset.y;
            this.onScroll(event);
          }}
          scrollEventThrottle={16}
          onLayout={(event) => this.onListLayout(event.nativeEvent.layout.height)}
          onContentSizeChange={(_, height) => this.onContentSize(height)}
          keyboardShouldPersistTaps="handled"
          testID="nearby-list"
        >
          {productsShow.map((market, index) => (
            <MarketCard
              key={`${market.id}:${index}`}
              uri={logoOf(market)}
              name={market.name}
              address={parse_market_address(market)}
              scoreMarket={market.score_market}
              distance={this.distances.get(market) ?? ''}
              disabledBtn={false}
              onPress={() => this.chooseMarket(market)}
            />
          ))}
        </ScrollView>
      </View>
    );
  }

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { zone, search } = this.state;
    return (
      <View style={styles.page}>
        <View role="banner">
          <HeaderBackTitle
            title="Comercios cercanos"
            onBackPress={() => appNavigation(this.props).goBack()}
          >
            <SearchBar
              value={search}
              placeholder="Buscá tu comercio"
              handleChange={this.updateAutocomplete}
              handleFocus={noop}
              handleBlur={this.updateSearch}
              onPress={this.updateSearch}
            />
          </HeaderBackTitle>
        </View>
        <View style={styles.body} role="main">
          {zone ? this.content() : null}
        </View>
      </View>
    );
  }
}

function noop(): void {}

export default MarkerNearScreen;

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.pageGrey,
    },
    body: {
      flex: 1,
    },
    messageArea: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    message: {
      width: '70%',
      textAlign: 'center',
      fontFamily: t.robotoRegular,
      fontSize: 17,
      color: t.black,
    },
    retry: {
      marginTop: 20,
      backgroundColor: t.mainBlue,
      borderRadius: 8,
      paddingHorizontal: 22,
      paddingVertical: 12,
    },
    retryText: {
      fontFamily: t.robotoBold,
      color: t.white,
    },
    results: {
      flex: 1,
    },
    heading: {
      marginTop: 18,
      marginHorizontal: 15,
      fontFamily: t.robotoBold,
      fontSize: 20,
      color: t.darkGrey,
    },
    count: {
      marginTop: 2,
      marginBottom: 12,
      marginHorizontal: 15,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.darkGrey,
    },
    list: {
      flex: 1,
    },
    listContent: {
      paddingBottom: 20,
    },
  }),
);
