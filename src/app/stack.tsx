import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The stack navigator of the app's branches: the platform's own on phones. */
export const createStack = createNativeStackNavigator;
