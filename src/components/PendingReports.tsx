import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OffLineService, type Task } from '../core/OffLineService';
import { announce } from '../platform/announce';
import { Button } from './Button';
import { themed, usePalette } from './ThemeProvider';

/** What the shopper reads while reports wait in the phone to be sent. */
export function pendingText(count: number): string {
  return count === 1 ? '1 aviso pendiente de envío' : `${count} avisos pendientes de envío`;
}

export const DELIVERED_TEXT = 'Tu aviso pendiente fue enviado.';

/** What the shopper reads of a queued report the backend turned down. */
export function refusedText(reason: string): string {
  return `Un aviso pendiente fue rechazado: ${reason}`;
}

/** The button that opens a refused report again, filled in. */
export const REOPEN_TEXT = 'REVISAR AVISO';

/** How long the notice of a delivered report stays. */
export const DELIVERED_NOTICE_MS = 4000;

/** The number of reports waiting in the queue, as it changes. */
function usePendingCount(): number {
  const [count, setCount] = useState(OffLineService.pending.value);
  useEffect(() => {
    const subscription = OffLineService.pending.subscribe(setCount);
    return () => subscription.unsubscribe();
  }, []);
  return count;
}

/** The queued reports the backend turned down, as they change. */
function useRefused(): Task[] {
  const [refused, setRefused] = useState(OffLineService.refused.value);
  useEffect(() => {
    const subscription = OffLineService.refused.subscribe(setRefused);
    return () => subscription.unsubscribe();
  }, []);
  return refused;
}

export interface PendingReportsProps {
  /** Opens a refused report again, filled in; without it the refusal is only told. */
  onReopen?: (task: Task) => void;
}

/**
 * A line that says how many reports wait to be sent, and one for each queued report the
 * backend turned down, with its reason and a way to open it again; nothing while there is none.
 */
export function PendingReports({ onReopen }: PendingReportsProps = {}) {
  const t = usePalette();
  const styles = makeStyles(t);
  const count = usePendingCount();
  const refused = useRefused();
  if (count === 0 && refused.length === 0) return null;
  return (
    <View>
      {refused.map((task) => (
        <View key={task.id} style={[styles.line, styles.refusedLine]} role="alert">
          <Text style={[styles.lineText, styles.refusedText]}>
            {refusedText(task.refused?.reason ?? '')}
          </Text>
          {onReopen ? (
            <Button
              title={REOPEN_TEXT}
              onPress={() => onReopen(task)}
              style={styles.reopen}
              textStyle={styles.reopenText}
            />
          ) : null}
        </View>
      ))}
      {count > 0 ? (
        <View style={styles.line} role="status">
          <Text style={styles.lineText}>{pendingText(count)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A short notice, over the screen but not in the way of it, each time the queue delivers a
 * report that waited. Screen readers announce it: on the web through the live region it is
 * drawn in, on the phones by an announcement.
 */
export function DeliveredNotice() {
  const t = usePalette();
  const styles = makeStyles(t);
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const subscription = OffLineService.delivered.subscribe(() => {
      setShown(true);
      announce(DELIVERED_TEXT);
      // Several delivered in a row show one notice, for the time after the last.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(false);
      }, DELIVERED_NOTICE_MS);
    });
    return () => {
      subscription.unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  return (
    <View
      style={[styles.region, { bottom: insets.bottom + 24 }]}
      pointerEvents="none"
      aria-live="polite"
    >
      {shown ? (
        <View style={styles.toast} role="status">
          <Text style={styles.toastText}>{DELIVERED_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    line: {
      width: '100%',
      paddingVertical: 8,
      paddingHorizontal: 16,
      backgroundColor: t.white,
      borderBottomWidth: 1,
      borderBottomColor: t.lightestgrey,
    },
    lineText: {
      color: t.darkGrey,
      fontFamily: t.robotoMedium,
      fontSize: 14,
      textAlign: 'center',
    },
    refusedLine: {
      alignItems: 'center',
    },
    refusedText: {
      color: t.alarmRedText,
    },
    reopen: {
      marginTop: 8,
      minHeight: 44,
      paddingHorizontal: 16,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: t.alarmRed,
      backgroundColor: t.white,
    },
    reopenText: {
      color: t.alarmRedText,
      fontFamily: t.robotoBold,
    },
    region: {
      position: 'absolute',
      left: 16,
      right: 16,
      alignItems: 'center',
    },
    toast: {
      maxWidth: 480,
      paddingVertical: 12,
      paddingHorizontal: 16,
      borderRadius: 8,
      backgroundColor: t.darkGrey,
    },
    toastText: { color: t.white, fontFamily: t.robotoRegular, fontSize: 16, textAlign: 'center' },
  }),
);
