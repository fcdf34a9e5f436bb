/*
 * Follows the address handed to the inner `Image` as the `uri` prop changes and loads fail. No
 * picture is fetched: a failure is simulated by firing the image's error event, which sets the
 * component's lasting error state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { FallbackImage } from './FallbackImage';

const DEFAULT = 'http://127.0.0.1/media/PRODUCTOS/default_product.jpg';
const shownUri = () => screen.UNSAFE_getByType(Image).props.source.uri;
const failLoad = () =>
  fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'HTTP 404' } });

describe('FallbackImage', () => {
  it.each([[null], [undefined], ['']])('uri %j shows the default at once', (uri) => {
    render(<FallbackImage uri={uri} defaultUri={DEFAULT} />);
    expect(shownUri()).toBe(DEFAULT);
  });

  it('shows the default after a failed load, and keeps it when the address changes', () => {
    const { rerender } = render(
      <FallbackImage uri="http://127.0.0.1/a.jpg" defaultUri={DEFAULT} />,
    );
    expect(shownUri()).toBe('http://127.0.0.1/a.jpg');
    failLoad();
    expect(shownUri()).toBe(DEFAULT);
    // `rerender` updates the same mounted component, so its error state survives and the new
    // address is ignored. A fresh mount would start without the error and try b.jpg.
    rerender(<FallbackImage uri="http://127.0.0.1/b.jpg" defaultUri={DEFAULT} />);
    expect(shownUri()).toBe(DEFAULT);
    failLoad(); // the default failing too changes nothing
    expect(shownUri()).toBe(DEFAULT);
  });

  it('follows a new address while no load has failed, and passes the host styles on', () => {
    const { rerender } = render(
      <FallbackImage
        uri="http://127.0.0.1/a.jpg"
        defaultUri={DEFAULT}
        imageStyle={{ borderRadius: 10 }}
        resizeMode="contain"
      />,
    );
    // The same kind of address change as in the previous test, but with no error fired before it,
    // so the new `uri` goes straight to the image.
    rerender(
      <FallbackImage uri="http://127.0.0.1/b.jpg" defaultUri={DEFAULT} resizeMode="contain" />,
    );
    expect(shownUri()).toBe('http://127.0.0.1/b.jpg');
    expect(screen.UNSAFE_getByType(Image).props.resizeMode).toBe('contain');
  });
});
