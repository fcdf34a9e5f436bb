import { analytics } from '../platform/analytics';
import { logScreenViews } from './screenViews';

/** A root state with the main branch's stack of the given routes (`name#key`). */
const main = (...routes: string[]) =>
  ({
    routes: [
      {
        name: 'Main',
        key: 'main',
        state: {
          routes: routes.map((route) => {
            const [name, key] = route.split('#');
            return { name, key };
          }),
        },
      },
    ],
  }) as never;

describe('screen views from the navigation state', () => {
  it('logs each screen once when it comes into a stack, bottom first, and again when opened anew', () => {
    const view = jest.spyOn(analytics, 'logScreenView');
    const steps: [unknown, string[]][] = [
      [main('Home#1'), []],
      // A stack made at once (a reload of a market's address): every screen, bottom first.
      [
        main('Home#1', 'MarkerNearScreen#2', 'ProductList#3'),
        ['ProductFilterScreen', 'ProducListScreen'],
      ],
      [
        main('Home#1', 'MarkerNearScreen#2', 'ProductList#3', 'ProductDetail#4'),
        ['ProductDetailScreen'],
      ],
      // Back to screens that stayed in their stack: nothing new.
      [main('Home#1', 'MarkerNearScreen#2'), []],
      // The same route opened again is a new screen.
      [main('Home#1', 'MarkerNearScreen#2', 'ProductList#5'), ['ProducListScreen']],
      [main('Home#1', 'MarkerNearScreen#2', 'ProductList#5'), []],
      [main('Home#1', 'Help#6'), ['HelpScreen']],
      [undefined, []],
      [main('Home#7', 'Map#8'), ['MapScreen']],
    ];
    for (const [state, expected] of steps) {
      view.mockClear();
      logScreenViews(state as never);
      expect(view.mock.calls.map(([name]) => name)).toEqual(expected);
    }
  });
});
