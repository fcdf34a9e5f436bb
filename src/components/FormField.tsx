import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Spacing } from './Theme';
import { themed, usePalette } from './ThemeProvider';

export interface FormFieldProps {
  /** Makes the id of the message under the field, which the browser links the field to. */
  id: string;
  /** The field's name: above its text once typed, and what screen readers call it. */
  label: string;
  /** Shown in the empty field. */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** What is wrong with the field, under it; the field turns red while there is one. */
  message?: string | null;
  /** The keyboard, completion and capitals the field asks for. */
  input?: Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'style'>;
}

/**
 * A single-line text field of a form: its name above the text, the field with its underline, and
 * the message under it. Its height grows with the system's text size, never under 44 points.
 */
export function FormField({
  id,
  label,
  placeholder,
  value,
  onChangeText,
  message,
  input,
}: FormFieldProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const colour = message ? t.alarmRed : t.lightgrey;
  const messageId = `${id}-error`;
  // The browser links the field to its message; phones read it as the field's hint.
  const webAccessibility = message
    ? { 'aria-invalid': true, 'aria-describedby': messageId }
    : { 'aria-invalid': false };
  return (
    <View style={styles.field}>
      {/* Once the placeholder has gone, the field's name stays above its text. The space is
          kept while it is empty, so that nothing moves as the shopper starts to type. */}
      <View style={styles.labelRow}>
        {value !== '' ? (
          <Text style={[styles.label, message ? { color: t.alarmRedText } : null]} aria-hidden>
            {label}
          </Text>
        ) : null}
      </View>
      <TextInput
        {...input}
        {...(webAccessibility as object)}
        style={[styles.input, { borderBottomColor: colour }]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colour}
        aria-label={label}
        accessibilityHint={message ?? undefined}
      />
      {message ? (
        <Text style={styles.message} nativeID={messageId} aria-live="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    field: {
      marginBottom: Spacing.s,
    },
    labelRow: {
      minHeight: 16,
    },
    label: {
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 12,
    },
    input: {
      minHeight: 44,
      borderBottomWidth: 1,
      paddingVertical: Spacing.s,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
    },
    message: {
      marginTop: Spacing.xs,
      color: t.alarmRedText,
      fontFamily: t.robotoRegular,
      fontSize: 13,
    },
  }),
);

export default FormField;
