import AntDesign from '@expo/vector-icons/AntDesign';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, createRef } from 'react';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { SearchBar } from '../../components/SearchBar';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { endpoints, type Market, type Region } from '../../core';
import { persisted } from '../../core/persisted';
import { LocationTimeout, location } from '../../platform/location';
import { log } from '../../platform/log';
import {
  BOX_ATTEMPTS,
  DEFAULT_CENTRE,
  REGION_SPAN,
  boxQuery,
  nearestMarkets,
  regionAt,
} from './mapRegion';
import { PIN_TITLE, SEARCHED_PIN_TITLE } from './markerContent';
import { MarketsMap } from './MarketsMap';
import type { MarketsMapHandle } from './MarketsMap.types';

const shoppingCart = require('../../assets/images/shopingCard.png');

/** How long a position request may take. */
export const POSITION_TIMEOUT_MS = 10000;
/** The camera's move to a new region. */
export const CAMERA_MOVE_MS = 2000;
/** The shortest address text that is looked up. */
export const SHORTEST_ADDRESS = 5;
/** The zone the nearby list is opened with. */
export const NEARBY_ZONE = 'BSAS';
/** The flag the rating screen leaves after a sent rating: "1" asks the map to reload. */
/** Shown under the address field when the place search finds nothing. */
export const PLACE_NOT_FOUND = 'No encontramos esa dirección.';
/** Shown over the map when no market was found around the region, even widening the box. */
export const EMPTY_AREA = 'No hay supermercados adheridos cerca de este lugar.';
/** Shown over the map when the shopper's position could not be had. */
export const NO_POSITION =
  'No pudimos obtener tu ubicación. Buscá una dirección o activá la ubicación.';
/** The address field's hint, and its shorter form for narrow windows. */
export const SEARCH_HINT = '¿Dónde querés ir? Calle, localidad..';
export const SEARCH_HINT_SHORT = 'Buscá una dirección';
/** Windows narrower than this (layout points) take the shorter hint: the long one is cut. */
export const SHORT_HINT_BELOW = 360;
/** What the default centre is called where the app names the place it shows. */
export const DEFAULT_CENTRE_NAME = 'Buenos Aires';

/** The shopper refused the location permission: asking again at once would not help. */
class PermissionRefused extends Error {
  constructor() {
    super('location permission refused');
    this.name = 'PermissionRefused';
  }
}

/** The permission prompt was not answered within the position's time limit. */
class PermissionTimeout extends Error {
  constructor() {
    super('location permission not answered in time');
    this.name = 'PermissionTimeout';
  }
}

interface MapScreenState {
  /** The centre of interest, and where a new map view starts; none until the first position. */
  initialRegion: Region | null;
  /** The markets shown as markers, nearest first, at most 15. */
  markets: Market[];
  /** The text of the address field. */
  search: string;
  /** Whether the map view exists: it is removed while the screen is out of focus. */
  showMap: boolean;
  /** Shown under the address field: the last search found nothing. */
  searchMessage: string | null;
  /** The last load around the region found no market. */
  emptyArea: boolean;
  /** The shopper's position could not be had: the line over the map says so until closed. */
  noPosition: boolean;
  /**
   * The name of the pin at the region's centre: the shopper's position or the address they
   * searched; none while the centre is only the default one, which is nobody's position.
   */
  pinTitle: string | null;
}

const sameCentre = (a: Region | null, b: Region | null) =>
  !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * Where the shopper chooses a supermarket: the markets around their position (or around an
 * address they look up) as markers on a map; touching one opens its categories. While no market
 * is listed, a round button leads to the nearby list.
 */
export class MapScreen extends Component<ScreenProps<'Map'>, MapScreenState> {
  static contextType = PaletteContext;

  state: MapScreenState = {
    initialRegion: null,
    markets: [],
    search: '',
    showMap: true,
    searchMessage: null,
    emptyArea: false,
    noPosition: false,
    pinTitle: null,
  };

  private readonly map = createRef<MarketsMapHandle>();
  private mounted = false;
  private subscriptions: (() => void)[] = [];
  /**
   * The region as it is now. Answers that arrive later read it here, since the state record
   * only shows a change once React has applied it.
   */
  private region: Region | null = null;
  /** What the region stands on when it is not the shopper's position: a place's name. */
  private place: string | null = null;
  /**
   * Where the map view stands after the shopper's pans and zooms: a new map view (on coming
   * back to the screen) starts there, not at the centre of interest's own span.
   */
  private shownRegion: Region | null = null;
  /** Only the answer of the latest address search may move the map. */
  private searchNumber = 0;

  componentDidMount(): void {
    this.mounted = true;
    void this.load();
    const navigation = appNavigation(this.props);
    this.subscriptions = [
      navigation.addListener('willFocus', this.willFocus),
      navigation.addListener('willBlur', this.willBlur),
    ];
  }

  componentWillUnmount(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private setRegion(region: Region, pinTitle: string | null, place: string | null = null): void {
    this.region = region;
    this.place = place;
    this.shownRegion = null;
    this.setState({ initialRegion: region, emptyArea: false, pinTitle });
  }

  private onRegionChange = (region: Region): void => {
    this.shownRegion = region;
  };

  /** Moves the camera of the map view, when one exists. */
  private moveCamera(region: Region): void {
    this.map.current?.animateToRegion(region, CAMERA_MOVE_MS);
  }

  /**
   * Fits the map view, when one exists, to the markets just listed: the view where most of
   * them stand alone, the region's centre in sight.
   */
  private fitCamera(markets: Market[], centre: Region, duration: number): void {
    if (markets.length > 0) this.map.current?.fitMarkets(markets, centre, duration);
  }

  /**
   * One position from the geolocation service; fails without the permission or when the
   * permission prompt and the position together take longer than the time limit.
   */
  private async position(): Promise<{ latitude: number; longitude: number }> {
    const started = Date.now();
    const asked = location.requestPermission();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PermissionTimeout()), POSITION_TIMEOUT_MS);
    });
    let granted: boolean;
    try {
      granted = await Promise.race([asked, expiry]);
    } finally {
      clearTimeout(timer);
    }
    if (!granted) throw new PermissionRefused();
    const left = Math.max(0, POSITION_TIMEOUT_MS - (Date.now() - started));
    return location.getCurrentPosition(left);
  }

  /**
   * Finds the shopper's position and loads around it. A read that fails is tried once more; a
   * refusal, or no answer within the time limit, takes the default centre at once (a second
   * wait would only double the shopper's), and the line over the map says why.
   */
  async load(retry = true): Promise<void> {
    let centre: { latitude: number; longitude: number };
    let found = true;
    try {
      centre = await this.position();
    } catch (error) {
      if (!this.mounted) return;
      log.error('map: no position', error);
      const final =
        error instanceof PermissionRefused ||
        error instanceof PermissionTimeout ||
        error instanceof LocationTimeout;
      if (retry && !final) {
        await this.load(false);
        return;
      }
      centre = DEFAULT_CENTRE;
      found = false;
    }
    if (!this.mounted) return;
    // An address the shopper found meanwhile stays where they asked to look.
    if (this.region) return;
    if (!found) this.setState({ noPosition: true });
    this.setRegion(
      regionAt(centre.latitude, centre.longitude),
      found ? PIN_TITLE : null,
      found ? null : DEFAULT_CENTRE_NAME,
    );
    // The first view shows the markets at once, fitted.
    await this.loadMarkets(1, 0);
  }

  /**
   * Asks for the markets in a box around the region's centre, widening it while none is found
   * (at most four attempts), and keeps the fifteen nearest. With `fit` (a duration in ms) the
   * map's camera then moves to show them.
   */
  async loadMarkets(attempt = 1, fit: number | null = null): Promise<void> {
    const asked = this.region;
    if (!asked) return;
    let answer: Market[];
    try {
      answer = await endpoints.getMarketsInBox(boxQuery(asked, attempt));
    } catch (error) {
      log.error('map: markets not loaded', error);
      return;
    }
    if (!this.mounted) return;
    // The region moved while this answer was on its way: the load for the new one has the say.
    if (!sameCentre(this.region, asked)) return;
    if (answer.length === 0 && attempt < BOX_ATTEMPTS) {
      await this.loadMarkets(attempt + 1, fit);
      return;
    }
    const markets = nearestMarkets(answer, this.region!);
    this.setState({ markets, emptyArea: markets.length === 0 });
    if (fit !== null) this.fitCamera(markets, this.region!, fit);
  }

  /** Looks the address text up; a place found becomes the region, and its markets load. */
  searchPlace = async (): Promise<void> => {
    const text = this.state.search;
    if (Array.from(text).length < SHORTEST_ADDRESS) return;
    const search = ++this.searchNumber;
    const latest = () => this.mounted && search === this.searchNumber;
    let found: { lat: number; lng: number } | undefined;
    let name: string | undefined;
    try {
      const answer = await endpoints.searchPlace(text);
      if (answer.status === 'OK') {
        found = answer.candidates[0]?.geometry?.location;
        name = answer.candidates[0]?.name;
      }
    } catch (error) {
      log.error('map: place search failed', error);
      return;
    }
    // An earlier search answered after a later one was sent: the later one has the say.
    if (!latest()) return;
    if (found && !(Number.isFinite(found.lat) && Number.isFinite(found.lng))) {
      log.error('map: the place found has no usable position');
      found = undefined;
    }
    if (!found) {
      // The text stays in the field, to be corrected.
      this.setState({ searchMessage: PLACE_NOT_FOUND });
      return;
    }
    const { lat, lng } = found;
    // Before the first position there is no span to keep: the map's usual one is taken.
    const region = { ...(this.region ?? REGION_SPAN), latitude: lat, longitude: lng };
    this.setRegion(
      region,
      SEARCHED_PIN_TITLE,
      typeof name === 'string' && name.trim() !== '' ? name.trim() : text.trim(),
    );
    this.setState({ search: '', searchMessage: null });
    this.moveCamera(region);
    await this.loadMarkets(1, CAMERA_MOVE_MS);
  };

  /** Recentres on the shopper's position. */
  moveToCurrentPosition = async (): Promise<void> => {
    let centre: { latitude: number; longitude: number };
    try {
      centre = await this.position();
    } catch (error) {
      log.error('map: no position to recentre on', error);
      if (this.mounted) this.setState({ noPosition: true });
      return;
    }
    if (!this.mounted) return;
    const region = regionAt(centre.latitude, centre.longitude);
    this.setState({ noPosition: false });
    this.setRegion(region, PIN_TITLE);
    this.moveCamera(region);
    await this.loadMarkets(1, CAMERA_MOVE_MS);
  };

  marketSelect = (market: Market): void => {
    appNavigation(this.props).navigate('ProductFilterScreen', {
      market,
      region: this.state.initialRegion,
    });
  };

  goToProximityList = (): void => {
    appNavigation(this.props).navigate('MarkerNearScreen', {
      zone: NEARBY_ZONE,
      region: this.state.initialRegion,
      ...(this.state.initialRegion && this.place ? { place: this.place } : {}),
    });
  };

  handleChange = (text: string): void => {
    this.setState({ search: text, searchMessage: null });
  };

  closeNoPosition = (): void => {
    this.setState({ noPosition: false });
  };

  private willFocus = (): void => {
    this.setState({ showMap: true });
    void this.reloadAfterRating();
  };

  private willBlur = (): void => {
    this.setState({ showMap: false });
  };

  /** After a sent rating the markets load again (their scores changed), once. */
  private async reloadAfterRating(): Promise<void> {
    try {
      const scored = await persisted.newScore.get();
      if (!scored || !this.region || !this.mounted) return;
      void this.loadMarkets(1);
      await persisted.newScore.set(false);
    } catch (error) {
      log.error('map: the rating flag could not be read', error);
    }
  }

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const {
      initialRegion,
      markets,
      search,
      showMap,
      searchMessage,
      emptyArea,
      noPosition,
      pinTitle,
    } = this.state;
    const hint =
      Dimensions.get('window').width < SHORT_HINT_BELOW ? SEARCH_HINT_SHORT : SEARCH_HINT;
    return (
      <View style={styles.page}>
        <View role="banner">
          <HeaderBackTitle
            title="Elegí el super"
            onBackPress={() => appNavigation(this.props).goBack()}
          >
            <SearchBar
              value={search}
              placeholder={hint}
              handleChange={this.handleChange}
              handleFocus={noop}
              handleBlur={this.searchPlace}
              onPress={this.searchPlace}
            />
            {searchMessage ? (
              <Text style={styles.searchMessage} role="alert">
                {searchMessage}
              </Text>
            ) : null}
          </HeaderBackTitle>
        </View>
        <View style={styles.mapArea} role="main">
          {initialRegion && showMap ? (
            <MarketsMap
              ref={this.map}
              initialRegion={this.shownRegion ?? initialRegion}
              onRegionChange={this.onRegionChange}
              pin={pinTitle && initialRegion ? { ...initialRegion, title: pinTitle } : null}
              markets={markets}
              onMarketPress={this.marketSelect}
            />
          ) : null}
          {noPosition || emptyArea ? (
            <View style={styles.lines}>
              {noPosition ? (
                <View style={styles.line}>
                  <Text style={styles.lineText} role="alert">
                    {NO_POSITION}
                  </Text>
                  <Pressable
                    style={styles.lineClose}
                    onPress={this.closeNoPosition}
                    role="button"
                    aria-label="Cerrar aviso"
                    hitSlop={6}
                  >
                    <AntDesign name="close" size={18} color={t.darkGrey} aria-hidden />
                  </Pressable>
                </View>
              ) : null}
              {emptyArea && markets.length === 0 ? (
                <View style={styles.line}>
                  <Text style={styles.lineText} role="status">
                    {EMPTY_AREA}
                  </Text>
                </View>
              ) : null}
            </View>
          ) : null}
          <Pressable
            style={[styles.round, styles.locate]}
            onPress={this.moveToCurrentPosition}
            role="button"
            aria-label="Ir a mi ubicación"
          >
            <Ionicons name="locate" size={25} color={t.mainBlue} aria-hidden />
          </Pressable>
          {markets.length === 0 ? (
            <Pressable
              style={styles.nearby}
              onPress={this.goToProximityList}
              role="button"
              aria-label="Ver comercios cercanos"
            >
              <View style={styles.cartBadge}>
                <Image source={shoppingCart} style={styles.cart} resizeMode="contain" aria-hidden />
              </View>
              <Text style={styles.nearbyText}>Ver comercios cercanos</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }
}

function noop(): void {}

export default MapScreen;

const ROUND = 50;
const BADGE = 40;

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.white,
    },
    mapArea: {
      flex: 1,
    },
    searchMessage: {
      alignSelf: 'stretch',
      marginTop: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 6,
      backgroundColor: t.white,
      fontFamily: t.robotoMedium,
      fontSize: 14,
      color: t.errorRed,
    },
    round: {
      position: 'absolute',
      right: 20,
      width: ROUND,
      height: ROUND,
      borderRadius: ROUND / 2,
      alignItems: 'center',
      justifyContent: 'center',
      boxShadow: '0px 2px 5px rgba(0, 0, 0, 0.25)',
      zIndex: 1000,
    },
    locate: {
      bottom: 100,
      backgroundColor: t.white,
    },
    // The round button's badge, with its name written beside it.
    nearby: {
      position: 'absolute',
      right: 20,
      bottom: 30,
      height: ROUND,
      borderRadius: ROUND / 2,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 5,
      paddingRight: 16,
      backgroundColor: t.white,
      boxShadow: '0px 2px 5px rgba(0, 0, 0, 0.25)',
      zIndex: 1000,
    },
    cartBadge: {
      width: BADGE,
      height: BADGE,
      borderRadius: BADGE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.nearbyButton,
      marginRight: 10,
    },
    cart: {
      width: '60%',
      height: '60%',
    },
    nearbyText: {
      fontFamily: t.robotoMedium,
      fontSize: 15,
      color: t.darkGrey,
    },
    // The lines over the map, below the search field; clear of the zoom buttons at the right.
    lines: {
      position: 'absolute',
      top: 10,
      left: 10,
      right: 56,
      zIndex: 1000,
      pointerEvents: 'box-none',
    },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      marginBottom: 8,
      paddingLeft: 12,
      borderRadius: 8,
      backgroundColor: t.white,
      boxShadow: '0px 2px 5px rgba(0, 0, 0, 0.25)',
    },
    lineText: {
      flex: 1,
      paddingVertical: 10,
      paddingRight: 12,
      fontFamily: t.robotoRegular,
      fontSize: 14,
      color: t.darkGrey,
    },
    lineClose: {
      width: 44,
      height: 44,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
