/*
 * Draws the shopper's list and keeps it in step with MyList, which holds the record: presses call
 * MyList, its subscriptions bring the change back into state, and rows, prices and total are
 * worked out again on each render. A record whose branch differs from the one the prices belong to
 * starts a price load, answered first from the kept copy and then by the backend. Comparing is a
 * separate path: it finds a position, gets the branches for it, and a tap on one sets the list's
 * branch, which leads back into a price load. Late answers are dropped once the screen is gone or
 * a newer price load has begun.
 */
import { Component } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { QuantityStepper, UndoLine } from '../../components/MyListControls';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { parse_market_address } from '../../core/catalogue';
import * as endpoints from '../../core/endpoints';
import { keptAgeText } from '../../core/KeptCatalogue';
import {
  compareBranches,
  loadBranchProducts,
  marketPosition,
  type BranchOption,
  type Position,
} from '../../core/listCompare';
import {
  byEan,
  centsText,
  distanceText,
  missingText,
  priceList,
  shareText,
  totalText,
  type PricedLine,
} from '../../core/listPrices';
import { MyList, shownOrder, type ListRecord, type Removed } from '../../core/MyList';
import type { Market, Product } from '../../core/types';
import { location } from '../../platform/location';
import { log } from '../../platform/log';
import { textShare } from '../../platform/share';

/**
 * Shown only once the list has been read (`ready`); before that, having no items may just mean the
 * read is not finished.
 */
export const EMPTY_TEXT =
  'Tu lista está vacía. Agregá productos desde la lista de un supermercado.';
export const READ_FAILED_TEXT =
  'No pudimos leer tu lista guardada en este dispositivo. Lo intentamos de nuevo.';
export const OFFLINE_COMPARE_TEXT = 'Sin conexión: comparamos las sucursales guardadas.';
/** How long the shopper's position is waited for before the list's branch stands in. */
const POSITION_TIMEOUT_MS = 8000;

export const NOT_LISTED_TEXT = 'No está en la lista de este supermercado';

/**
 * A union, so that branches exist only when a comparison succeeded and a text only when it failed.
 * It goes from closed to loading, then to done or error; choosing a branch closes it, and a new
 * comparison starts again from loading.
 */
type CompareState =
  | { state: 'closed' }
  | { state: 'loading' }
  | { state: 'done'; branches: BranchOption[]; offline: boolean }
  | { state: 'error'; text: string };

/**
 * The first four fields mirror MyList: after the initial values they are written only by its
 * subscriptions, so a change to the list has to go through MyList and not through setState.
 * `products`, `productsOf`, `keptAt` and `pricesFailed` describe one price load and are reset
 * together when the next one starts.
 */
interface MyListState {
  list: ListRecord;
  ready: boolean;
  readFailed: boolean;
  undo: Removed | null;
  /** The list's branch's products by EAN; null until they are loaded. */
  products: Map<string, Product> | null;
  /** The id of the branch `products` are of. */
  productsOf: number | null;
  /** When the kept prices shown were fetched; null when they are the backend's. */
  keptAt: number | null;
  /**
   * True only when the load failed and no kept copy could stand in; with a kept copy the screen
   * shows its age instead.
   */
  pricesFailed: boolean;
  compare: CompareState;
  /**
   * The text as typed. Empty or all blanks means comparing near the shopper and not near a
   * searched place.
   */
  place: string;
  /** A short word on what was done ("Lista copiada."). */
  notice: string | null;
}

/**
 * The shopper's list: each product with its quantity and its reference price at the list's
 * branch, the total there, the products the branch does not list, ticking off while shopping,
 * sharing, and the nearby branch that serves the list best.
 */
export class MyListScreen extends Component<ScreenProps<'MyList'>, MyListState> {
  /**
   * Makes React put the nearest provider's palette in `this.context`, which render reads.
   */
  static contextType = PaletteContext;

  /**
   * Starts from what MyList holds already, so a list read earlier is drawn in the first render
   * without a loading indicator. `productsOf` starts as null, which equals no branch id, so the
   * first record that has a branch loads its prices.
   */
  state: MyListState = {
    list: MyList.list.value,
    ready: MyList.ready.value,
    readFailed: MyList.readFailed.value,
    undo: MyList.undo.value,
    products: null,
    productsOf: null,
    keptAt: null,
    pricesFailed: false,
    compare: { state: 'closed' },
    place: '',
    notice: null,
  };

  /**
   * Asynchronous work checks this before it touches state, because price loads, comparisons and
   * sharing are not cancelled when the screen goes away.
   */
  private mounted = false;
  private subscriptions: { unsubscribe(): void }[] = [];
  /** Counts the price loads, so that the answers of an earlier branch are left alone. */
  private loads = 0;
  /**
   * The timer that will clear the notice on show; null when none is pending.
   */
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    // Has to come before the subscriptions: listChanged does nothing while this is false, so a
    // record reported during subscribing would be ignored and its prices never asked for.
    this.mounted = true;
    // Not awaited: what the read brings reaches the screen through the subscriptions to the list,
    // `ready` and `readFailed`.
    void MyList.restore();
    this.subscriptions = [
      MyList.list.subscribe((list) => this.listChanged(list)),
      MyList.ready.subscribe((ready) => this.setState({ ready })),
      MyList.readFailed.subscribe((readFailed) => this.setState({ readFailed })),
      MyList.undo.subscribe((undo) => this.setState({ undo })),
    ];
  }

  /**
   * Ends what the screen can stop itself: the subscriptions and the notice's timer. Requests under
   * way run on, and their callbacks find `mounted` false.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
  }

  /**
   * Runs on every change to the record, ticks and quantities included, but loads prices only when
   * the branch's id is a new one. Going from 1 to 3 of a product needs no request, since render
   * multiplies the prices already loaded. If React has batched the updates and `productsOf` is
   * still the old id when a second change arrives, the load is started twice and the later one
   * wins through `loads`.
   */
  private listChanged(list: ListRecord): void {
    if (!this.mounted) return;
    this.setState({ list });
    if (list.market && list.market.id !== this.state.productsOf) this.loadPrices(list.market);
  }

  /** Loads the prices of the list's branch: the kept ones at once, then the backend's. */
  loadPrices(market: Market): void {
    // Numbers this load. If load 1 is waiting for one branch when another is chosen, the counter
    // becomes 2, `current()` in load 1 compares 1 with 2, and its answers are dropped. Without
    // this a slow first answer could put one branch's prices under another's name.
    const load = ++this.loads;
    const current = () => this.mounted && load === this.loads;
    // The old branch's products go at once, so its prices are not shown for the new one. The id is
    // recorded at the start and not on success: list changes made while the load runs, or after it
    // has failed, find the same id and start no further load.
    this.setState({ productsOf: market.id, products: null, keptAt: null, pricesFailed: false });
    void loadBranchProducts(market, {
      // Puts the kept prices on screen with the time they were fetched, so that their age is shown
      // until the backend answers.
      kept: (products, fetchedAt) => {
        if (current()) this.setState({ products: byEan(products), keptAt: fetchedAt });
      },
      // When `changed` is false the products on show already match the backend's and the map is
      // left as it is. This relies on `changed` being true when nothing was kept, or `products`
      // would stay null. The age is cleared in both cases, as the prices are now confirmed.
      fresh: (products, changed) => {
        if (!current()) return;
        if (changed) this.setState({ products: byEan(products) });
        this.setState({ keptAt: null });
      },
      failed: (error, keptAt) => {
        // Logged before the check, so the failure of a load that has been overtaken still leaves a
        // trace.
        log.error('list prices not loaded', error);
        if (!current()) return;
        // With no kept copy there is nothing to price the list with, and the summary says so.
        // Otherwise the kept prices stay on show, marked with their age.
        if (keptAt === null) this.setState({ pricesFailed: true });
        else this.setState({ keptAt });
      },
    });
  }

  /**
   * Shows a notice for four seconds, counted from the latest one. With one notice at 0 s and
   * another at 3 s, the second stays until 7 s; if the first timer were left running it would wipe
   * the second after one second.
   */
  private say(notice: string): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.setState({ notice });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      if (this.mounted) this.setState({ notice: null });
    }, 4000);
  }

  /**
   * With no earlier screen to return to, as when this one is the first in the stack, it goes to
   * Home instead of doing nothing.
   */
  goBack = (): void => {
    const { navigation } = this.props;
    if (navigation.canGoBack()) navigation.goBack();
    else appNavigation(this.props).navigate('Home');
  };

  /**
   * Uses the same order and pricing functions as render, so the text lists the products as the
   * screen does. The list and the products are read once, before the wait; changes made while
   * sharing is under way do not alter the text.
   */
  share = async (): Promise<void> => {
    const { list, products } = this.state;
    const priced = priceList(shownOrder(list.items), list.market, products ?? new Map());
    try {
      const outcome = await textShare.shareText(shareText(priced, list.market));
      // Only copying gets a notice; other outcomes end silently. A thrown error is logged and told
      // to the shopper.
      if (outcome === 'copied' && this.mounted) this.say('Lista copiada.');
    } catch (error) {
      log.error('list not shared', error);
      if (this.mounted) this.say('No pudimos compartir la lista.');
    }
  };

  /** Where to compare near: the searched place, else the shopper's position, else the branch. */
  private async position(): Promise<Position | null> {
    // Trimmed so that a field with only spaces counts as empty and the shopper's position is used.
    const place = this.state.place.trim();
    if (place !== '') {
      const answer = await endpoints.searchPlace(place);
      // Only the first candidate counts. A typed place never falls back to the shopper's position:
      // finding none throws PlaceNotFound, which `compare` turns into its own message, and a
      // failed search rejects and gets the general one.
      const found = answer.candidates[0]?.geometry.location;
      if (!found) throw new PlaceNotFound();
      return { latitude: found.lat, longitude: found.lng };
    }
    // A refused permission, a timeout and an error in either call all end as null, so not knowing
    // where the shopper is never fails the comparison; the list's branch stands in.
    const here = await location
      .requestPermission()
      .then((granted) => (granted ? location.getCurrentPosition(POSITION_TIMEOUT_MS) : null))
      .catch(() => null);
    if (here) return { latitude: here.latitude, longitude: here.longitude };
    // Null when the list has no branch either, or that branch has no usable position; `compare`
    // then asks for a place to be typed.
    return this.state.list.market ? marketPosition(this.state.list.market) : null;
  }

  /**
   * Each path through the try and the catch gives `next` a value, and it is written to state in
   * one place at the end, so the loading indicator does not outlive a failure.
   */
  compare = async (): Promise<void> => {
    this.setState({ compare: { state: 'loading' } });
    let next: CompareState;
    try {
      const from = await this.position();
      if (!from) {
        next = { state: 'error', text: 'Escribí un lugar para buscar las sucursales cercanas.' };
      } else {
        // The items are read after the position is known, so what is compared is the list as it
        // stands then, including changes made during the wait.
        const result = await compareBranches(this.state.list.items, from);
        next = { state: 'done', ...result };
      }
    } catch (error) {
      log.error('branches not compared', error);
      next = {
        state: 'error',
        text:
          error instanceof PlaceNotFound
            ? 'No encontramos ese lugar.'
            : 'No pudimos comparar las sucursales. Probá de nuevo.',
      };
    }
    if (this.mounted) this.setState({ compare: next });
  };

  /**
   * Changes only the record. The subscription sees a branch id different from `productsOf` and
   * loads the prices; tapping the branch the list already has just closes the comparison.
   */
  choose = (market: Market): void => {
    void MyList.setMarket(market);
    this.setState({ compare: { state: 'closed' } });
  };

  /**
   * Draws one product. A null `price` replaces the whole price line with the not-listed text; a
   * non-null `before` adds the earlier price. Three of a product at 101.50 read "3 × $101,50" with
   * "$304,50" at the right. The quantity stepper is drawn in either case, so a product without a
   * price can still be changed.
   */
  private renderLine(line: PricedLine, styles: Styles) {
    const { item, price, amount, before } = line;
    // Names what a press will do, not how the row stands; the present state is given by
    // `aria-checked`.
    const label = item.ticked ? `Desmarcar ${item.title}` : `Marcar ${item.title}`;
    return (
      <View key={item.ean} style={[styles.row, item.ticked && styles.rowTicked]}>
        <Pressable
          style={styles.tick}
          onPress={() => void MyList.tick(item.ean, !item.ticked)}
          role="checkbox"
          aria-checked={item.ticked}
          aria-label={label}
        >
          <View style={[styles.box, item.ticked && styles.boxTicked]}>
            {item.ticked ? <Text style={styles.boxMark}>✓</Text> : null}
          </View>
        </Pressable>
        <View style={styles.lines}>
          <Text style={[styles.title, item.ticked && styles.titleTicked]}>{item.title}</Text>
          {item.size ? <Text style={styles.small}>{item.size}</Text> : null}
          {price === null ? (
            <Text style={styles.notListed}>{NOT_LISTED_TEXT}</Text>
          ) : (
            <View style={styles.priceLine}>
              <Text style={styles.small}>{`${item.quantity} × ${centsText(price)}`}</Text>
              {before !== null ? (
                <Text style={styles.before}>{`antes ${centsText(before)}`}</Text>
              ) : null}
              <Text style={styles.amount}>{centsText(amount ?? 0)}</Text>
            </View>
          )}
          <QuantityStepper ean={item.ean} title={item.title} quantity={item.quantity} />
        </View>
      </View>
    );
  }

  /**
   * Draws the comparison's present state, or nothing while it is closed. Branches appear in the
   * order compareBranches returned them; there is no sorting here, so a change to the ranking
   * belongs there.
   */
  private renderCompare(styles: Styles, t: Palette) {
    const { compare, list } = this.state;
    if (compare.state === 'closed') return null;
    return (
      <View style={styles.compare} aria-live="polite">
        <Text style={styles.heading} role="heading">
          ¿Dónde conviene?
        </Text>
        {compare.state === 'loading' ? (
          <ActivityIndicator color={t.mainBlue} aria-label="Comparando sucursales" />
        ) : null}
        {compare.state === 'error' ? <Text style={styles.notListed}>{compare.text}</Text> : null}
        {compare.state === 'done' ? (
          <>
            {compare.offline ? <Text style={styles.note}>{OFFLINE_COMPARE_TEXT}</Text> : null}
            {compare.branches.length === 0 ? (
              <Text style={styles.small}>No hay sucursales para comparar.</Text>
            ) : null}
            {compare.branches.map((branch) => {
              const address = parse_market_address(branch.market);
              // Compared with null and not by truthiness, so a branch at distance 0 still gets its
              // text. An unknown distance becomes an empty string, which the filter below drops:
              // the separator appears only between two known parts, and with neither the line is
              // left out.
              const distance = branch.distance === null ? '' : distanceText(branch.distance);
              // With no branch in the list the left side is undefined, which equals no id, and
              // nothing is marked.
              const chosen = list.market?.id === branch.market.id;
              return (
                <Pressable
                  key={branch.market.id}
                  style={[styles.branch, chosen && styles.branchChosen]}
                  onPress={() => this.choose(branch.market)}
                  role="button"
                  testID="list-branch"
                >
                  <Text style={styles.title}>{branch.market.name}</Text>
                  {address || distance ? (
                    <Text style={styles.small}>
                      {[address, distance].filter(Boolean).join(' · ')}
                    </Text>
                  ) : null}
                  <View style={styles.priceLine}>
                    <Text style={styles.small}>
                      {`${branch.listed} de ${branch.count} productos`}
                    </Text>
                    <Text style={styles.amount}>{centsText(branch.total)}</Text>
                  </View>
                </Pressable>
              );
            })}
          </>
        ) : null}
      </View>
    );
  }

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { list, ready, readFailed, undo, products, keptAt, pricesFailed, notice } = this.state;
    const rows = shownOrder(list.items);
    // priceList needs a map even before the products are loaded, so it gets an empty one. The
    // total and the count of missing products it then gives mean nothing yet, which is why the
    // summary shows them only when `products` is set.
    const priced = priceList(rows, list.market, products ?? new Map());
    // Decides whether the button that removes ticked rows is offered.
    const ticked = rows.some((item) => item.ticked);
    // With no rows, the screen shows the failed-read text, a spinner or the empty text, depending
    // on `readFailed` and `ready`. As soon as there are rows they are drawn whatever those two
    // say, so a failed read can be announced above products that are in memory.
    return (
      <View style={styles.page}>
        <HeaderBackTitle title="Mi lista" onBackPress={this.goBack} />
        <ScrollView style={styles.body} contentContainerStyle={styles.content} role="main">
          {readFailed ? <Text style={styles.notListed}>{READ_FAILED_TEXT}</Text> : null}
          {!ready && !readFailed && rows.length === 0 ? (
            <ActivityIndicator color={t.mainBlue} aria-label="Cargando" />
          ) : null}
          {ready && rows.length === 0 ? <Text style={styles.empty}>{EMPTY_TEXT}</Text> : null}
          {rows.length > 0 ? (
            <>
              <View style={styles.summary} aria-live="polite">
                {list.market && products ? (
                  <Text style={styles.total} testID="list-total">
                    {totalText(list.market.name, priced.total)}
                  </Text>
                ) : null}
                {list.market && !products && !pricesFailed ? (
                  <Text style={styles.small}>Cargando precios...</Text>
                ) : null}
                {list.market && pricesFailed ? (
                  <Text style={styles.notListed}>
                    No pudimos cargar los precios de esta sucursal.
                  </Text>
                ) : null}
                {!list.market ? (
                  <Text style={styles.small}>Elegí una sucursal en «¿Dónde conviene?».</Text>
                ) : null}
                {products && priced.missing > 0 ? (
                  <Text style={styles.notListed}>{missingText(priced.missing)}</Text>
                ) : null}
                {keptAt !== null ? <Text style={styles.small}>{keptAgeText(keptAt)}</Text> : null}
              </View>
              <View style={styles.actions}>
                <Pressable
                  style={styles.action}
                  onPress={() => void this.compare()}
                  role="button"
                  aria-label="¿Dónde conviene?"
                >
                  <Text style={styles.actionText}>¿Dónde conviene?</Text>
                </Pressable>
                <Pressable
                  style={styles.action}
                  onPress={() => void this.share()}
                  role="button"
                  aria-label="Compartir"
                >
                  <Text style={styles.actionText}>Compartir</Text>
                </Pressable>
              </View>
              <TextInput
                style={styles.place}
                value={this.state.place}
                onChangeText={(place) => this.setState({ place })}
                onSubmitEditing={() => void this.compare()}
                placeholder="Otro lugar para comparar"
                placeholderTextColor={t.grey}
                aria-label="Otro lugar para comparar"
              />
              {this.renderCompare(styles, t)}
              {priced.lines.map((line) =>
                this.renderLine(
                  products ? line : { ...line, price: null, amount: null, before: null },
                  styles,
                ),
              )}
              {ticked ? (
                <Pressable
                  style={styles.action}
                  onPress={() => void MyList.removeTicked()}
                  role="button"
                  aria-label="Quitar los marcados"
                >
                  <Text style={styles.actionText}>Quitar los marcados</Text>
                </Pressable>
              ) : null}
            </>
          ) : null}
        </ScrollView>
        {/* At the foot of the screen, in sight however far the list is scrolled. */}
        {undo || notice ? (
          <View style={styles.foot}>
            {undo ? <UndoLine removed={undo} /> : null}
            {notice ? (
              <Text style={styles.notice} aria-live="polite">
                {notice}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  }
}

/**
 * Lets the catch in `compare` tell a search with no result from a failed request. It is declared
 * after the class that uses it, which works because the methods run only once the whole module has
 * been evaluated.
 */
class PlaceNotFound extends Error {}

/**
 * Taken from makeStyles itself, so a style added there is known to the render helpers without a
 * second declaration.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Colours and fonts come from the palette, so render asks for the styles again with the palette it
 * was given. The checkbox is drawn 26 wide inside a pressable of 44, which makes the area that
 * takes the press larger than the box seen. `amount` has an automatic left margin that pushes it
 * to the right edge of its line, after however many texts come before it. `foot` styles a view
 * outside the scrolled area, so it needs its own background and border.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.white },
    body: { flex: 1 },
    content: { padding: 16, paddingBottom: 40, maxWidth: 640, width: '100%', alignSelf: 'center' },
    empty: {
      marginTop: 40,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.darkGrey,
      textAlign: 'center',
    },
    summary: { marginBottom: 12 },
    total: { fontFamily: t.robotoBold, fontSize: 18, color: t.darkGrey },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
    action: {
      minHeight: 44,
      minWidth: 44,
      paddingHorizontal: 14,
      marginVertical: 4,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: t.mainBlue,
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'flex-start',
    },
    actionText: { fontFamily: t.robotoBold, fontSize: 16, color: t.darkGrey },
    place: {
      minHeight: 44,
      borderWidth: 1,
      borderColor: t.lightgrey,
      borderRadius: 10,
      paddingHorizontal: 12,
      marginBottom: 12,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.darkGrey,
    },
    compare: {
      marginBottom: 16,
      padding: 12,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: t.lightestgrey,
    },
    heading: { fontFamily: t.robotoBold, fontSize: 18, color: t.darkGrey, marginBottom: 8 },
    note: { fontFamily: t.robotoMedium, fontSize: 14, color: t.darkGrey, marginBottom: 8 },
    branch: {
      minHeight: 44,
      paddingVertical: 8,
      paddingHorizontal: 8,
      borderRadius: 8,
      borderBottomWidth: 1,
      borderColor: t.lightestgrey,
    },
    branchChosen: { borderWidth: 2, borderColor: t.mainBlue },
    row: {
      flexDirection: 'row',
      paddingVertical: 10,
      borderBottomWidth: 1,
      borderColor: t.lightestgrey,
    },
    rowTicked: { opacity: 0.75 },
    tick: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    box: {
      width: 26,
      height: 26,
      borderRadius: 4,
      borderWidth: 2,
      borderColor: t.darkGrey,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxTicked: { backgroundColor: t.darkGrey },
    boxMark: { color: t.white, fontSize: 16, fontFamily: t.robotoBold },
    lines: { flex: 1, marginLeft: 8 },
    title: { fontFamily: t.robotoBold, fontSize: 16, color: t.darkGrey },
    titleTicked: { textDecorationLine: 'line-through' },
    small: { fontFamily: t.robotoRegular, fontSize: 14, color: t.darkGrey },
    priceLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 8,
      marginTop: 2,
    },
    before: { fontFamily: t.robotoRegular, fontSize: 14, color: t.darkGrey },
    amount: { marginLeft: 'auto', fontFamily: t.robotoBold, fontSize: 16, color: t.darkGrey },
    notListed: { fontFamily: t.robotoBold, fontSize: 14, color: t.alarmRedText, marginTop: 2 },
    foot: {
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderTopWidth: 1,
      borderColor: t.lightestgrey,
      backgroundColor: t.white,
    },
    notice: {
      marginVertical: 12,
      fontFamily: t.robotoMedium,
      fontSize: 16,
      color: t.darkGrey,
      textAlign: 'center',
    },
  }),
);

export default MyListScreen;
