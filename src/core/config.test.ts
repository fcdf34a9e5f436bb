/*
 * Checks how a settings object becomes the configuration record: the defaults, the flags sent as
 * text, the closing slash and the rule on api addresses. Each case passes its own object, so the
 * results do not depend on the environment that `./config` reads on import.
 */
import { buildAppConfig, ConfigError } from './config';

describe('buildAppConfig', () => {
  it('defaults to the reference backend on this machine', () => {
    const config = buildAppConfig({});
    // With no places address set, `placesUrl` falls back to the api address.
    expect(config).toMatchObject({
      production: true,
      api: 'http://127.0.0.1:8000/',
      placesUrl: 'http://127.0.0.1:8000/',
      showFcm: false,
      googleApiKey: '',
      defaultMarketIcon: 'http://127.0.0.1:8000/media/MARKETS/default_market.png',
      defaultProductImage: 'http://127.0.0.1:8000/media/PRODUCTOS/default_product.jpg',
    });
  });

  it('reads the settings, adding the final "/"', () => {
    const config = buildAppConfig({
      EXPO_PUBLIC_API_URL: 'https://api.example.org/v1',
      EXPO_PUBLIC_PLACES_URL: 'https://maps.example.org',
      EXPO_PUBLIC_PRODUCTION: 'false',
      EXPO_PUBLIC_SHOW_FCM: 'true',
      EXPO_PUBLIC_GOOGLE_API_KEY: 'k',
    });
    expect(config).toMatchObject({
      api: 'https://api.example.org/v1/',
      placesUrl: 'https://maps.example.org/',
      production: false,
      showFcm: true,
      googleApiKey: 'k',
    });
  });

  it.each([
    ['http://127.0.0.1:8000/', true],
    ['http://localhost:9000/', true],
    ['http://[::1]:8000/', true],
    ['https://api.example.org/', true],
    ['http://api.example.org/', false],
    ['http://192.168.1.10:8000/', false],
    ['ftp://127.0.0.1/', false],
    ['no es una dirección', false],
  ])('an api address %s is accepted: %s', (address, accepted) => {
    // Wrapped in a function because `toThrow` must make the call itself to catch the error.
    const build = () => buildAppConfig({ EXPO_PUBLIC_API_URL: address });
    if (accepted) expect(build).not.toThrow();
    else expect(build).toThrow(ConfigError);
  });
});
