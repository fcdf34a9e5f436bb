import {
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
} from '@expo-google-fonts/roboto';
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { configError } from '../core/config';
import { splash } from '../platform/splash';
import AppRoot from './AppRoot';

splash.keep();

const fonts = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
  'Roboto-Medium': Roboto_500Medium,
  'Roboto-Light': Roboto_300Light,
  ...FontAwesome.font,
  ...FontAwesome5.font,
  ...Entypo.font,
  ...Ionicons.font,
  ...MaterialCommunityIcons.font,
  ...AntDesign.font,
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

/** The registered root: loads the fonts (the splash screen stays meanwhile), then the app. */
export default function App() {
  const [loaded, failed] = useFonts(fonts);
  if (configError) return <ConfigErrorScreen message={configError.message} />;
  if (!loaded && !failed) return null;
  return <AppRoot />;
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: '#494949' },
  text: { fontSize: 16, color: '#494949' },
});
