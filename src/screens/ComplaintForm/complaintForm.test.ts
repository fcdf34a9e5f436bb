/*
 * Exercises the form's decisions as plain functions, with no screen drawn. One shared set of
 * complete values is the base: the completeness and body cases override single fields of it, so a
 * changed result comes from the field that was overridden. The error cases use real `ErrorAnswer`
 * objects built around a `Response`, which lets them go from a status to an outcome and from a
 * 429's body to the words shown.
 */
import {
  ErrorAnswer,
  NetworkError,
  TimeoutAbort,
  UnreadableAnswer,
  type Market,
  type Product,
} from '../../core';
import {
  allInputIsCompleted,
  complaintBody,
  fieldMessage,
  optionIsInert,
  sendOutcome,
  tooManyDetail,
  withoutFieldError,
  type ComplaintValues,
} from './complaintForm';

/**
 * The casts let both records hold just a few fields; the functions tested here read `id` from both
 * and `missing_justified` from the product.
 */
const market = { id: 12, name: 'Supermercado Centro' } as Market;
const product = { id: 34, name: 'Arroz', missing_justified: false } as Product;

const values: ComplaintValues & { product: Product } = {
  market,
  product,
  name: 'Ana Pérez',
  dni: ' 30.123 456 ',
  email: '  ana@example.org ',
  optionSelected: 'NOEX',
  latitude: -34.6,
  longitude: -58.4,
};

/**
 * A `Response` body can be consumed once, so each case builds its own answer instead of sharing
 * one.
 */
const answer = (status: number, body: string, type = 'application/json') =>
  new ErrorAnswer(new Response(body, { status, headers: { 'Content-Type': type } }));

describe('the form may be sent', () => {
  // A blank passes because completeness looks at length without trimming: ' ' has length 1, '' has
  // 0.
  it.each([
    ['every field and an option', {}, true],
    ['blanks in every field', { name: ' ', dni: ' ', email: ' ' }, true],
    ['no option', { optionSelected: '' }, false],
    ['an empty name', { name: '' }, false],
    ['an empty DNI', { dni: '' }, false],
    ['an empty e-mail', { email: '' }, false],
  ])('%s', (_case, change, expected) => {
    expect(allInputIsCompleted({ ...values, ...change })).toBe(expected);
  });

  it('"El producto no está" is inert only for a product whose absence is justified', () => {
    const justified = { ...product, missing_justified: true };
    expect(optionIsInert('NOEX', justified)).toBe(true);
    expect(optionIsInert('POORMARK', justified)).toBe(false);
    expect(optionIsInert('NOEX', product)).toBe(false);
    // With no product, `product?.missing_justified` is undefined, and the strict comparison with
    // `true` leaves the option enabled.
    expect(optionIsInert('NOEX', null)).toBe(false);
  });
});

describe('complaintBody', () => {
  it('sends the DNI as digits and the e-mail without blanks; the name as typed', () => {
    // ' 30.123 456 ' loses its dot and every space to become '30123456', while the e-mail is only
    // trimmed at its ends.
    expect(complaintBody({ ...values, name: ' Ana ' })).toEqual({
      market_id: 12,
      product_id: 34,
      reason: 'NOEX',
      full_name: ' Ana ',
      dni: '30123456',
      email: 'ana@example.org',
      latitude: -34.6,
      longitude: -58.4,
    });
  });

  it('sends null for a form without a market or a position', () => {
    const body = complaintBody({ ...values, market: null, latitude: null, longitude: null });
    // `toMatchObject` tells null from undefined, so a key dropped from the body would fail here.
    expect(body).toMatchObject({ market_id: null, latitude: null, longitude: null });
  });
});

describe("the backend's words on a field", () => {
  // Null means the backend did not name the field. Once it is named, some text must appear: ['',
  // 3] has no usable string left after filtering, so it gets the fallback just as an empty list
  // does.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    [['Ingrese un DNI.', 'Solo dígitos.'], 'Ingrese un DNI. Solo dígitos.'],
    [['', 3], 'Revise este campo.'],
    [[], 'Revise este campo.'],
    ['Ingrese un DNI.', 'Ingrese un DNI.'],
    ['', 'Revise este campo.'],
    [{ code: 'invalid' }, 'Revise este campo.'],
  ])('%j reads %j', (value, expected) => {
    expect(fieldMessage(value)).toBe(expected);
  });

  it("editing a field takes away its body field's error only", () => {
    const errors = { full_name: ['x'], dni: ['y'] };
    // The field `name` is looked up as `full_name`. The next check reuses `errors`, so it also
    // relies on this call leaving the record unmodified.
    expect(withoutFieldError(errors, 'name')).toEqual({ dni: ['y'] });
    expect(withoutFieldError(errors, 'dni')).toEqual({ full_name: ['x'] });
    // Nothing to take away: the same record, so that the screen keeps its state.
    expect(withoutFieldError(errors, 'email')).toBe(errors);
  });
});

describe('what a failed send means', () => {
  // The boundary is status 500: from there up the report is kept, 429 has its own outcome, and
  // other error answers are refused. An error of no known kind falls through to `refused`, so it
  // is not queued for a resend.
  it.each<[string, unknown, ReturnType<typeof sendOutcome>]>([
    ['a network error', new NetworkError(new Error('offline')), 'keep'],
    ['a time-out', new TimeoutAbort(), 'keep'],
    ['an unreadable 200', new UnreadableAnswer(new Error('bad JSON')), 'keep'],
    ['a 500', answer(500, '{}'), 'keep'],
    ['a 503', answer(503, '{}'), 'keep'],
    ['a 429', answer(429, '{}'), 'tooMany'],
    ['a 400', answer(400, '{"dni":["x"]}'), 'refused'],
    ['a 401', answer(401, '{}'), 'refused'],
    ['a 409', answer(409, '{}'), 'refused'],
    ['a 404', answer(404, '{}'), 'refused'],
    ['any other error', new Error('boom'), 'refused'],
  ])('%s', (_case, error, expected) => {
    expect(sendOutcome(error)).toBe(expected);
  });

  // Null makes the screen show its general message instead. A JSON null body gets there through
  // optional chaining, the HTML page through the `catch`.
  it.each([
    ['its detail', answer(429, '{"detail":"Demasiados avisos."}'), 'Demasiados avisos.'],
    ['a blank detail', answer(429, '{"detail":"  "}'), null],
    ['a detail that is not a text', answer(429, '{"detail":5}'), null],
    ['JSON null', answer(429, 'null'), null],
    ['a page of HTML', answer(429, '<html></html>', 'text/html'), null],
  ])('a 429 with %s', async (_case, error, expected) => {
    await expect(tooManyDetail(error)).resolves.toBe(expected);
  });
});
