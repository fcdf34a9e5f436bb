/*
 * Sends place searches to the backend in process and checks the status and candidates of the
 * answers. A server opened before the suite and closed after it answers the first two tests, while
 * the last opens one with its own settings. Requests pass through one helper that insists on HTTP
 * 200, so a refusal shows only in the body's status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { PlaceSearchAnswer } from '../../src/core/types';
import { closeServer, TEST_PLACES_KEY, type TestServer, testServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => closeServer(server));

const PATH = '/maps/api/place/findplacefromtext/json';

async function search(
  fields: Record<string, string>,
  target: TestServer = server,
): Promise<PlaceSearchAnswer> {
  // Encodes accents, spaces and commas: "Av. Corrientes 1500, CABA" travels as
  // "Av.+Corrientes+1500%2C+CABA".
  const query = new URLSearchParams(fields).toString();
  const response = await target.app.inject({ url: `${PATH}?${query}` });
  assert.equal(response.statusCode, 200);
  return response.json();
}

const ask = (input: string) =>
  search({ input, inputtype: 'textquery', fields: 'name,geometry', key: TEST_PLACES_KEY });

describe('place search', () => {
  it('finds localities and streets ignoring case, accents and abbreviations', async () => {
    const cases: [string, string][] = [
      ['Palermo', 'Palermo'],
      ['canuelas', 'Cañuelas'],
      ['CAÑUELAS', 'Cañuelas'],
      ['Av. Corrientes 1500, CABA', 'Avenida Corrientes'],
      ['corrientes', 'Avenida Corrientes'],
      ['San Isidro, Buenos Aires', 'San Isidro'],
      ['quilmes', 'Quilmes'],
    ];
    for (const [input, name] of cases) {
      const answer = await ask(input);
      assert.equal(answer.status, 'OK', input);
      // Only the first candidate is compared, so the order of the matches matters.
      assert.equal(answer.candidates[0].name, name, input);
      const { lat, lng } = answer.candidates[0].geometry.location;
      // A box around Buenos Aires; swapped coordinates fail it, since a latitude near -58 is below
      // -35.3.
      assert.ok(lat < -33.9 && lat > -35.3 && lng < -57.8 && lng > -59.2, input);
    }
  });

  it('answers ZERO_RESULTS, INVALID_REQUEST and REQUEST_DENIED as the real service does', async () => {
    // Strict deep equality also fails on an extra property, such as an error_message.
    assert.deepEqual(await ask('Narnia del Norte'), { candidates: [], status: 'ZERO_RESULTS' });
    // Each entry breaks one rule and carries the valid key, so a denial can't hide the invalid
    // parameter.
    const invalid: Record<string, string>[] = [
      { inputtype: 'textquery', key: TEST_PLACES_KEY },
      { input: 'Palermo', key: TEST_PLACES_KEY },
      { input: 'Palermo', inputtype: 'otro', key: TEST_PLACES_KEY },
      { input: 'Palermo', inputtype: 'textquery', fields: 'name,secret', key: TEST_PLACES_KEY },
    ];
    for (const fields of invalid) {
      const answer = await search(fields);
      assert.equal(answer.status, 'INVALID_REQUEST', JSON.stringify(fields));
      assert.deepEqual(answer.candidates, []);
    }
    for (const key of [undefined, '', 'wrong', `${TEST_PLACES_KEY}x`]) {
      const fields: Record<string, string> = { input: 'Palermo', inputtype: 'textquery' };
      // URLSearchParams would turn undefined into the text "undefined", testing a wrong key
      // instead of an absent one.
      if (key !== undefined) fields.key = key;
      const answer = await search(fields);
      assert.equal(answer.status, 'REQUEST_DENIED');
      assert.ok(answer.error_message);
      assert.deepEqual(answer.candidates, []);
    }
  });

  it('denies every request when no key is set', async () => {
    const keyless = await testServer({ PLACES_KEY: '' });
    try {
      for (const key of ['', 'anything']) {
        const answer = await search({ input: 'Palermo', inputtype: 'textquery', key }, keyless);
        assert.equal(answer.status, 'REQUEST_DENIED');
      }
    } finally {
      // Runs even when an assertion fails; the after hook closes only the shared server.
      await closeServer(keyless);
    }
  });
});
