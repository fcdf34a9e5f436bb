/*
 * Shows one product taken from the navigation parameters: its card with the price for the
 * shopper's zone, a control that adds it to a list, and buttons that lead to the complaint and
 * rating forms. The parameters are copied into the state when the component is built and again on
 * mount; rendering and the button handlers then read the state. Without a product the page is
 * blank, and without a market the header changes and the rating button goes. The class itself
 * requests nothing, so the caller has to hand over the complete product.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { MarketHeader } from '../../components/MarketHeader';
import { AddToListControl } from '../../components/MyListControls';
import { ProductDetailCard } from '../../components/ProductDetailCard';
import { zoneOf } from '../../components/productSearch';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { parse_market_address, price_for_zone, type Market, type Product } from '../../core';
import { analytics } from '../../platform/analytics';

/**
 * The first five fields mirror the navigation parameters. A null market means the product was not
 * opened from a branch, and the zone is then what is left to choose the price by.
 */
interface ProductDetailState {
  market: Market | null;
  zone: string | null;
  product: Product | null;
  hiddenEan: boolean;
  hiddenBtnSendWarning: boolean;
  /** The kind of problem handed to the report: none preselected here. */
  optionSelected: string;
}

/** One product in detail, with the way to report a problem with it and to rate the branch. */
export class ProductDetailScreen extends Component<
  ScreenProps<'ProductDetail'>,
  ProductDetailState
> {
  /**
   * Makes React place the current palette in this.context and render again when it changes; render
   * reads its colours from there.
   */
  static contextType = PaletteContext;

  /**
   * Filled before the first render, so the product shows at once rather than after a blank page.
   * This works because params() is a prototype method and the base constructor has set props by
   * the time field initialisers run.
   */
  state: ProductDetailState = { ...this.params(), optionSelected: '' };

  componentDidMount(): void {
    this.load();
  }

  /**
   * Gives each absent parameter its fallback: null for market, zone and product, false for the two
   * flags. Opened with a product alone, the screen therefore offers the report button but not the
   * rating one.
   */
  private params() {
    const nav = appNavigation(this.props);
    return {
      market: nav.getParam('market', null),
      zone: nav.getParam('zone', null),
      product: nav.getParam('product', null),
      hiddenEan: nav.getParam('hiddenEan', false),
      hiddenBtnSendWarning: nav.getParam('hiddenBtnSendWarning', false),
    };
  }

  /**
   * Uses the params just read, not this.state, because setState may not have been applied yet on
   * the next line. The update is merged, so optionSelected, which params() does not return, keeps
   * its value.
   */
  load(): void {
    const params = this.params();
    this.setState(params);
    const { product } = params;
    if (product) {
      void analytics.logEvent('product_view', {
        id: product.id,
        name: product.name,
        ean: product.ean,
      });
    }
  }

  /**
   * An arrow field, so it can be passed to onPress and keep its this. The product is required,
   * while the market may go on to the form as null.
   */
  complain = (): void => {
    const { market, product, optionSelected } = this.state;
    if (!product) return;
    appNavigation(this.props).push('ComplaintForm', {
      market: market ?? null,
      product,
      complaint: optionSelected,
    });
  };

  /**
   * Here the market is the required part, since the rating is about the branch.
   */
  vote = (): void => {
    const { market, product, optionSelected } = this.state;
    if (!market) return;
    appNavigation(this.props).push('Vote', { market, product, complaint: optionSelected });
  };

  private goBack = (): void => appNavigation(this.props).goBack();

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { market, zone, product, hiddenEan, hiddenBtnSendWarning } = this.state;
    // Also narrows product to non-null for all the markup below, which reads its fields without
    // further checks.
    if (!product) return <View style={styles.page} role="main" />;
    return (
      <View style={styles.page} role="main">
        {/* The branch whose reference price this is, named as on its lists. */}
        {market ? (
          <MarketHeader
            leftContent="titleArrow"
            titleContentBold={market.name}
            titleContent={parse_market_address(market)}
            navigation={{ goBack: this.goBack }}
          />
        ) : (
          <MarketHeader leftContent="logo" navigation={{ goBack: this.goBack }} />
        )}
        <Pressable
          style={styles.backRow}
          onPress={this.goBack}
          role="button"
          aria-label={market ? 'Volver a la tienda' : 'Volver al listado'}
        >
          <FontAwesome name="chevron-left" size={16} color={t.mainBlue} aria-hidden />
          <Text style={styles.backText}>{market ? 'Volver a la tienda' : 'Volver al listado'}</Text>
        </Pressable>
        <View style={styles.panel}>
          <ProductDetailCard
            imgSrc={product.image}
            name={product.title}
            description={product.description}
            code={product.ean}
            hiddenEan={hiddenEan}
            missing={!!product.missing_justified}
            price={price_for_zone(product, zoneOf(market, zone))}
            priceLabel="Precio de referencia"
          />
        </View>
        <AddToListControl product={product} market={market ?? null} />
        <View style={styles.actions}>
          {!hiddenBtnSendWarning ? (
            <Pressable style={styles.action} onPress={this.complain} role="button">
              <Text style={styles.actionText}>Reportar</Text>
            </Pressable>
          ) : null}
          {market ? (
            <>
              <View style={styles.bar} aria-hidden />
              <Pressable style={styles.action} onPress={this.vote} role="button">
                <Text style={styles.actionText}>Valorar la sucursal</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      </View>
    );
  }
}

export default ProductDetailScreen;

/**
 * This const sits below the class, so it can be called from render, which runs once the module has
 * loaded, but not from a static field of the class.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.white,
    },
    backRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 44,
      paddingHorizontal: 20,
    },
    backText: {
      marginLeft: 8,
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.mainBlue,
    },
    panel: {
      flex: 1,
      marginHorizontal: 20,
      padding: 16,
      borderRadius: 10,
      backgroundColor: t.white,
      boxShadow: '0px 1px 6px rgba(0, 0, 0, 0.18)',
    },
    actions: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 16,
    },
    // With large text the two actions share the width, their texts wrapping.
    action: {
      flexShrink: 1,
      minHeight: 44,
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    actionText: {
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.mainBlue,
    },
    bar: {
      width: 2,
      height: 35,
      backgroundColor: t.mainBlue,
    },
  }),
);
