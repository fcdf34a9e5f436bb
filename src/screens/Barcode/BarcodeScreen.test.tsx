/*
 * Runs the barcode screen in a navigation stack above a caller's screen, with a mocked camera and
 * a local HTTP server. Codes reach it as camera reads or as typed text, and the outcome is read
 * from the route stack, the params of the top screen and the not-found dialog. A read can be fed
 * only once the camera is mounted, so the tests that scan first wait for it. The later tests
 * change the permission answers instead, to reach the typing field and the settings button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { AppState, Linking, PermissionsAndroid, Platform } from 'react-native';

import { Camera, mountedCameras, scan, theCamera } from '../../../jest/expoCamera';
import { answersIn, json, startApiServer, type TestServer } from '../../../jest/httpServer';
import { currentParams, currentRoute, currentStack, renderRoute } from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import type { BarcodeParams } from '../../app/routes';
import { resetLayersForTests } from '../../components/LayerHost';
import { parse_products } from '../../core/catalogue';
import type { Market, Product } from '../../core/types';
import { analytics } from '../../platform/analytics';

/**
 * Id and code are all that vary, so a product found in the route's params can be told from the
 * others by its id.
 */
function product(id: number, ean: string): Product {
  return {
    id,
    name: `Producto ${id}`,
    short_name: `Producto ${id}`,
    brand: null,
    description: '',
    quantity: 1,
    unit: 'u',
    ean,
    image: '',
    price_zone_amba: '100.00',
    missing_justified: false,
  };
}

const market: Market = {
  id: 7,
  name: 'Súper Centro',
  latitude: '-34.6',
  longitude: '-58.4',
  chain: null,
  score_market: 4,
  score_count: 3,
  zone: 'BSAS',
};

/**
 * The second and third entries hold the same digits, one with a leading "C", so a scan of them
 * shows which entry wins. Only the fourth has a matching check digit: scanned codes are looked up
 * without one, but a typed code needs it.
 */
const products = parse_products([
  product(1, '7790000000017'),
  product(2, 'C7791111111118'),
  product(3, '7791111111118'),
  product(4, '7791037000011'), // an EAN-13 whose check digit matches
]);

// The screens opened by a match load their list: a backend that answers with an empty one.
let api: TestServer;
beforeAll(async () => {
  api = await startApiServer((req, res) => {
    if (req.url.startsWith('/api/mobile/version')) json(res, 200, { status: 'ok' });
    else json(res, 200, []);
  });
});
afterAll(() => api.close());
// This runs after a failed test too, so that late answers and layers still open do not carry over
// into the next one.
afterEach(async () => {
  // The screens' own loads come in (the caller's list, the list of a screen a match opened).
  await answersIn();
  resetLayersForTests();
});

/** Opens the scanner from a caller's screen, as the caller does, and waits for the camera. */
async function openScanner(
  params: BarcodeParams,
  caller: 'ProductFilterScreen' | 'ProductList' = 'ProductList',
) {
  // The third argument puts the caller's screen under the scanner; the stack checks count on
  // exactly that one screen below.
  renderRoute('Barcode', params, [{ name: caller, params: {} }]);
  await screen.findByText('Escanear el código de barras');
  // The title is not enough to go by: the camera mounts only once access is granted, and a read
  // needs a mounted camera.
  await waitFor(() => expect(mountedCameras()).toHaveLength(1));
  // The caller's list below has its answer.
  await answersIn();
}

/**
 * A function, so that each check looks at the tree as it is then; the query form gives null when
 * there is no dialog, where a `get` query would throw.
 */
const dialogTitle = () => screen.queryByText('Disculpe');
const NOT_FOUND = 'El producto no se encuentra en la lista de brenvia.';

describe('BarcodeScreen', () => {
  it('shows the back camera under the scan mask, unlit, with the torch button', async () => {
    // The spy is set before the screen opens, or the view logged on opening would be missed.
    const screenView = jest.spyOn(analytics, 'logScreenView');
    await openScanner({ market, products });
    // `flash` is fixed at "on" in the camera component whatever the button says. The light follows
    // `enableTorch`, so that is the property that must be false here.
    expect(theCamera().props).toMatchObject({
      facing: 'back',
      flash: 'on',
      enableTorch: false,
      autofocus: 'on',
      mute: true,
    });
    expect(typeof theCamera().props.onBarcodeScanned).toBe('function');
    // The mask is decorative: hidden from screen readers, so found among the hidden elements.
    const window = screen.getByTestId('scan-window', { includeHiddenElements: true });
    expect(window).toHaveStyle({ width: 300, height: 250, borderWidth: 1 });
    expect(screen.getByRole('button', { name: 'Encender linterna' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    expect(screenView).toHaveBeenCalledWith('BarcodeScreen');
    screenView.mockRestore();
  });

  it.each([
    ['the category screen', true, 'ProductFilterScreen', { market, zone: 'BSAS' }],
    ['the product list', false, 'ProductList', { market, zone: 'BSAS' }],
    ['the product list (no flag passed)', undefined, 'ProductList', { market, zone: 'BSAS' }],
    ['a list with a zone and no market', false, 'ProductList', { market: null, zone: 'CBA' }],
  ] as const)(
    "opened from %s, a match opens a screen of that kind with the product in the scanner's place",
    async (_, isFilterScreen, route, values) => {
      const caller = route === 'ProductFilterScreen' ? 'ProductFilterScreen' : 'ProductList';
      await openScanner(
        { ...values, products, isFilterScreen, categoryName: 'Almacén', hiddenEan: false },
        caller,
      );
      // The code of the product listed with a leading "C", which comes first in the list.
      scan('7791111111118');
      await waitFor(() => expect(currentRoute()).toBe(route));
      // A new screen in the scanner's place, even though one of that route is below.
      expect(currentStack()).toEqual([caller, route]);
      // The whole record is compared, so it also shows that `categoryName` and `hiddenEan`, given
      // to the scanner, are not passed on. The product is the entry with the "C", not the third
      // one with the bare digits: the first match in list order wins.
      expect(currentParams()).toEqual({
        market: values.market,
        zone: values.zone,
        product: products[1],
      });
    },
  );

  // Two reads on one visit: the first code is in no entry, the second is the first product's.
  // Waiting for the dialog in between makes sure the miss has been dealt with before the match
  // arrives.
  it('a code not in the list opens the dialog; a later match still opens the product', async () => {
    await openScanner({ market, products, isFilterScreen: true }, 'ProductFilterScreen');
    scan('7799999999999');
    expect(await screen.findByText('Disculpe')).toBeTruthy();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    // The camera goes on reading behind the dialog.
    scan('7790000000017');
    await waitFor(() => expect(currentRoute()).toBe('ProductFilterScreen'));
    expect(currentParams()?.product).toEqual(products[0]);
    // The dialog does not stay over the screen that opened.
    expect(dialogTitle()).toBeNull();
  });

  it('"OK" of the not-found dialog goes back to the caller', async () => {
    await openScanner({ market, products: [] });
    scan('7790000000017'); // an empty list makes every read a miss
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    // After a camera read, OK closes the scanner as well. In the typing test further down, OK
    // closes the dialog alone and the scanner stays.
    await waitFor(() => expect(currentStack()).toEqual(['ProductList']));
    expect(dialogTitle()).toBeNull();
  });

  it('the torch button lights the torch, and a second touch turns it off', async () => {
    await openScanner({ market, products });
    fireEvent.press(screen.getByRole('button', { name: 'Encender linterna' }));
    expect(theCamera().props.enableTorch).toBe(true);
    expect(theCamera().props.flash).toBe('on');
    // The button is found by its label, which names what the next touch does, so finding it under
    // the new name also checks that the label has changed.
    fireEvent.press(screen.getByRole('button', { name: 'Apagar linterna' }));
    expect(theCamera().props.enableTorch).toBe(false);
    expect(screen.getByRole('button', { name: 'Encender linterna' })).toBeTruthy();
  });

  it('after a match, reads open nothing more; a second scan never leaves a scanner below', async () => {
    await openScanner({ market, products });
    // Taken before the match, so that its handler can still be called directly while the screens
    // are changing.
    const camera = theCamera();
    scan('7790000000017');
    // Reads that arrive before the scanner has lost the focus.
    act(() => camera.props.onBarcodeScanned?.({ type: 'ean13', data: '7790000000017' } as never));
    // Another product's code would show as a further screen or as different params, and the
    // unknown code after it would open the dialog.
    act(() => camera.props.onBarcodeScanned?.({ type: 'ean13', data: '7791111111118' } as never));
    act(() => camera.props.onBarcodeScanned?.({ type: 'ean13', data: '7799999999999' } as never));
    await waitFor(() => expect(currentRoute()).toBe('ProductList'));
    // The caller, then the list in the scanner's place. Had the list been pushed on top instead,
    // "Barcode" would stand between the two.
    expect(currentStack()).toEqual(['ProductList', 'ProductList']);
    expect(currentParams()?.product).toEqual(products[0]);
    expect(dialogTitle()).toBeNull();
    // The camera goes with the scanner.
    await waitFor(() => expect(mountedCameras()).toHaveLength(0));

    // The scanner again, from the list the first scan opened.
    act(() => navigationRef.dispatch(StackActions.push('Barcode', { market, products })));
    // Pushing the scanner makes three entries, and the match swaps the top one for a list, so the
    // stack still has three after the scan.
    await waitFor(() => expect(mountedCameras()).toHaveLength(1));
    scan('7791111111118');
    await waitFor(() =>
      expect(currentStack()).toEqual(['ProductList', 'ProductList', 'ProductList']),
    );
    expect(currentParams()?.product).toEqual(products[1]);
    // Back twice: the list the second scan started from, then the first one.
    act(() => navigationRef.goBack());
    // The list opened by the first scan keeps its own product; the second match has not written
    // over its params.
    expect(currentParams()?.product).toEqual(products[0]);
    act(() => navigationRef.goBack());
    expect(currentStack()).toEqual(['ProductList']);
  });

  it.each([
    ['refused', 'Brenvia no tiene permiso para usar la cámara.'],
    ['failing to start', 'No hay una cámara disponible en este dispositivo.'],
  ] as const)('with the camera %s, a code typed by hand is looked up', async (how, message) => {
    if (how === 'refused') {
      // Set before rendering, because the screen asks for the camera as it opens. The answer holds
      // for a single request.
      Camera.requestCameraPermissionsAsync.mockResolvedValueOnce({
        status: 'denied',
        granted: false,
        canAskAgain: false,
        expires: 'never',
      });
      // `openScanner` cannot be used here: it waits for one mounted camera, and a refusal leaves
      // none.
      renderRoute('Barcode', { market, products }, [{ name: 'ProductList' }]);
    } else {
      await openScanner({ market, products });
      // Here access was granted and the camera did mount; its error then changes the access, which
      // takes the camera away and brings up the typing field.
      act(() => theCamera().props.onMountError?.({ message: 'Camera not available' }));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mountedCameras()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Encender linterna' })).toBeNull();

    const search = screen.getByRole('button', { name: 'Buscar el producto' });
    // The field is still empty, and the button stays disabled while the trimmed text is.
    expect(search.props.accessibilityState.disabled).toBe(true);
    // Looked up anew on each use, so that `value` comes from the latest render.
    const field = () => screen.getByLabelText('Código de barras');
    // A code that cannot be a product's is told so under the field, and is not looked up.
    for (const [code, problem] of [
      ['123', 'El código de barras tiene 8, 12 o 13 dígitos.'],
      ['7791037000012', 'Revisá el código: el último dígito no coincide.'],
    ]) {
      // "123" fails on its length. The first twelve digits of "7791037000012", weighted 1 and 3 in
      // turn, add up to 59, so the check digit has to be 1 to reach 60, and 2 is refused.
      fireEvent.changeText(field(), code);
      fireEvent.press(search);
      expect(screen.getByRole('alert')).toHaveTextContent(problem);
      expect(dialogTitle()).toBeNull();
      expect(field().props.value).toBe(code);
    }
    // Correcting the code takes the message away.
    fireEvent.changeText(field(), '779103700001');
    // Any change of the text clears the message, with no new check: these twelve digits have not
    // been submitted yet.
    expect(screen.queryByRole('alert')).toBeNull();

    // A code of a product that is not in the list: after the dialog, the code is still there.
    fireEvent.changeText(field(), '7790000000003');
    // This code passes the check (37 plus 3 makes 40), so it gets as far as the lookup and fails
    // there, with the dialog and not with a message under the field.
    fireEvent.press(search);
    expect(await screen.findByText(NOT_FOUND)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialogTitle()).toBeNull());
    expect(currentRoute()).toBe('Barcode');
    expect(field().props.value).toBe('7790000000003');

    // The spaces around and inside the code are dropped, which leaves 7791037000011, the fourth
    // product. Submitting from the keyboard takes the same path as the button.
    fireEvent.changeText(field(), ' 779 1037 000011 ');
    fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(currentRoute()).toBe('ProductList'));
    // The scanner was opened without a zone, and the list receives null for it.
    expect(currentParams()).toEqual({ market, zone: null, product: products[3] });
  });

  // `canAskAgain` is what separates the two kinds of refusal: with false the settings button is
  // offered, with true it is not.
  const refusal = (canAskAgain: boolean) => ({
    status: 'denied',
    granted: false,
    canAskAgain,
    expires: 'never',
  });

  it('a refusal for good offers the app’s settings; a camera allowed there is used on return', async () => {
    Camera.requestCameraPermissionsAsync.mockResolvedValueOnce(refusal(false));
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The spy only records, and the real subscription still takes place. It has to be there before
    // rendering to catch the listener.
    const appState = jest.spyOn(AppState, 'addEventListener');
    try {
      renderRoute('Barcode', { market, products }, [{ name: 'ProductList' }]);
      fireEvent.press(await screen.findByRole('button', { name: 'Abrir configuración' }));
      expect(settings).toHaveBeenCalledTimes(1);
      // Typing the code stays beside it.
      expect(screen.getByLabelText('Código de barras')).toBeTruthy();

      // Back in the app, allowed meanwhile: the camera, with no second request.
      Camera.getCameraPermissionsAsync.mockResolvedValueOnce({ ...refusal(true), granted: true });
      // Takes the first listener registered for "change" and calls it as a return to the
      // foreground would. If there is none, the test fails here.
      const changed = appState.mock.calls.find(([type]) => type === 'change')![1];
      await act(async () => changed('active'));
      await waitFor(() => expect(mountedCameras()).toHaveLength(1));
      // The return reads the permission through `getCameraPermissionsAsync`, so the count stays at
      // the one request made on opening.
      expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spies in place for the tests
      // that follow.
      jest.restoreAllMocks();
    }
  });

  it('a refusal that may be asked again offers no settings', async () => {
    Camera.requestCameraPermissionsAsync.mockResolvedValueOnce(refusal(true));
    renderRoute('Barcode', { market, products }, [{ name: 'ProductList' }]);
    expect(await screen.findByText('Brenvia no tiene permiso para usar la cámara.')).toBeTruthy();
    // Checked only after the refusal text has appeared; while the answer is pending the button is
    // absent in any case.
    expect(screen.queryByRole('button', { name: 'Abrir configuración' })).toBeNull();
  });

  it('on Android, the camera is asked for with its explanation; a refusal leaves the typing', async () => {
    // The replaced platform lasts until `restoreAllMocks` puts it back; otherwise the later tests
    // would run as Android too.
    jest.replaceProperty(Platform, 'OS', 'android');
    const ask = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValueOnce(PermissionsAndroid.RESULTS.DENIED);
    try {
      renderRoute('Barcode', { market, products }, [{ name: 'ProductList' }]);
      expect(await screen.findByText('Brenvia no tiene permiso para usar la cámara.')).toBeTruthy();
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, {
        title: 'Permission to use camera',
        message: 'We need your permission to use your camera',
        buttonPositive: 'Ok',
        buttonNegative: 'Cancel',
      });
      // On Android the request goes through `PermissionsAndroid` in place of the camera library's
      // own. A plain DENIED may be asked again, hence no settings button below.
      expect(Camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
      expect(mountedCameras()).toHaveLength(0);
      expect(screen.queryByRole('button', { name: 'Abrir configuración' })).toBeNull();
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('on Android, "never ask again" offers the app’s settings', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValueOnce(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    try {
      renderRoute('Barcode', { market, products }, [{ name: 'ProductList' }]);
      // NEVER_ASK_AGAIN has the same effect as `canAskAgain: false` has in the tests above: access
      // counts as blocked, the one refusal that shows this button.
      expect(await screen.findByRole('button', { name: 'Abrir configuración' })).toBeTruthy();
    } finally {
      jest.restoreAllMocks();
    }
  });
});
