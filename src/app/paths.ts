import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './routes';

/**
 * Readable Spanish addresses of the web build, one per screen. Kept apart from the linking
 * (which needs the navigation library) so that the web's first frame can read them.
 */
export const paths = {
  screens: {
    AuthLoading: '',
    Auth: {
      screens: {
        OnBoarding: 'bienvenida',
        Policy: 'terminos',
        UserManual: 'manual',
      },
    },
    Main: {
      screens: {
        Home: 'inicio',
        Map: 'mapa',
        MarkerNearScreen: 'cercanos',
        ProductFilterScreen: 'supermercado/:id',
        ProductList: 'supermercado/:id/productos',
        ProductDetail: 'producto/:id',
        Barcode: 'supermercado/:id/escanear',
        ComplaintForm: 'producto/:id/reportar',
        Vote: 'supermercado/:id/valorar',
        MyList: 'mi-lista',
        Help: 'ayuda',
        HelpManual: 'ayuda/manual',
        HelpTerms: 'ayuda/terminos',
      },
    },
  },
} as const satisfies LinkingOptions<RootParamList>['config'];
