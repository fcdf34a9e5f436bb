import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Product } from '../core/types';
import { ScreenMetrics } from './ScreenMetrics';
import { Theme } from './Theme';

export interface SearchBarProps {
  /** The text shown in the field; the host keeps it. */
  value?: string;
  /** Hint shown while the field is empty; also the field's accessible name. */
  placeholder?: string;
  /** Turns on the wider focused look with back arrow, clear button and suggestions. */
  focusedEffect?: boolean;
  /** The text cannot be edited while true. */
  disable?: boolean;
  /** The suggestions shown under the focused look, in this order. */
  searchProducts?: readonly Product[];
  handleFocus: () => void;
  handleBlur: () => void;
  handleChange: (text: string) => void;
  handleGoToProduct?: (product: Product) => void;
  /** Called when the search icon of the compact look is touched. */
  onPress?: () => void;
}

const NO_PRODUCTS: readonly Product[] = [];

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The suggestion line of a product: its title, " - ", its quantity and unit. */
export function suggestionLine(product: Product): string {
  return `${shown(product.title)} - ${shown(product.quantity)} ${shown(product.unit)}`;
}

/**
 * The one-line search field of the map, the nearby list and the product screens. It keeps only
 * whether it is in its focused state; the text, the filtering and the suggestions are the host's.
 */
export function SearchBar({
  value,
  placeholder,
  focusedEffect = false,
  disable = false,
  searchProducts = NO_PRODUCTS,
  handleFocus,
  handleBlur,
  handleChange,
  handleGoToProduct,
  onPress,
}: SearchBarProps) {
  const [focusedInput, setFocusedInput] = useState(false);
  const input = useRef<TextInput>(null);
  const focusedLook = focusedEffect && focusedInput;

  const setFocused = () => {
    setFocusedInput(true);
    handleFocus();
  };
  const setBlured = () => {
    setFocusedInput(false);
    // Leaving the search also closes the keyboard, so that touching the field again brings
    // the focused state back.
    input.current?.blur();
    handleBlur();
  };
  const closeFocus = () => {
    setBlured();
    handleChange('');
  };
  const onChangeText = (text: string) => {
    setFocused();
    handleChange(text);
  };
  const clickOnProduct = (product: Product) => {
    handleGoToProduct?.(product);
    setBlured();
  };

  // The field keeps its place in the tree in both looks, so that it keeps the focus and the
  // keyboard when the look changes.
  return (
    <View style={[styles.wrapper, focusedLook && styles.wrapperFocused]}>
      <View style={[styles.bar, focusedLook ? styles.barFocused : styles.barCompact]}>
        {focusedLook ? (
          <Pressable
            style={styles.iconButton}
            onPress={setBlured}
            role="button"
            aria-label="Salir de la búsqueda"
          >
            <FontAwesome5 name="arrow-left" size={16} color={Theme.grey} />
          </Pressable>
        ) : null}
        <TextInput
          ref={input}
          style={[styles.input, focusedLook ? styles.inputFocused : styles.inputCompact]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={Theme.grey}
          aria-label={placeholder}
          editable={!disable}
          aria-disabled={disable}
          onFocus={setFocused}
          onChangeText={onChangeText}
          onSubmitEditing={setBlured}
          returnKeyType="search"
          autoCorrect={false}
          underlineColorAndroid="transparent"
        />
        {focusedLook ? (
          <Pressable
            style={styles.iconButton}
            onPress={closeFocus}
            role="button"
            aria-label="Borrar búsqueda"
          >
            <MaterialCommunityIcons name="close-circle" size={22} color={Theme.grey} />
          </Pressable>
        ) : (
          <Pressable style={styles.iconButton} onPress={onPress} role="button" aria-label="Buscar">
            <FontAwesome name="search" size={18} color={Theme.grey} />
          </Pressable>
        )}
      </View>
      {focusedLook ? (
        <View style={styles.panel}>
          <FlatList
            data={searchProducts}
            keyExtractor={(product, index) => `${shown(product.id)}:${index}`}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => {
              const line = suggestionLine(item);
              return (
                <Pressable
                  style={styles.suggestion}
                  onPress={() => clickOnProduct(item)}
                  role="button"
                  aria-label={line}
                >
                  <Text style={styles.suggestionText} numberOfLines={1} ellipsizeMode="tail">
                    {line}
                  </Text>
                </Pressable>
              );
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const PANEL_LAYER = 1000;

const styles = StyleSheet.create({
  wrapper: {
    width: '100%',
  },
  wrapperFocused: {
    // Lifts the bar and its panel above the host's content that follows it.
    zIndex: PANEL_LAYER,
    elevation: PANEL_LAYER,
  },
  bar: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.white,
  },
  barCompact: {
    borderRadius: 14,
    paddingLeft: 14,
  },
  barFocused: {
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  input: {
    flex: 1,
    height: 40,
    fontSize: 16,
    paddingVertical: 0,
  },
  inputCompact: {
    color: Theme.black,
    fontFamily: Theme.robotoRegular,
  },
  inputFocused: {
    color: Theme.grey,
    fontFamily: Theme.robotoMedium,
  },
  iconButton: {
    height: 40,
    minWidth: 40,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    position: 'absolute',
    top: 40,
    left: 0,
    right: 0,
    maxHeight: ScreenMetrics.height * 0.7,
    backgroundColor: Theme.white,
    zIndex: PANEL_LAYER,
    elevation: PANEL_LAYER,
  },
  suggestion: {
    height: 37,
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
  suggestionText: {
    fontFamily: Theme.robotoRegular,
    fontSize: 16,
    color: Theme.grey,
  },
});

export default SearchBar;
