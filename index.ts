import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';

// The native projects start the root by the name `BrenviaNative`; Expo's own name stays for the web.
AppRegistry.registerComponent('BrenviaNative', () => App);
registerRootComponent(App);
