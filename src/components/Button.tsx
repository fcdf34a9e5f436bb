import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Spacing, TypeScale } from './Theme';
import { themed, usePalette } from './ThemeProvider';

export interface ButtonProps {
  /** The button's text; also its name for screen readers unless `label` is given. */
  title?: string;
  /** The name screen readers give the button (default: `title`). */
  label?: string;
  onPress: () => void;
  /** A disabled button does nothing when touched and says so to screen readers. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Added to `style` while disabled. */
  disabledStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  hitSlop?: number;
  /** Content in place of the title (a card, an icon). */
  children?: ReactNode;
}

/**
 * The app's button. Its disabled state reaches screen readers on every platform: the pressable's
 * own `disabled` is what react-native-web writes as `aria-disabled` (it overwrites an
 * `aria-disabled` of ours), and what phones expose as the accessibility state.
 */
export function Button({
  title,
  label,
  onPress,
  disabled = false,
  style,
  disabledStyle,
  textStyle,
  hitSlop,
  children,
}: ButtonProps) {
  const styles = makeStyles(usePalette());
  return (
    <Pressable
      style={[children ? null : styles.button, style, disabled && disabledStyle]}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label ?? title}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      hitSlop={hitSlop}
    >
      {children ?? <Text style={[styles.text, textStyle]}>{title}</Text>}
    </Pressable>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    button: {
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 10,
      paddingHorizontal: Spacing.l,
      backgroundColor: t.alarmRed,
    },
    text: {
      color: t.white,
      fontFamily: t.robotoRegular,
      fontSize: TypeScale.text,
      textAlign: 'center',
    },
  }),
);

export default Button;
