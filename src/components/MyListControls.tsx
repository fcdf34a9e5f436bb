/*
 * Draws the controls that add a product to the shopper's list, change its quantity and take it
 * out. The hooks copy MyList's current values into component state and follow its changes; a press
 * only calls MyList, and the new number appears when the changed list comes back through the
 * subscription. No component keeps a quantity of its own, so several controls for one product stay
 * in step. The promises of these calls are dropped, so nothing here waits for them or shows their
 * failure.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_ITEMS, MAX_QUANTITY, MyList, type ListRecord, type Removed } from '../core/MyList';
import type { Market, Product } from '../core/types';
import { TypeScale } from './Theme';
import { themed, usePalette } from './ThemeProvider';

/** The branch whose screens show the products, for the rows' "+" to keep with the product. */
export const ListMarketContext = createContext<Market | null>(null);

/** The shopper's list as it changes; it is read from the store at the first use. */
export function useMyList(): ListRecord {
  // Starts from the value already in memory, so a control mounted after the list was loaded draws
  // it at once.
  const [value, setValue] = useState(MyList.list.value);
  useEffect(() => {
    // Not awaited: what the restore brings arrives through the subscription below. Each component
    // using this hook calls it on mounting, a row's button included, so restore must bear repeated
    // calls.
    void MyList.restore();
    const subscription = MyList.list.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, []);
  return value;
}

/** Said where a product cannot be added: the list holds as many as it can. */
export const FULL_LIST_TEXT = `Tu lista ya tiene ${MAX_ITEMS} productos.`;

/** The product taken out last, for the 5 s it can be put back. */
export function useListUndo(): Removed | null {
  // Holds no timer and asks for no restore: MyList decides when the value goes back to null, which
  // takes the undo line off the screen.
  const [value, setValue] = useState(MyList.undo.value);
  useEffect(() => {
    const subscription = MyList.undo.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, []);
  return value;
}

/**
 * Falls through only on null or undefined: without a title, a short_name of "Leche" gives "Leche",
 * but an empty title stays empty. With none of the three the result is an empty string.
 */
const titleOf = (product: { title?: string; short_name?: string; name?: string }) =>
  String(product.title ?? product.short_name ?? product.name ?? '');

export interface QuantityStepperProps {
  /**
   * Must be the same string the list entry holds, as MyList is called with it.
   */
  ean: string;
  title: string;
  /**
   * The number the list holds now; the stepper works out the next one from it and changes nothing
   * by itself.
   */
  quantity: number;
}

/** "−", the quantity and "+": from 1 to 99; "−" at 1 takes the product out. */
export function QuantityStepper({ ean, title, quantity }: QuantityStepperProps) {
  const styles = makeStyles(usePalette());
  // At 2 this sets 1; at 1 it removes the product, so a quantity of 0 is not sent from here.
  const less = () =>
    void (quantity <= 1 ? MyList.remove(ean) : MyList.setQuantity(ean, quantity - 1));
  // Sends the resulting number, not a step: with 4 drawn, it asks for 5.
  const more = () => void MyList.setQuantity(ean, quantity + 1);
  // At 98 one more press is possible and gives 99; from 99 on the button is disabled.
  const full = quantity >= MAX_QUANTITY;
  return (
    <View style={styles.stepper}>
      <Pressable
        style={styles.step}
        onPress={less}
        role="button"
        aria-label={quantity <= 1 ? `Quitar ${title} de mi lista` : `Uno menos de ${title}`}
      >
        <Text style={styles.stepText}>−</Text>
      </Pressable>
      <Text style={styles.quantity} aria-label={`Cantidad: ${quantity}`}>
        {quantity}
      </Text>
      <Pressable
        style={[styles.step, full && styles.stepDisabled]}
        onPress={more}
        disabled={full}
        role="button"
        aria-label={`Uno más de ${title}`}
        aria-disabled={full}
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
    </View>
  );
}

/** "Quitaste <título> de tu lista." with "DESHACER", while the product can be put back. */
export function UndoLine({ removed }: { removed: Removed }) {
  // The removed entry serves only for the text: undoRemove takes no argument and puts back
  // whatever MyList holds as its last removal.
  const styles = makeStyles(usePalette());
  return (
    <View style={styles.undo} aria-live="polite">
      <Text style={styles.undoText}>{`Quitaste ${removed.item.title} de tu lista.`}</Text>
      <Pressable
        style={styles.undoButton}
        onPress={() => void MyList.undoRemove()}
        role="button"
        aria-label="DESHACER"
      >
        <Text style={styles.undoButtonText}>DESHACER</Text>
      </Pressable>
    </View>
  );
}

/**
 * The product sheet's and the detail screen's place for the list: "AGREGAR A MI LISTA", and once
 * the product is in the list its quantity with "−" and "+".
 */
export function AddToListControl({ product, market }: { product: Product; market: Market | null }) {
  const styles = makeStyles(usePalette());
  const list = useMyList();
  const undo = useListUndo();
  // Turned into text because the list's entries are compared with ===, which would not match a
  // number with a string.
  const ean = String(product.ean);
  const title = titleOf(product);
  const item = list.items.find((entry) => entry.ean === ean);
  // Checked before the full list, so a product that is already in a list of 200 keeps its stepper
  // and can still be changed or taken out.
  if (item) {
    return (
      <View style={styles.control}>
        <Text style={styles.inList}>En mi lista</Text>
        <QuantityStepper ean={ean} title={title} quantity={item.quantity} />
      </View>
    );
  }
  // Taking a product out of a full list leaves 199, so this case no longer applies and the add
  // button returns with the undo line under it.
  if (list.items.length >= MAX_ITEMS) {
    return (
      <View style={styles.control}>
        <Text style={styles.inList}>{FULL_LIST_TEXT}</Text>
      </View>
    );
  }
  // The undo line is drawn only when the last removal was this very product; one taken out
  // elsewhere does not appear here.
  return (
    <View style={styles.control}>
      <Pressable
        style={styles.add}
        onPress={() => void MyList.add(product, market)}
        role="button"
        aria-label="AGREGAR A MI LISTA"
      >
        <Text style={styles.addText}>AGREGAR A MI LISTA</Text>
      </Pressable>
      {undo?.item.ean === ean ? <UndoLine removed={undo} /> : null}
    </View>
  );
}

/** A row's compact "+": adds the product to the list (a tick once it is there). */
export function AddToListButton({ product }: { product: Product }) {
  const styles = makeStyles(usePalette());
  // Null when no provider surrounds the row; it is then passed to MyList.add as null.
  const market = useContext(ListMarketContext);
  const list = useMyList();
  const ean = String(product.ean);
  const title = titleOf(product);
  // 0 stands for "not in the list" and drives the label, the style and what a press does.
  const quantity = list.items.find((entry) => entry.ean === ean)?.quantity ?? 0;
  // Only a product not yet in the list is held back by the limit; one already there can still be
  // counted up, as that adds no entry.
  const full = quantity === 0 && list.items.length >= MAX_ITEMS;
  // The button keeps its place in the row, and its label gives screen readers the reason it is
  // disabled.
  if (full) {
    return (
      <Pressable
        style={[styles.plus, styles.stepDisabled]}
        onPress={() => undefined}
        disabled
        role="button"
        aria-label={FULL_LIST_TEXT}
        aria-disabled
      >
        <Text style={styles.plusText}>+</Text>
      </Pressable>
    );
  }
  // One button with two uses: at 0 it shows "+" and adds the product with the branch; at 2 it
  // shows "2" and a press asks for 3. It offers no way down.
  return (
    <Pressable
      style={[styles.plus, quantity > 0 && styles.plusAdded]}
      onPress={() =>
        void (quantity > 0 ? MyList.setQuantity(ean, quantity + 1) : MyList.add(product, market))
      }
      role="button"
      aria-label={
        quantity > 0
          ? `${quantity} en mi lista: uno más de ${title}`
          : `Agregar ${title} a mi lista`
      }
    >
      <Text style={[styles.plusText, quantity > 0 && styles.plusTextAdded]}>
        {quantity > 0 ? String(quantity) : '+'}
      </Text>
    </Pressable>
  );
}

/**
 * One style set for all the controls here, built from the current palette. The variants
 * stepDisabled, plusAdded and plusTextAdded hold only what differs, so they must come after their
 * base style in the arrays, where later entries win.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    control: {
      alignSelf: 'stretch',
      alignItems: 'center',
      marginVertical: 8,
    },
    add: {
      minHeight: 44,
      minWidth: 44,
      paddingHorizontal: 16,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: t.mainBlue,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.white,
    },
    addText: {
      fontFamily: t.robotoBold,
      fontSize: TypeScale.text,
      color: t.darkGrey,
      textAlign: 'center',
    },
    inList: {
      fontFamily: t.robotoMedium,
      fontSize: 14,
      color: t.darkGrey,
      marginBottom: 4,
    },
    stepper: {
      flexDirection: 'row',
      alignItems: 'center',
    },
    step: {
      width: 44,
      height: 44,
      borderRadius: 22,
      borderWidth: 2,
      borderColor: t.mainBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepDisabled: {
      borderColor: t.lightgrey,
    },
    stepText: {
      fontFamily: t.robotoBold,
      fontSize: 22,
      color: t.darkGrey,
    },
    quantity: {
      minWidth: 40,
      textAlign: 'center',
      fontFamily: t.robotoBold,
      fontSize: 18,
      color: t.darkGrey,
    },
    undo: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 6,
    },
    undoText: {
      fontFamily: t.robotoRegular,
      fontSize: 14,
      color: t.darkGrey,
      flexShrink: 1,
    },
    undoButton: {
      minHeight: 44,
      minWidth: 44,
      paddingHorizontal: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    undoButtonText: {
      fontFamily: t.robotoBold,
      fontSize: 14,
      color: t.darkGrey,
      textDecorationLine: 'underline',
    },
    plus: {
      width: 44,
      height: 44,
      borderRadius: 22,
      borderWidth: 2,
      borderColor: t.mainBlue,
      backgroundColor: t.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    plusAdded: {
      borderColor: t.darkGrey,
      backgroundColor: t.darkGrey,
    },
    plusText: {
      fontFamily: t.robotoBold,
      fontSize: 22,
      color: t.darkGrey,
    },
    plusTextAdded: {
      fontSize: 16,
      color: t.white,
    },
  }),
);
