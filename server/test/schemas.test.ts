/**
 * Bodies and queries validated from the wire schemas: a query field that a route reads, given
 * twice, is refused on that field; a field that the route does not read is left alone; and the
 * schemas' choices and nullable fields answer with the same messages as the rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeServer, COMPLAINT, type TestServer, testServer } from './helpers';

/**
 * The whole message expected for a repeated field, compared word for word by the tests below.
 */
const SINGLE = 'Este campo admite un solo valor.';

let server: TestServer;
// One server does for the whole file: the tests read, or post complaints whose answers do not
// depend on earlier ones.
before(async () => {
  server = await testServer();
});
after(() => closeServer(server));

describe('queries from the wire schemas', () => {
  it('refuse a field the route reads given twice, on that field only', async () => {
    // Each address repeats one field and gives the others once with good values. The answer is
    // compared whole, so blame laid on a second field would fail the case.
    const cases: [string, string][] = [
      ['/api/markets?latitude__gte=-35&latitude__gte=-34&longitude__lte=-58', 'latitude__gte'],
      ['/api/markets/?latitude=-34.6&latitude=-34.7&longitude=-58.4', 'latitude'],
      ['/api/v3/products?market=3&market=4', 'market'],
      ['/api/v3/products/avalaible-categories/?market=3&categories=1&categories=2', 'categories'],
      ['/api/accounts/scores/?market=3&mobile_id=a&mobile_id=b', 'mobile_id'],
    ];
    for (const [url, field] of cases) {
      const answer = await server.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 400, `${url}: ${answer.body}`);
      assert.deepEqual(answer.json(), { [field]: [SINGLE] }, url);
    }
  });

  it('name every fault of a query, the schema’s and the route’s alike', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/markets?latitude__gte=-35&latitude__gte=-34&longitude__lte=norte',
    });
    assert.equal(answer.statusCode, 400);
    // The repeated field and the value that is no number come back in one answer, so checking does
    // not stop at the first fault.
    assert.deepEqual(answer.json(), {
      latitude__gte: [SINGLE],
      longitude__lte: ['Ingrese un número válido entre -180 y 180.'],
    });
  });

  it('leave alone the fields a route does not read', async () => {
    // `no_page` and `basket` are repeated just as the refused fields above are, while `market`,
    // which the route reads, is given once.
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/v3/products?market=3&no_page=1&no_page=1&basket=null&basket=null',
    });
    assert.equal(answer.statusCode, 200, answer.body);
  });
});

describe('bodies from the wire schemas', () => {
  const complaint = COMPLAINT;

  it('answer a choice, a nullable field and its bounds with the fields’ messages', async () => {
    // Pairs of a change to a good complaint and the full errors it must bring. The number 7 as a
    // reason breaks two rules and gets both messages, in this order. A null `product_id` is
    // refused, unlike the null `market_id` of the next test.
    const cases: [Record<string, unknown>, Record<string, string[]>][] = [
      [{ reason: 'OTRO' }, { reason: ['«OTRO» no es una opción válida.'] }],
      [{ reason: 7 }, { reason: ['Ingrese un texto válido.', '«7» no es una opción válida.'] }],
      [{ market_id: 'tres' }, { market_id: ['Ingrese un número entero válido.'] }],
      [{ market_id: 0 }, { market_id: ['Asegúrese de que este valor sea mayor o igual a 1.'] }],
      [{ latitude: 91 }, { latitude: ['La latitud debe ser un número entre -90 y 90.'] }],
      [{ longitude: 'este' }, { longitude: ['Ingrese un número válido.'] }],
      [{ product_id: null }, { product_id: ['Este campo no puede ser nulo.'] }],
    ];
    for (const [change, errors] of cases) {
      // The change is spread last, so it replaces the good value and leaves the rest of the
      // complaint valid.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/complaints/',
        payload: { ...complaint, ...change },
      });
      assert.equal(answer.statusCode, 400, JSON.stringify(change));
      assert.deepEqual(answer.json(), errors, JSON.stringify(change));
    }
  });

  it('take a complaint without its optional fields, and with them null', async () => {
    // JSON leaves out a property that is undefined, so the first body travels without `market_id`,
    // and the second sends the fields as explicit nulls.
    for (const body of [
      { ...complaint, market_id: undefined },
      { ...complaint, market_id: null, latitude: null, longitude: null },
    ]) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/complaints/',
        payload: body,
      });
      assert.equal(answer.statusCode, 201, answer.body);
      // The comparison is strict: a field left out of the answer would read as undefined and fail.
      // Absent and null must both come back as null.
      assert.equal(answer.json().market_id, null);
      assert.equal(answer.json().latitude, null);
    }
  });
});
