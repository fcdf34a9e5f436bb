import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import Start from './src/app/Start';

// The native projects start the root by the name `BrenviaNative`; Expo's own name stays for the web.
AppRegistry.registerComponent('BrenviaNative', () => Start);
registerRootComponent(Start);
