import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Market, Product } from '../core/types';
import { browserHistory } from '../platform/history';
import { dialogRole, Layer, LayerPriority } from './LayerHost';
import { AddToListControl } from './MyListControls';
import { ProductDetailCard } from './ProductDetailCard';
import { themed, useLargeText, usePalette } from './ThemeProvider';

const SHEET_LABEL = 'Detalle del producto';

export interface ProductDetailModalProps {
  /** The sheet is shown while true (and a product is given). */
  openProductDetailModal: boolean;
  /** Closes the sheet: its close control, a tap beside it, Escape and the system's back. */
  onClose: () => void;
  market?: Market | null;
  zone?: string | null;
  product?: Product | null;
  basket_id?: number | string | null;
  hiddenEan?: boolean;
  hiddenBtnSendWarning?: boolean;
  /**
   * Opens the problem report for the product at the market (none without one). The sheet is
   * drawn in the app's modal layer, outside the screen's navigation, so the screen opens it.
   */
  onProblem: (market: Market | null, product: Product) => void;
}

/**
 * The product's detail over the category and list screens, in the app's one modal layer: the
 * close control, the detail card and "TENGO UN PROBLEMA", which closes the sheet before the
 * report opens, so that coming back from the report shows the list without it. A tap on the
 * dimmed backdrop closes the sheet too; in the browser the sheet has a history entry of its own,
 * so that the browser's back closes it and leaves the screen under it as it was.
 */
// Drawn again only when its own inputs change, not on every keystroke of the screen's search.
export const ProductDetailModal = memo(function ProductDetailModal({
  openProductDetailModal,
  onClose,
  market,
  product,
  hiddenEan = false,
  onProblem,
}: ProductDetailModalProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const large = useLargeText();
  // A short window (a zoomed browser, a phone on its side) has no room for the card's column:
  // the card scrolls with a picture of fixed height, and "TENGO UN PROBLEMA" follows its lines.
  const short = useWindowDimensions().height < SHORT_WINDOW;
  const scrolls = large || short;
  const shown = openProductDetailModal && !!product;
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const releaseRef = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!shown) return undefined;
    const release = browserHistory.hold(() => {
      releaseRef.current = null;
      closeRef.current();
    });
    releaseRef.current = release;
    return () => {
      releaseRef.current = null;
      release();
    };
  }, [shown]);
  const problem = () => {
    if (!product) return;
    // The sheet's history entry goes before the report's comes.
    releaseRef.current?.();
    releaseRef.current = null;
    onClose();
    browserHistory.afterRelease(() => onProblem(market ?? null, product));
  };
  const content = product ? (
    <>
      <ProductDetailCard
        imgSrc={product.image}
        name={product.title}
        description={product.description}
        code={product.ean}
        hiddenEan={hiddenEan}
        missing={!!product.missing_justified}
        price={product.price_zone_amba}
        fixedPicture={scrolls}
      />
      <AddToListControl product={product} market={market ?? null} />
      <Pressable
        style={styles.problem}
        onPress={problem}
        role="button"
        aria-label="TENGO UN PROBLEMA"
      >
        <Text style={styles.problemText}>TENGO UN PROBLEMA</Text>
        <FontAwesome name="chevron-right" size={16} color={t.alarmRedText} aria-hidden />
      </Pressable>
    </>
  ) : null;
  return (
    <Layer
      visible={shown}
      priority={LayerPriority.screen}
      label={SHEET_LABEL}
      onRequestClose={onClose}
    >
      {product ? (
        <View style={[styles.backdrop, short && styles.backdropShort]} {...dialogRole(SHEET_LABEL)}>
          {/* The dimmed area around the panel: a tap there closes the sheet. Screen readers
              have the close control for that. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessible={false}
            aria-hidden
            tabIndex={-1}
            testID="product-sheet-backdrop"
          />
          <View style={styles.panel}>
            <Pressable style={styles.close} onPress={onClose} role="button" aria-label="Cerrar">
              <FontAwesome name="times" size={24} color={t.darkGrey} aria-hidden />
            </Pressable>
            {/* With large text or in a short window the card may be taller than the sheet. */}
            {scrolls ? (
              <ScrollView contentContainerStyle={styles.scrolling}>{content}</ScrollView>
            ) : (
              content
            )}
          </View>
        </View>
      ) : null}
    </Layer>
  );
});

/** Below this window height (in layout points) the sheet's card scrolls. */
const SHORT_WINDOW = 560;

const makeStyles = themed((t) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: '#0000003d',
      paddingHorizontal: 20,
      paddingVertical: 100,
    },
    backdropShort: {
      paddingHorizontal: 8,
      paddingVertical: 16,
    },
    panel: {
      flex: 1,
      padding: 20,
      borderRadius: 20,
      backgroundColor: t.white,
    },
    close: {
      alignSelf: 'flex-end',
      width: 44,
      height: 44,
      marginTop: -14,
      marginRight: -14,
      alignItems: 'center',
      justifyContent: 'center',
    },
    scrolling: {
      flexGrow: 1,
    },
    problem: {
      alignSelf: 'flex-end',
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 44,
      paddingLeft: 10,
    },
    problemText: {
      marginRight: 8,
      fontFamily: t.robotoBold,
      fontSize: 16,
      color: t.alarmRedText,
    },
  }),
);

export default ProductDetailModal;
