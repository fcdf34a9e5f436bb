import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

// Registers the root under the name the native projects start (`BrenviaNative`).
registerRootComponent(AppRoot);
