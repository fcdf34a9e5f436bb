// One module per weight: the package's index would register every weight and style it has.
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { ThemeProvider } from '../components/ThemeProvider';
import { AppConfig, configError } from '../core/config';
import { network } from '../platform/network';
import { splash } from '../platform/splash';
import AppRoot from './AppRoot';

splash.keep();
network.configure(AppConfig.api);

const fonts = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
  'Roboto-Medium': Roboto_500Medium,
  'Roboto-Light': Roboto_300Light,
  // The notices' icons must show also once the connection is gone (on the web, fonts come from
  // the server), so their font is fetched at start.
  ...FontAwesome.font,
};

/** Refuses to start a build whose settings would send personal data in the clear. */
function ConfigErrorScreen({ message }: { message: string }) {
  useEffect(() => splash.hide(), []);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title} role="heading">
        Brenvia no puede iniciar
      </Text>
      <Text style={styles.text}>{message}</Text>
    </ScrollView>
  );
}

/**
 * The registered root: loads the text fonts and the shell's icons, then the app. On a phone the
 * splash screen stays meanwhile; a browser draws at once and swaps the fonts in as they arrive.
 * The other icon sets load their own font when they are first drawn.
 */
export default function App() {
  const [loaded, failed] = useFonts(fonts);
  if (configError) return <ConfigErrorScreen message={configError.message} />;
  if (!loaded && !failed && Platform.OS !== 'web') return null;
  return (
    <ThemeProvider>
      <AppRoot />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: '#494949' },
  text: { fontSize: 16, color: '#494949' },
});
