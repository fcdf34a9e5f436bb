import { Component } from 'react';
import { AppState, StyleSheet, View, type NativeEventSubscription } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import type { BarcodeParams } from '../../app/routes';
import { MarketHeader } from '../../components/MarketHeader';
import { MessageDialog } from '../../components/MessageDialog';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import type { Market, Product } from '../../core/types';
import { log } from '../../platform/log';
import { BarcodeCamera } from './BarcodeCamera';
import { askCameraAccess, checkCameraAccess, prepareDecoder, torchBeforeReady } from './camera';
import { ScanMask, TorchButton } from './ScanOverlay';
import { searchEan, type BarcodeRead } from './searchEan';
import type { CameraAccess, FlashMode } from './types';

interface BarcodeScreenState {
  /** The camera view is present (only while the screen has the focus). */
  showCamera: boolean;
  /** The answer to the one request for the camera of this visit. */
  access: CameraAccess | 'asking';
  /** The camera has a torch: the torch button shows. */
  torch: boolean;
  flash: FlashMode;
  /** The not-found dialog is shown. */
  notFound: boolean;
  /** The code not found was typed by hand. */
  typedMiss: boolean;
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
    access: 'asking',
    torch: torchBeforeReady,
    flash: 'on',
    notFound: false,
    typedMiss: false,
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
  private appState: NativeEventSubscription | null = null;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.load();
    this.askPermission();
    this.appState = AppState.addEventListener('change', this.appStateChanged);
    const navigation = appNavigation(this.props);
    this.unsubscribe = [
      navigation.addListener('willFocus', this.willFocus),
      navigation.addListener('willBlur', this.willBlur),
    ];
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.appState?.remove();
    for (const end of this.unsubscribe.splice(0)) end();
  }

  /**
   * Asks for the camera, once per visit: coming back to the scanner from a product it opened
   * does not ask again. The decoder is readied first: the camera view reads as soon as it shows.
   */
  askPermission(): void {
    prepareDecoder()
      .then(askCameraAccess)
      .catch((error: unknown) => {
        log.error('camera permission not asked', error);
        return 'missing' as const;
      })
      .then((access) => {
        if (this.mounted) this.setState({ access });
      });
  }

  /** Back in the app (from its settings, say): a camera allowed meanwhile is used at once. */
  private appStateChanged = (state: string): void => {
    const { access } = this.state;
    if (state !== 'active' || (access !== 'denied' && access !== 'blocked')) return;
    checkCameraAccess()
      .then((granted) => {
        if (granted && this.mounted) this.setState({ access: 'granted' });
      })
      .catch((error: unknown) => log.error('camera permission not read', error));
  };

  private accessLost = (access: CameraAccess): void => {
    this.setState({ access, torch: false });
  };

  private torchFound = (torch: boolean): void => {
    this.setState((state) => (state.torch === torch ? null : { torch }));
  };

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

  /**
   * Looks a read (or a typed code) up: opens the product in the scanner's place, or says it is
   * not in the list.
   */
  searchEan = (read: BarcodeRead): void => {
    if (this.opened) return;
    const product = searchEan(this.state.products, read);
    if (!product) {
      const typedMiss = read.typed === true;
      if (!this.state.notFound || this.state.typedMiss !== typedMiss) {
        this.setState({ notFound: true, typedMiss });
      }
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
    // In the scanner's place: back from the product returns to where the scan started, and a
    // second scan from there never leaves a scanner below.
    const navigation = appNavigation(this.props);
    if (this.state.isFilterScreen) navigation.replace('ProductFilterScreen', params);
    else navigation.replace('ProductList', params);
  };

  changeFlash = (): void => {
    this.setState(({ flash }) => ({ flash: flash === 'on' ? 'torch' : 'on' }));
  };

  /**
   * The not-found dialog's button: back to the screen that opened the scanner; after a typed code,
   * the shopper stays with the code in the field, to correct it.
   */
  private closeNotFound = (): void => {
    const stay = this.state.typedMiss;
    this.setState({ notFound: false, typedMiss: false });
    if (!stay) appNavigation(this.props).goBack();
  };

  private goBack = (): void => appNavigation(this.props).goBack();

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { showCamera, access, torch, flash, notFound } = this.state;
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
              access={access}
              onAccessLost={this.accessLost}
              onTorch={this.torchFound}
              flash={flash}
              onRead={this.searchEan}
              overlay={
                <>
                  <ScanMask />
                  {torch ? <TorchButton flash={flash} onPress={this.changeFlash} /> : null}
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
      backgroundColor: t.cameraBack,
    },
    camera: {
      flex: 1,
    },
  }),
);
