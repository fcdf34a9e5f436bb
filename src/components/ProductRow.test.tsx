/*
 * Draws one product row, then redraws it in place with other products to check which picture,
 * name, price and EAN it shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ProductRow } from './ProductRow';
import { DEFAULT_PRODUCT_PICTURE } from './defaultPicture';

/**
 * Looks the image up afresh on each call, since a new address can replace it; throws unless
 * exactly one is drawn.
 */
const shownUri = () => screen.UNSAFE_getByType(Image).props.source.uri;

describe('ProductRow', () => {
  it('a row reused for another product tries that product’s picture, even after a failure', () => {
    const row = (imgSrc: string | null, title: string) => (
      <ProductRow
        title={title}
        price="10.50"
        code="7790000000001"
        imgSrc={imgSrc}
        onPress={jest.fn()}
      />
    );
    const { rerender } = render(row('http://127.0.0.1/a.jpg', 'Yerba'));
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(shownUri()).toBe(DEFAULT_PRODUCT_PICTURE);

    // The new address changes the key on the picture, so a fresh one mounts without the earlier
    // failure.
    rerender(row('http://127.0.0.1/b.jpg', 'Café'));
    expect(shownUri()).toBe('http://127.0.0.1/b.jpg');
    rerender(row(null, 'Té'));
    expect(shownUri()).toBe(DEFAULT_PRODUCT_PICTURE);
    expect(screen.getByRole('button', { name: 'Té' })).toBeTruthy();
    expect(screen.getByText('$10,50')).toBeTruthy();
    expect(screen.getByText('EAN 7790000000001')).toBeTruthy();
  });
});
