/**
 * A test fails when React warns of an update "not wrapped in act(...)". Such an update landed
 * where the test was not looking: a check made before it may have read a screen still changing,
 * and the warning reads like a failure in a passing run. A test waits for the screen's final
 * state instead (findBy/waitFor, `answersIn` for the answers), moves the app's own timers under
 * fake timers, or takes the screen down at its end. Other console errors print as before.
 *
 * Hooks need the test framework, so this runs after it is set up (setupFilesAfterEnv), not with
 * the mocks of jest/setup.ts.
 */
import { format } from 'node:util';

// The module without Testing Library's own hooks: its cleanup is called here, first.
import { cleanupAsync } from '@testing-library/react-native/pure';

const ACT_WARNING = /not wrapped in act\(/;

let warnings: string[] = [];
const error = console.error.bind(console);

console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (ACT_WARNING.test(text)) {
    const test = expect.getState().currentTestName ?? 'between tests';
    warnings.push(`[${test}] ${text.split('\n')[0]}`);
  }
  error(...args);
};

function failOnWarnings(when: string): void {
  if (warnings.length === 0) return;
  const seen = warnings;
  warnings = [];
  throw new Error(
    `React warned of ${seen.length} update(s) outside act() ${when} ` +
      `(the console above shows where each came from):\n${seen.join('\n')}`,
  );
}

// A warning that lands after a test's own hooks (a straggler of the test named in it) fails the
// next test, or the file after its last one.
beforeEach(() => failOnWarnings('before this test began'));
afterEach(async () => {
  // The test's screens are taken down at once, inside act. Testing Library's own cleanup (which
  // comes after this) first lets a turn of the event loop pass outside act, where an answer or a
  // frame still under way would land on a screen no test looks at any more.
  await cleanupAsync();
  failOnWarnings('during this test');
});
afterAll(() => failOnWarnings('after the last test of this file'));
