import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import type { BarcodeParams } from '../../app/routes';
import { MarketHeader } from '../../components/MarketHeader';
import { MessageDialog } from '../../components/MessageDialog';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import type { Market, Product } from '../../core/types';
import { analytics } from '../../platform/analytics';
import { BarcodeCamera } from './BarcodeCamera';
import { ScanMask, TorchButton } from './ScanOverlay';
import { searchEan, type BarcodeRead } from './searchEan';
import type { FlashMode } from './types';

interface BarcodeScreenState {
  /** The camera view is present (only while the screen has the focus). */
  showCamera: boolean;
  flash: FlashMode;
  /** The not-found dialog is shown. */
  notFound: boolean;
  /** The caller was the category screen. */
  isFilterScreen: boolean;
  market: Market | null;
  products: Product[];
  /** Every route parameter the caller passed; of them only `zone` is used. */
  params: Partial<BarcodeParams>;
}

/**
 * Finds a product of the caller's loaded list by its barcode, with the back camera (or, where
 * there is none, a code typed by hand), and opens it in a new screen of the caller's kind. The
 * lookup is local: no request.
 */
export class BarcodeScreen extends Component<ScreenProps<'Barcode'>, BarcodeScreenState> {
  static contextType = PaletteContext;

  state: BarcodeScreenState = {
    showCamera: true,
    flash: 'on',
    notFound: false,
    isFilterScreen: false,
    market: null,
    products: [],
    params: {},
  };

  /**
   * A match has opened a screen: the camera goes on reading until this screen loses the focus,
   * and those reads must not open a second one. Cleared when the screen has the focus again.
   */
  private opened = false;

  private unsubscribe: (() => void)[] = [];

  componentDidMount(): void {
    this.load();
    const navigation = appNavigation(this.props);
    this.unsubscribe = [
      navigation.addListener('willFocus', this.willFocus),
      navigation.addListener('willBlur', this.willBlur),
    ];
    void analytics.logScreenView('BarcodeScreen');
  }

  componentWillUnmount(): void {
    for (const end of this.unsubscribe.splice(0)) end();
  }

  load(): void {
    const navigation = appNavigation(this.props);
    this.setState({
      params: { ...(this.props.route.params ?? {}) },
      market: navigation.getParam('market', null),
      products: navigation.getParam('products', []),
      isFilterScreen: navigation.getParam('isFilterScreen', false),
    });
  }

  private willFocus = (): void => {
    this.opened = false;
    this.setState({ showCamera: true });
  };

  private willBlur = (): void => {
    this.setState({ showCamera: false });
  };

  /** Looks a read (or a typed code) up: opens the product, or says it is not in the list. */
  searchEan = (read: BarcodeRead): void => {
    if (this.opened) return;
    const product = searchEan(this.state.products, read);
    if (!product) {
      if (!this.state.notFound) this.setState({ notFound: true });
      return;
    }
    this.opened = true;
    // The dialog lives in the app's one layer: it must not stay over the screen that opens.
    this.setState({ notFound: false });
    const params = {
      market: this.state.market ?? null,
      zone: this.state.params.zone ?? null,
      product,
    };
    const navigation = appNavigation(this.props);
    if (this.state.isFilterScreen) navigation.push('ProductFilterScreen', params);
    else navigation.push('ProductList', params);
  };

  changeFlash = (): void => {
    this.setState(({ flash }) => ({ flash: flash === 'on' ? 'torch' : 'on' }));
  };

  private closeNotFound = (): void => {
    this.setState({ notFound: false });
    appNavigation(this.props).goBack();
  };

  private goBack = (): void => appNavigation(this.props).goBack();

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { showCamera, flash, notFound } = this.state;
    return (
      <View style={styles.page}>
        <View role="banner">
          <MarketHeader
            leftContent="titleArrow"
            titleContent="Escanear el código de barras"
            navigation={{ goBack: this.goBack }}
          />
        </View>
        <View style={styles.camera} role="main">
          {showCamera ? (
            <BarcodeCamera
              flash={flash}
              onRead={this.searchEan}
              overlay={
                <>
                  <ScanMask />
                  <TorchButton flash={flash} onPress={this.changeFlash} />
                </>
              }
            />
          ) : null}
        </View>
        <MessageDialog
          visible={notFound}
          title="Disculpe"
          description="El producto no se encuentra en la lista de brenvia."
          onPress={this.closeNotFound}
        />
      </View>
    );
  }
}

export default BarcodeScreen;

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.black,
    },
    camera: {
      flex: 1,
    },
  }),
);
