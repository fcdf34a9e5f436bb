import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appUpdates } from '../platform/appUpdates';
import type { AppUpdates } from '../platform/types';
import { Button } from './Button';
import { Spacing, TypeScale } from './Theme';
import { themed, usePalette } from './ThemeProvider';

export interface UpdatePromptProps {
  /** Where new versions come from (default: the platform's). */
  updates?: AppUpdates;
}

/**
 * A bar at the foot of the screen once a new version of the web app is ready. The running page
 * keeps its code until the shopper asks for the new one: "ACTUALIZAR" reloads the page in it.
 */
export function UpdatePrompt({ updates = appUpdates }: UpdatePromptProps) {
  const [waiting, setWaiting] = useState(false);
  const [applying, setApplying] = useState(false);
  const styles = makeStyles(usePalette());

  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);

  if (!waiting) return null;
  return (
    <View style={styles.bar} role="status" aria-live="polite">
      <Text style={styles.text}>Hay una nueva versión de Brenvia.</Text>
      <Button
        title="ACTUALIZAR"
        disabled={applying}
        style={styles.button}
        textStyle={styles.buttonText}
        onPress={() => {
          setApplying(true);
          updates.apply();
        }}
      />
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: Spacing.s,
      right: Spacing.s,
      bottom: Spacing.s,
      flexDirection: 'row',
      alignItems: 'center',
      gap: Spacing.s,
      paddingVertical: Spacing.s,
      paddingHorizontal: Spacing.m,
      borderRadius: 8,
      backgroundColor: t.darkGrey,
    },
    text: { flex: 1, color: t.white, fontSize: TypeScale.body, fontFamily: t.robotoRegular },
    button: {
      paddingVertical: Spacing.s,
      paddingHorizontal: Spacing.m,
      borderRadius: 4,
      backgroundColor: t.white,
    },
    buttonText: { color: t.darkGrey, fontSize: TypeScale.body, fontFamily: t.robotoBold },
  }),
);
