/*
 * Renders `FormField` under two palettes and checks its colours, its accessibility props and the
 * name shown above the text. A small host keeps the typed text in state and hands the palette down
 * through context. The helpers look the input up again on each call, so a check made after typing
 * reads the latest render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { FormField } from './FormField';
import { DarkContrastTheme, Theme, type Palette } from './Theme';
import { PaletteContext } from './ThemeProvider';

function Field({ palette, message }: { palette: Palette; message?: string }) {
  // Feeds the typed text back as `value`; without it the change event would leave the prop at ''
  // and the checks after typing would fail.
  const [value, setValue] = useState('');
  return (
    <PaletteContext.Provider value={palette}>
      <FormField
        id="form-dni"
        label="DNI"
        placeholder="DNI*"
        value={value}
        onChangeText={setValue}
        message={message}
        input={{ inputMode: 'numeric' }}
      />
    </PaletteContext.Provider>
  );
}

const input = () => screen.getByLabelText('DNI');
/**
 * Flattened first because a style prop can be a nested array; the last entry that sets the colour
 * wins.
 */
const underline = () => StyleSheet.flatten(input().props.style).borderBottomColor;

describe('FormField', () => {
  it.each([
    ['the standard palette', Theme],
    ['the dark palette with more contrast', DarkContrastTheme],
  ])('in %s: named for screen readers, its name above the text once typed', (_name, palette) => {
    render(<Field palette={palette} />);
    expect(input().props.placeholder).toBe('DNI*');
    expect(input().props.inputMode).toBe('numeric');
    expect(input().props['aria-invalid']).toBe(false);
    expect(underline()).toBe(palette.lightgrey);
    expect(input().props.placeholderTextColor).toBe(palette.lightgrey);
    // A query, not a get, since null is the expected answer before typing; the option keeps the
    // `aria-hidden` text within the search afterwards.
    const name = () => screen.queryByText('DNI', { includeHiddenElements: true });
    expect(name()).toBeNull();
    fireEvent.changeText(input(), '30123456');
    expect(input().props.value).toBe('30123456');
    // Hidden from screen readers, which read the field's own name.
    expect(name()?.props['aria-hidden']).toBe(true);
    expect(StyleSheet.flatten(name()?.props.style).color).toBe(palette.darkGrey);
    // The field is at least a touch target high; its height follows the text size.
    const style = StyleSheet.flatten(input().props.style);
    expect(style.minHeight).toBe(44);
    expect(style.height).toBeUndefined();
  });

  it.each([
    ['the standard palette', Theme],
    ['the dark palette with more contrast', DarkContrastTheme],
  ])('in %s: a message turns the field red and is linked to it', (_name, palette) => {
    render(<Field palette={palette} message="El DNI debe tener 7 u 8 dígitos." />);
    const message = screen.getByText('El DNI debe tener 7 u 8 dígitos.');
    // Built from the field's `id`: `form-dni` gives `form-dni-error`, the same string
    // `aria-describedby` must hold for the link to work.
    expect(message.props.nativeID).toBe('form-dni-error');
    expect(StyleSheet.flatten(message.props.style).color).toBe(palette.alarmRedText);
    expect(input().props['aria-invalid']).toBe(true);
    expect(input().props['aria-describedby']).toBe('form-dni-error');
    expect(input().props.accessibilityHint).toBe('El DNI debe tener 7 u 8 dígitos.');
    expect(underline()).toBe(palette.alarmRed);
    expect(input().props.placeholderTextColor).toBe(palette.alarmRed);
  });
});
