/*
 * Renders the header block with different props and checks its icon, its title, its accessible
 * name and its layout. Icons are told apart by component, Entypo for the arrow and AntDesign for
 * the cross, while presses go through the button role.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, TextInput, type ViewStyle } from 'react-native';

import { HeaderBackTitle } from './HeaderBackTitle';

describe('HeaderBackTitle', () => {
  it('arrow with a title and nested content: the control row goes back', () => {
    const onBackPress = jest.fn();
    render(
      <HeaderBackTitle title="Elegí el super" onBackPress={onBackPress}>
        <TextInput aria-label="Dirección" />
      </HeaderBackTitle>,
    );
    expect(screen.UNSAFE_getByType(Entypo).props.name).toBe('chevron-left');
    expect(screen.getByText('Elegí el super')).toBeTruthy();
    expect(screen.getByLabelText('Dirección')).toBeTruthy();
    // The button is found by its fixed label, not by the title: the touch target is a separate
    // element lying under the icon and the text.
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });

  // Any type other than "arrow" takes the cross, so both words give the same result.
  it.each([
    ['exit', 'Cerrar'],
    ['salir', 'Cerrar'],
  ])('type "%s" shows the close cross, labelled "%s"', (type, label) => {
    const onBackPress = jest.fn();
    render(<HeaderBackTitle type={type} title="Valorar Sucursal" onBackPress={onBackPress} />);
    expect(screen.UNSAFE_getByType(AntDesign).props.name).toBe('close');
    expect(screen.UNSAFE_queryAllByType(Entypo)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });

  it.each([[undefined], ['']])('title %j shows the icon alone', (title) => {
    render(<HeaderBackTitle title={title} />);
    // The icon is the one text drawn.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
  });

  it('shows a numeric title as its decimal text, and lays content beside the row', () => {
    render(<HeaderBackTitle title={12.5} direction="row" />);
    expect(screen.getByText('12.5')).toBeTruthy();
    // The outermost view carries the direction. Its style is an array of the block's style and the
    // row or column one, so it is flattened before reading.
    const block = screen.toJSON() as { props: { style: StyleProp<ViewStyle> } };
    expect(StyleSheet.flatten(block.props.style).flexDirection).toBe('row');
  });
});
