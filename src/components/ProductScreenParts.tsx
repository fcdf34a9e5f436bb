/** The parts that the category screen and the product list draw alike. */
import Entypo from '@expo/vector-icons/Entypo';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { SearchBar, type SearchBarProps } from './SearchBar';
import { themed, usePalette } from './ThemeProvider';

export interface SearchBandProps {
  /** With a market the band is lower (the market header above has the back arrow). */
  hasMarket: boolean;
  /** The search field has the focus: the band turns white and grows. */
  focused: boolean;
  /** The height of the screen below the header, once known. */
  bodyHeight: number;
  /** Hides the barcode button. */
  hiddenEan: boolean;
  /** While loading and after a failure: the barcode button is disabled. */
  searching: boolean;
  onBack: () => void;
  onCamera: () => void;
  search: SearchBarProps;
}

/**
 * The search band under the header: back arrow (without a market), the search field and the
 * barcode button. While the field has the focus it grows to 90 % of the height below the
 * header, so that the suggestions cover the screen.
 */
export const SearchBand = memo(function SearchBand({
  hasMarket,
  focused,
  bodyHeight,
  hiddenEan,
  searching,
  onBack,
  onCamera,
  search,
}: SearchBandProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const height = hasMarket ? 60 : 80;
  return (
    <View
      style={[
        styles.band,
        // At least its height: a search hint that wraps (a narrow window) makes it taller.
        { minHeight: height, paddingVertical: (height - 40) / 2 },
        focused && { backgroundColor: t.white, height: Math.max(height, bodyHeight * 0.9) },
      ]}
    >
      {!hasMarket && !focused ? (
        <Button label="Volver" onPress={onBack} style={styles.side}>
          <Entypo name="chevron-thin-left" size={22} color={t.white} />
        </Button>
      ) : null}
      <View style={styles.field}>
        <SearchBar {...search} />
      </View>
      {!focused && !hiddenEan ? (
        <Button
          label="Escanear código de barras"
          onPress={onCamera}
          disabled={searching}
          style={styles.side}
          disabledStyle={styles.disabled}
        >
          <MaterialCommunityIcons name="barcode-scan" size={40} color={t.white} />
        </Button>
      ) : null}
    </View>
  );
});

/** A line of status text under the band. */
export function StatusText({ children }: { children: string }) {
  const t = usePalette();
  const styles = makeStyles(t);
  return <Text style={styles.status}>{children}</Text>;
}

/** The failure of a load, with its retry button. */
export function ErrorBlock({ onRetry }: { onRetry: () => void }) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.error}>
      <Text style={styles.status}>Hubo un error, intente nuevamente</Text>
      <Button title="VOLVER A INTENTAR" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    band: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingHorizontal: 12,
      backgroundColor: t.mainBlue,
    },
    side: {
      height: 44,
      marginTop: -2,
      minWidth: 44,
      alignItems: 'center',
      justifyContent: 'center',
    },
    disabled: {
      opacity: 0.5,
    },
    field: {
      flex: 1,
      marginHorizontal: 6,
    },
    status: {
      marginTop: 24,
      paddingHorizontal: 24,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      color: t.darkGrey,
      textAlign: 'center',
    },
    error: {
      alignItems: 'center',
    },
    retry: {
      marginTop: 16,
    },
  }),
);
