/*
 * Drives the queue of complaints against a local HTTP server and checks what is posted, what stays
 * in the store under `pending_complaints`, and what the queue counts and announces. `core` holds
 * the module copies in use: `load` fills it afresh before each test, and `restart` replaces it
 * over the same storage, so a test has to go through `core` rather than keep a reference across a
 * restart. The server is shared by all tests, with its request log and handler reset before each.
 * The last group instead loads two isolated copies over one store to act as tabs.
 */
import type http from 'node:http';

import {
  json,
  startServer,
  storedComplaint,
  type SeenRequest,
  type TestServer,
} from '../../jest/httpServer';
import { sharedStores } from '../../jest/sharedStores';
import type { SharedStore } from '../platform/types';
import { contentId, STORE_RETRY_MS, type Task } from './OffLineService';
import type { ComplaintBody } from './types';

type Core = {
  OffLineService: typeof import('./OffLineService').OffLineService;
  AuthService: typeof import('./AuthService').AuthService;
  network: typeof import('../platform/network').network;
  storage: typeof import('../platform/storage').storage;
  StatusService: typeof import('./StatusService').StatusService;
};

let server: TestServer;
let core: Core;

/** How many loads of the hash module fail next, as a web app's chunk fails when offline. */
let mockHashFailures = 0;
// The factory runs again after a failed load, because Jest keeps no module when it throws. Each
// failure takes one from the counter, so at 2 the first two loads fail and the third gets the real
// module. Jest lets a hoisted factory use an outside variable only if its name starts with `mock`.
jest.mock('@noble/hashes/sha2', () => {
  if (mockHashFailures > 0) {
    mockHashFailures -= 1;
    throw new Error('Loading chunk sha2 failed');
  }
  return jest.requireActual('@noble/hashes/sha2');
});

function load(): Core {
  // Clearing the registry makes each `require` below evaluate its module again, with empty memory.
  // The mock of the storage that `restart` registers outlives that clearing, so it is taken off
  // separately.
  jest.resetModules();
  jest.dontMock('../platform/storage');
  // Set before the requires, so that a module reading the address while it loads already finds the
  // test server's.
  process.env.EXPO_PUBLIC_API_URL = server.base;
  return {
    OffLineService: require('./OffLineService').OffLineService,
    AuthService: require('./AuthService').AuthService,
    network: require('../platform/network').network,
    storage: require('../platform/storage').storage,
    StatusService: require('./StatusService').StatusService,
  };
}

/**
 * The app started again: its modules loaded afresh (nothing kept in memory), over the store
 * the closed app left.
 */
function restart(): void {
  // The storage object is taken before the registry is cleared and handed to the new modules
  // through a mock. Requiring it again could give a new, empty one, and the test would no longer
  // show what survives a restart.
  const { storage } = core;
  jest.resetModules();
  jest.doMock('../platform/storage', () => ({ storage }));
  core = {
    OffLineService: require('./OffLineService').OffLineService,
    AuthService: require('./AuthService').AuthService,
    network: require('../platform/network').network,
    storage,
    StatusService: require('./StatusService').StatusService,
  };
  // The network module is a new copy too, so the spy set on the former one has no effect on it.
  jest.spyOn(core.network, 'current').mockResolvedValue(online);
}

/**
 * Only the DNI differs between the bodies, so it serves as the label by which tests tell
 * complaints apart in the requests and in the store.
 */
const body = (dni: string): ComplaintBody => ({
  market_id: 3,
  product_id: 9,
  reason: 'NOEX',
  full_name: 'Ana Pérez',
  dni,
  email: 'ana@example.org',
  latitude: null,
  longitude: null,
});

/** What a report is about, as the form queues it. */
const SUBJECT = {
  market: { id: 3, name: 'Súper Centro' } as never,
  product: { id: 9, title: 'Leche entera 1 l' } as never,
};

const A = '11111111';
const B = '22222222';
const C = '33333333';
const online = { isConnected: true, isInternetReachable: true };
/**
 * Requests are logged in order of arrival, so this shows the order of sending as well as repeats.
 */
const posted = () => server.requests.map((r) => JSON.parse(r.body).dni);
/**
 * Node gives header names in lower case, whatever case the client sent.
 */
const keys = () => server.requests.map((r) => r.headers['idempotency-key']);
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Waits for a condition turn by turn, with no limit of its own: if it does not come true, the test
 * ends by Jest's time-out. It needs a real `setImmediate`, which the fake timers here leave alone.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setImmediate(r));
};
/** The queue as the store holds it once every change so far is written: what a restart finds. */
const stored = async () => {
  // Without the flush, a change still on its way to the store would be missed. The result is null
  // when nothing has been written under the key.
  await core.OffLineService.flush();
  return JSON.parse((await core.storage.getItem('pending_complaints')) ?? 'null');
};
/**
 * Needs a list in the store: on null the `map` throws, which also fails the test.
 */
const storedDnis = async () =>
  ((await stored()) as { data: ComplaintBody }[]).map((t) => t.data.dni);

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  server.handle((req, res) => storedComplaint(req, res));
  // The order matters: `load` makes new storage and network modules, and only then can the store
  // be emptied and the network be replaced on the copies the test will use.
  core = load();
  await core.storage.removeItem('pending_complaints');
  jest.spyOn(core.network, 'current').mockResolvedValue(online);
});
afterEach(() => jest.useRealTimers());

describe('OffLineService replay', () => {
  it('posts the queued complaints oldest first, each with its key, and ends empty', async () => {
    await core.OffLineService.addTask(body(A), 'clave-del-formulario');
    await core.OffLineService.addTask(body(B));
    await core.OffLineService.tryPendingTasks();
    await settle();
    expect(posted()).toEqual([A, B]);
    expect(server.requests.every((r) => r.method === 'POST' && r.url === '/api/complaints/')).toBe(
      true,
    );
    // The form's id is kept; a complaint queued without one gets a UUID there.
    expect(keys()[0]).toBe('clave-del-formulario');
    // The pattern is that of a random UUID: version digit 4 at the start of the third group, and
    // 8, 9, a or b at the start of the fourth.
    expect(keys()[1]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    expect(await stored()).toEqual([]);
  });

  type Answer = (res: http.ServerResponse, req: SeenRequest) => void;
  // A web page in place of JSON, which is what a proxy or a Wi-Fi login page gives; the status
  // varies while the body stays.
  const html = (status: number) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<html><body>Inicie sesión en la red Wi-Fi</body></html>');
  };
  // The same body goes with each status, so the status alone decides these rows: a `detail`
  // refuses the complaint with 422, yet keeps it with 404, 409 or 500.
  const jsonAnswer = (status: number) => (res: http.ServerResponse) =>
    json(res, status, { detail: 'x' });
  // Leaves the request unanswered. The test compares the row's answer with this very function to
  // know when it must use fake timers, so the row has to pass it unwrapped.
  const TIME_OUT: Answer = () => undefined;

  const body400 = (answer: unknown) => (res: http.ServerResponse) => json(res, 400, answer);

  // Takes the raw text rather than a value, so that a success can have an empty body while still
  // being labelled JSON.
  const ok = (status: number, content: string) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(content);
  };

  // The first of two queued complaints gets the answer; the second is always taken. Only the
  // backend's own record sends it; only the backend's own refusal (a 400 or 422 naming its
  // fields or with a `detail`) stops it, and then it stays to be shown with the reason.
  it.each<[string, 'taken' | 'refused' | 'kept', Answer, string?]>([
    ['201 with the stored record', 'taken', (res, req) => storedComplaint(req, res)],
    [
      '200 with the stored record',
      'taken',
      (res, req) => json(res, 200, JSON.parse(req.body) && { id: 4, ...JSON.parse(req.body) }),
    ],
    ['204', 'kept', (res) => void res.writeHead(204).end()],
    ['200 empty', 'kept', ok(200, '')],
    ['200 null', 'kept', ok(200, 'null')],
    ['201 {}', 'kept', ok(201, '{}')],
    ['201 another record', 'kept', ok(201, '{"id":7,"product_id":1,"reason":"NOEX"}')],
    [
      '400 naming a field',
      'refused',
      body400({ dni: ['Ingrese un DNI válido.'] }),
      'Ingrese un DNI válido.',
    ],
    [
      '400 on the whole body',
      'refused',
      body400({ non_field_errors: ['Cuerpo inválido.'] }),
      'Cuerpo inválido.',
    ],
    ['400 with a detail', 'refused', body400({ detail: 'Aviso inválido.' }), 'Aviso inválido.'],
    ['422 (its key used with another body)', 'refused', jsonAnswer(422), 'x'],
    ['400 HTML of a proxy', 'kept', html(400)],
    ['400 JSON naming nothing of the complaint', 'kept', body400({ error: 'bad request' })],
    ['400 JSON list', 'kept', body400(['x'])],
    ['401 (signs out)', 'kept', jsonAnswer(401)],
    ['403 HTML of a proxy', 'kept', html(403)],
    ['404', 'kept', jsonAnswer(404)],
    ['408', 'kept', jsonAnswer(408)],
    ['409 (its first attempt still being handled)', 'kept', jsonAnswer(409)],
    ['413', 'kept', html(413)],
    ['429', 'kept', jsonAnswer(429)],
    ['500', 'kept', jsonAnswer(500)],
    ['502 HTML of a proxy', 'kept', html(502)],
    ['503', 'kept', jsonAnswer(503)],
    ['200 HTML of a captive portal', 'kept', html(200)],
    ['network error', 'kept', (res) => res.destroy()],
    ['time-out', 'kept', TIME_OUT],
    // The reason is given on the refused rows only: a rest parameter, so Jest does not take it
    // for a done callback on the others.
  ])('answer %s: the complaint is %s', async (status, fate, answer, ...[reason]) => {
    // The real sign-out is replaced, so the 401 row can count the call without its effects
    // reaching the rest of the test.
    const logout = jest.spyOn(core.AuthService, 'logout').mockResolvedValue();
    const broadcasts: unknown[] = [];
    // Empty values are skipped, since the observable can also carry the absence of an error; only
    // real notices count.
    core.StatusService.serverErrorObservable.subscribe((value) => {
      if (value) broadcasts.push(value);
    });
    const delivered: string[] = [];
    core.OffLineService.delivered.subscribe((id) => delivered.push(id));
    if (answer === TIME_OUT) {
      // The clock is faked before anything is queued, so the request's own time limit is set on
      // it. The turns stay real because the server's traffic and the polling depend on them.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    }
    // Only the very first request gets the row's answer. When the complaint is kept and sent again
    // it arrives as the third request, and is then stored like any other.
    server.handle((req, res) =>
      JSON.parse(req.body).dni === A && server.requests.length === 1
        ? answer(res, req)
        : storedComplaint(req, res, 2),
    );
    await core.OffLineService.addTask(body(A), 'clave-a', SUBJECT);
    await core.OffLineService.addTask(body(B), 'clave-b', SUBJECT);
    const replay = core.OffLineService.tryPendingTasks();
    if (answer === TIME_OUT) {
      // The replay cannot be awaited yet, as it ends only when the time limit passes. The request
      // must first have reached the server; then 4999 ms leave it open and one more reaches the
      // 5000 ms limit.
      await until(() => server.requests.length === 1);
      await jest.advanceTimersByTimeAsync(4999);
      expect(await stored()).toHaveLength(2); // still waiting for the answer
      await jest.advanceTimersByTimeAsync(1);
    }
    await replay;
    await settle();
    // A 401 signs out through the request pipeline, as any request's does.
    expect(logout).toHaveBeenCalledTimes(status.startsWith('401') ? 1 : 0);
    // The shopper asked for nothing just then: no notice opens, whatever the answer.
    expect(broadcasts).toEqual([]);

    // The first complaint did not stop the second: both were posted in one replay, and both ids
    // were announced in that order.
    if (fate === 'taken') {
      // Taken, it leaves the queue, and the replay goes on with the next.
      expect(posted()).toEqual([A, B]);
      expect(await stored()).toEqual([]);
      expect(delivered).toEqual(['clave-a', 'clave-b']);
      return;
    }
    // The same single replay also goes past a refusal to the second complaint. The refused one
    // must then appear both in memory and in the store, under its own id and with the text the
    // backend gave.
    if (fate === 'refused') {
      // Turned down, it is no longer sent nor counted, but kept with the reason to be shown.
      expect(posted()).toEqual([A, B]);
      expect(delivered).toEqual(['clave-b']);
      expect(core.OffLineService.arePendingTasks()).toBe(0);
      expect(core.OffLineService.pending.value).toBe(0);
      expect(core.OffLineService.refused.value.map((t) => [t.id, t.refused?.reason])).toEqual([
        ['clave-a', reason],
      ]);
      expect((await stored()).map((t: Task) => [t.id, t.refused?.reason])).toEqual([
        ['clave-a', reason],
      ]);
      // A further replay adds no request, which shows that a refused complaint is passed over
      // although it is still stored.
      await core.OffLineService.tryPendingTasks();
      expect(posted()).toEqual([A, B]);
      return;
    }
    expect(delivered).toEqual([]);
    // Kept, behind the others, and the replay stops: the next connection sends it again.
    expect(posted()).toEqual([A]);
    // The failed complaint moved from the front to the back, so one that keeps failing does not
    // block those behind it: [A, B] became [B, A].
    expect(await storedDnis()).toEqual([B, A]);
    // The time-out row goes back to the real clock here, since the second replay is answered
    // normally and needs nobody to advance its timers.
    jest.useRealTimers();
    await core.OffLineService.tryPendingTasks();
    // One request came from the first replay and two from the second, B before A because of the
    // new order.
    expect(posted()).toEqual([A, B, A]);
    // The three keys belong to A, B and A again. The repeat must carry A's first key, by which a
    // backend that did store the first attempt can recognise it; B's must differ, or it would pass
    // for the same complaint.
    const [first, second, again] = keys();
    expect(again).toBe(first);
    expect(second).not.toBe(first);
    expect(await stored()).toEqual([]);
  });

  // Being connected is not enough: reachability has to be true, and null, which means not known
  // yet, counts as no.
  it.each([
    ['not reachable', { isConnected: true, isInternetReachable: false }],
    ['reachability undetermined', { isConnected: true, isInternetReachable: null }],
    ['not connected', { isConnected: false, isInternetReachable: false }],
  ])('sends nothing while %s', async (_, state) => {
    jest.spyOn(core.network, 'current').mockResolvedValue(state);
    await core.OffLineService.addTask(body(A));
    await core.OffLineService.tryPendingTasks();
    expect(server.requests).toEqual([]);
    expect(core.OffLineService.arePendingTasks()).toBe(1);
  });
});

describe('OffLineService, one replay at a time', () => {
  it('two reports at once send each complaint once, in order, one after another', async () => {
    let open = 0;
    let most = 0;
    server.handle(async (req, res) => {
      // Each request stays open for 20 ms, so two sent at once would overlap and raise `most` to
      // 2. A final 1 proves that each waited for the one before.
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      storedComplaint(req, res);
    });
    for (const dni of [A, B, C]) await core.OffLineService.addTask(body(dni));
    await Promise.all([
      core.OffLineService.tryPendingTasks(),
      core.OffLineService.tryPendingTasks(),
    ]);
    await settle();
    expect(posted()).toEqual([A, B, C]);
    expect(most).toBe(1);
    expect(await stored()).toEqual([]);
  });

  it('a report while a replay runs is not lost: the replay goes round once more', async () => {
    // The first round reads the network before it is reachable; the second report comes meanwhile.
    let answer: ((state: typeof online) => void) | undefined;
    // Only the first reading of the network hangs until the test answers it. Later ones fall back
    // to the connected state set before each test, so the extra round finds the network reachable.
    jest
      .spyOn(core.network, 'current')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await core.OffLineService.addTask(body(A));
    const first = core.OffLineService.tryPendingTasks();
    // The second report must come after the first round has begun reading the network; made
    // earlier, it would not test what happens to a report in the middle of a round.
    await until(() => answer !== undefined);
    const second = core.OffLineService.tryPendingTasks();
    // The first round learns that there is no connection and sends nothing. The single request
    // below can therefore come only from the round that the second report asked for.
    answer!({ isConnected: true, isInternetReachable: false } as never);
    await Promise.all([first, second]);
    expect(posted()).toEqual([A]);
    expect(await stored()).toEqual([]);
  });
});

describe('OffLineService and the store', () => {
  it('a complaint being sent stays stored until its answer, so a restart sends it again', async () => {
    let held: http.ServerResponse | undefined;
    let heldRequest: SeenRequest | undefined;
    // The response is put aside unanswered, which holds the replay in the middle of its send until
    // the test completes it by hand.
    server.handle((req, res) => {
      held = res;
      heldRequest = req;
    });
    await core.OffLineService.addTask(body(A), 'clave-a');
    const replay = core.OffLineService.tryPendingTasks();
    await until(() => held !== undefined);
    // What the app leaves in the store if it is closed now, during the send.
    const leftBehind = (await core.storage.getItem('pending_complaints'))!;
    expect(JSON.parse(leftBehind)).toEqual([
      { id: 'clave-a', data: body(A), queued_at: expect.any(Number) },
    ]);
    storedComplaint(heldRequest!, held!);
    await replay;
    expect(await stored()).toEqual([]);

    // The app that was closed during the send starts again from what it left.
    restart();
    // The answer has already emptied the store, so the text copied during the send is written back
    // to recreate the moment of closing.
    await core.storage.setItem('pending_complaints', leftBehind);
    server.handle((req, res) => storedComplaint(req, res));
    await core.OffLineService.tryPendingTasks();
    expect(posted()).toEqual([A, A]);
    // The id was stored with the complaint, so the new start repeats the same key instead of
    // making one, and the backend can tell the repeat from a new report.
    expect(keys()).toEqual(['clave-a', 'clave-a']);
    expect(await stored()).toEqual([]);
  });

  it('keeps the queued complaints across a restart and sends them on the first connection', async () => {
    await core.OffLineService.addTask(body(A));
    await core.OffLineService.addTask(body(B));
    restart(); // the app is closed; the store stays
    // Zero, although two are stored: nothing has read the store since the restart. The replay that
    // follows has to read it first, or it would find nothing to send.
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    await core.OffLineService.tryPendingTasks();
    await settle();
    expect(posted()).toEqual([A, B]);
    expect(await stored()).toEqual([]);
  });

  // Each row gives what is stored, what is queued while the store is being read, and the order
  // expected. In the second row A is queued again under its stored id, so three entries make two,
  // with the stored one in front.
  it.each<[string, unknown[], [ComplaintBody, string][], string[]]>([
    ['bare bodies (as older versions stored them)', [body(A)], [[body(B), 'clave-b']], [A, B]],
    [
      'task records',
      [{ id: 'clave-a', data: body(A) }],
      [
        [body(B), 'clave-b'],
        [body(A), 'clave-a'],
      ],
      [A, B],
    ],
  ])(
    'the restore merges by id: %s in the store, and complaints queued before it was read',
    async (_, before, queued, expected) => {
      await core.storage.setItem('pending_complaints', JSON.stringify(before));
      const read = core.storage.getItem;
      let release: (() => void) | undefined;
      // The first read waits for `release`, which keeps the restore open while complaints are
      // added; the real read, taken before the spy, then answers. Later reads are not held.
      jest.spyOn(core.storage, 'getItem').mockImplementationOnce(async (key) => {
        await new Promise<void>((resolve) => (release = resolve));
        return read(key);
      });
      const restore = core.OffLineService.restore();
      await until(() => release !== undefined);
      // The additions are started but not awaited until the read is released, because they may
      // themselves be waiting for it and the test would hang.
      const added = Promise.all(queued.map(([data, id]) => core.OffLineService.addTask(data, id)));
      release!();
      await restore;
      await added;

      const queue = (await stored()) as { id: string; data: ComplaintBody }[];
      expect(queue.map((t) => t.data.dni)).toEqual(expected);
      expect(core.OffLineService.arePendingTasks()).toBe(expected.length);
      // An id given on restore is stored with the body, so every later attempt has the same key.
      restart();
      await core.OffLineService.tryPendingTasks();
      expect(posted()).toEqual(expected);
      // The keys sent after the restart equal the ids read from the store before it, which covers
      // the bare body that had no id until the restore.
      expect(keys()).toEqual(queue.map((t) => t.id));
      expect(await stored()).toEqual([]);
    },
  );

  it('a complaint the store does not take fails to be queued and is not kept', async () => {
    await core.OffLineService.addTask(body(A));
    // Only the next write fails. A is already stored, so the failure concerns B alone and the
    // write for C below works again.
    jest
      .spyOn(core.storage, 'setItem')
      .mockRejectedValueOnce(new Error('QuotaExceededError: the store is full'));
    await expect(core.OffLineService.addTask(body(B))).rejects.toThrow('QuotaExceededError');
    // B was taken out of memory again as well: left there, it would be counted and sent although
    // the caller was told that it failed.
    expect(core.OffLineService.arePendingTasks()).toBe(1);
    expect(await storedDnis()).toEqual([A]);
    await core.OffLineService.tryPendingTasks();
    expect(posted()).toEqual([A]);
    // A later complaint is kept as usual.
    await core.OffLineService.addTask(body(C));
    expect(await storedDnis()).toEqual([C]);
  });

  it('a replay does not send a complaint before the store has taken it', async () => {
    let refuse: ((error: Error) => void) | undefined;
    // The write neither succeeds nor fails until `refuse` is called, so the replay can be started
    // while the complaint's fate is still open.
    jest
      .spyOn(core.storage, 'setItem')
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    const adding = core.OffLineService.addTask(body(A));
    await until(() => refuse !== undefined);
    const replay = core.OffLineService.tryPendingTasks();
    // Gives the replay every chance to send too early; without these turns the test could pass
    // just because the request had not left yet.
    await settle();
    refuse!(new Error('QuotaExceededError'));
    await expect(adding).rejects.toThrow('QuotaExceededError');
    await replay;
    // The form tells the shopper the report was not kept: the backend must not have it either.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('a stored value that is %s gives an empty queue', async (_, value) => {
    await core.storage.setItem('pending_complaints', value);
    await core.OffLineService.restore();
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    // The unusable text does not block the queue: the next complaint is written as a list of one
    // in its place.
    await core.OffLineService.addTask(body(C));
    expect(await stored()).toHaveLength(1);
  });
});

describe('OffLineService when the store fails to read', () => {
  it('writes nothing until a read succeeds, then keeps what was stored and what came meanwhile', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const before = [{ id: 'clave-a', data: body(A), queued_at: Date.now() }];
    await core.storage.setItem('pending_complaints', JSON.stringify(before));
    // Each read fails until the mock is restored, while the value written above stays in the
    // store. An empty queue written now would wipe out A.
    const read = jest
      .spyOn(core.storage, 'getItem')
      .mockRejectedValue(new Error('SecurityError: the store is not there yet'));
    // Watches the writes without replacing them, so the later ones still reach the store.
    const write = jest.spyOn(core.storage, 'setItem');
    await core.OffLineService.restore();
    // Queued meanwhile: kept in memory (the form tells the shopper it will be sent).
    await core.OffLineService.addTask(body(B), 'clave-b');
    // Only B is counted: A is in the store, but the queue cannot know of it yet.
    expect(core.OffLineService.arePendingTasks()).toBe(1);
    expect(write).not.toHaveBeenCalled();
    // The read is tried again, and fails again: still nothing written.
    await jest.advanceTimersByTimeAsync(STORE_RETRY_MS);
    // By then the store was read at the restore, when B was queued, and once more after the retry
    // time.
    expect(read).toHaveBeenCalledTimes(3);
    expect(write).not.toHaveBeenCalled();
    read.mockRestore();
    // Two retry periods leave room for the next attempt wherever it falls. It reads A and puts B
    // behind it, which gives [A, B] in the store and a count of 2.
    await jest.advanceTimersByTimeAsync(2 * STORE_RETRY_MS);
    expect(await storedDnis()).toEqual([A, B]);
    expect(core.OffLineService.arePendingTasks()).toBe(2);
    expect(core.OffLineService.pending.value).toBe(2);
  });
});

describe('OffLineService when the hash of older records does not load', () => {
  it('tries the load again, and the complaint queued meanwhile is held, sent and stored', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // A complaint stored bare by an older version: its id needs the hash.
    await core.storage.setItem('pending_complaints', JSON.stringify([body(A)]));
    mockHashFailures = 2; // at the restore, and again when the complaint is queued
    // Resolves although the hash fails a second time: the complaint is accepted in memory and its
    // write waits for a restore that works.
    await core.OffLineService.addTask(body(B), 'clave-b');
    // Kept in memory: counted, and sent like the others.
    expect(core.OffLineService.arePendingTasks()).toBe(1);
    await jest.advanceTimersByTimeAsync(STORE_RETRY_MS);
    expect(await storedDnis()).toEqual([A, B]);
    expect(core.OffLineService.arePendingTasks()).toBe(2);
    // Both failures were used up, so the store was filled by a later load that worked and not by a
    // path that avoids the hash.
    expect(mockHashFailures).toBe(0);
  });
});

describe('OffLineService, reports the backend turned down', () => {
  const subject = SUBJECT;

  it('keeps one with its subject across a restart until it is taken to be opened again', async () => {
    // Two fields are turned down at once: their messages are joined with a space into one reason,
    // and also kept under each field's name.
    server.handle((req, res) =>
      JSON.parse(req.body).dni === A
        ? json(res, 400, { dni: ['El DNI debe tener 7 u 8 dígitos.'], email: ['Revise.'] })
        : storedComplaint(req, res),
    );
    // The subject has to be given here, because a refused complaint is kept only if it has one to
    // open the form with.
    await core.OffLineService.addTask(body(A), 'clave-a', subject);
    await core.OffLineService.tryPendingTasks();
    restart(); // the app starts again
    await core.OffLineService.restore();
    const [task] = core.OffLineService.refused.value;
    expect(task).toMatchObject({
      id: 'clave-a',
      data: body(A),
      subject,
      refused: {
        reason: 'El DNI debe tener 7 u 8 dígitos. Revise.',
        fields: { dni: ['El DNI debe tener 7 u 8 dígitos.'], email: ['Revise.'] },
      },
    });
    // Queued later, another report is sent; the refused one never is again.
    await core.OffLineService.addTask(body(B), 'clave-b');
    await core.OffLineService.tryPendingTasks();
    expect(posted()).toEqual([A, B]);
    // An id that is not there gives undefined and leaves the refused complaint in place. The right
    // id hands it over and removes it from memory and store, so asking a second time gives
    // undefined too.
    expect(await core.OffLineService.takeRefused('otra')).toBeUndefined();
    expect((await core.OffLineService.takeRefused('clave-a'))?.data).toEqual(body(A));
    expect(core.OffLineService.refused.value).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(await core.OffLineService.takeRefused('clave-a')).toBeUndefined();
  });

  it('drops one queued by an older version, which the form could not open again', async () => {
    server.handle((_, res) => json(res, 400, { detail: 'Aviso inválido.' }));
    // The record has no subject, unlike those the form queues. It is still sent once, and goes
    // away when it is refused instead of being kept for show.
    await core.storage.setItem(
      'pending_complaints',
      JSON.stringify([{ id: 'clave-a', data: body(A), queued_at: Date.now() }]),
    );
    await core.OffLineService.tryPendingTasks();
    expect(posted()).toEqual([A]);
    expect(core.OffLineService.refused.value).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe('OffLineService, old complaints and the count', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('drops a complaint not delivered in 30 days, never sending it', async () => {
    // One reading of the clock serves all the ages: A is one millisecond past 30 days and goes at
    // the restore, B is 10 days old and stays.
    const now = Date.now();
    await core.storage.setItem(
      'pending_complaints',
      JSON.stringify([
        { id: 'clave-vieja', data: body(A), queued_at: now - 30 * DAY - 1 },
        { id: 'clave-b', data: body(B), queued_at: now - 10 * DAY },
      ]),
    );
    await core.OffLineService.restore();
    expect(await storedDnis()).toEqual([B]);
    await core.OffLineService.addTask(body(C), 'clave-c');
    // B outlives its 30 days while the app waits for a connection; C has 10 days left.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 20 * DAY + 1);
    // By the moved clock B is 30 days and 1 ms old, though it was within its time at the restore.
    // The age must therefore be checked again when sending, not just when reading the store.
    await core.OffLineService.tryPendingTasks();
    clock.mockRestore();
    expect(keys()).toEqual(['clave-c']);
    expect(await stored()).toEqual([]);
  });

  it('counts the waiting complaints and tells each one taken', async () => {
    const counts: number[] = [];
    core.OffLineService.pending.subscribe((n) => counts.push(n));
    const delivered: string[] = [];
    core.OffLineService.delivered.subscribe((id) => delivered.push(id));
    server.handle((req, res) =>
      JSON.parse(req.body).dni === A
        ? json(res, 400, { dni: ['Ingrese un DNI válido.'] })
        : storedComplaint(req, res),
    );
    await core.OffLineService.addTask(body(A), 'clave-a');
    await core.OffLineService.addTask(body(B), 'clave-b');
    await core.OffLineService.tryPendingTasks();
    // Subscribing gives the current 0 at once, and the two additions give 1 and 2. The refusal of
    // A lowers the count to 1 just as the delivery of B lowers it to 0, but only B is announced as
    // delivered.
    expect(counts).toEqual([0, 1, 2, 1, 0]);
    expect(delivered).toEqual(['clave-b']);
  });
});

/**
 * Two tabs of the web app: two copies of the queue over one store, with a lock they share and
 * a channel on which each tells the other of its changes. The store answers a turn later, as a
 * real one does, so that the two tabs' reads and writes interleave.
 */
describe('OffLineService, two tabs over one store', () => {
  type Tab = { queue: Core['OffLineService']; network: Core['network'] };

  function twoTabs(before?: unknown): [Tab, Tab] {
    const values = new Map<string, string>();
    if (before !== undefined) values.set('pending_complaints', JSON.stringify(before));
    const later = () => new Promise((r) => setImmediate(r));
    const store = {
      // The value is looked up after the turn, not at the call, so a write that finishes in
      // between is seen.
      getItem: async (key: string) => (await later(), values.get(key) ?? null),
      setItem: async (key: string, value: string) => void (await later(), values.set(key, value)),
      removeItem: async (key: string) => void (await later(), values.delete(key)),
    };
    const tab = (shared: SharedStore): Tab => {
      let loaded!: Tab;
      // Each tab gets its own registry and so its own queue in memory; only the store and the
      // shared lock and channel link them. The callback runs at once, which is why `loaded` is set
      // when it is used below.
      jest.isolateModules(() => {
        jest.doMock('../platform/storage', () => ({ storage: store }));
        jest.doMock('../platform/sharedStore', () => ({ sharedStore: shared }));
        loaded = {
          queue: require('./OffLineService').OffLineService,
          network: require('../platform/network').network,
        };
      });
      // The network module belongs to this tab's registry, so each tab needs its own spy.
      jest.spyOn(loaded.network, 'current').mockResolvedValue(online);
      return loaded;
    };
    const [one, two] = sharedStores(2);
    return [tab(one), tab(two)];
  }

  afterEach(() => {
    // These mocks would otherwise stay registered for later loads. `load` takes off the one for
    // the storage, but not the one for the shared store.
    jest.dontMock('../platform/storage');
    jest.dontMock('../platform/sharedStore');
  });

  it('each tab queues one report: both are kept, each tab counts both, and each is sent once', async () => {
    const [a, b] = twoTabs();
    await Promise.all([a.queue.restore(), b.queue.restore()]);
    // Both additions start from an empty store. If each tab wrote its own queue over the other's,
    // one report would be lost and the counts would stay at 1.
    await Promise.all([a.queue.addTask(body(A), 'clave-a'), b.queue.addTask(body(B), 'clave-b')]);
    await settle();
    expect([a.queue.pending.value, b.queue.pending.value]).toEqual([2, 2]);

    let open = 0;
    let most = 0;
    server.handle(async (req, res) => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      storedComplaint(req, res);
    });
    // The connection comes back in both tabs at once.
    await Promise.all([a.queue.tryPendingTasks(), b.queue.tryPendingTasks()]);
    await settle();
    // Sorted, because either tab may send first. Two keys in all mean that neither complaint was
    // sent by both tabs.
    expect(keys().sort()).toEqual(['clave-a', 'clave-b']);
    expect([a.queue.pending.value, b.queue.pending.value]).toEqual([0, 0]);
    // The limit of one open request holds across the tabs too, not just within one queue.
    expect(most).toBe(1);
  });

  it('a complaint stored bare by an older version gets the same key in both tabs', async () => {
    // Both tabs read the older version's store at once, each giving the complaint its id.
    const [a, b] = twoTabs([body(A)]);
    await Promise.all([a.queue.restore(), b.queue.restore()]);
    const [first, second] = [a.queue.getProcessTask(), b.queue.getProcessTask()];
    // Version digit 8 marks a UUID whose content the application defines. Here it comes from the
    // body, while a complaint newly queued without an id gets a random one with digit 4.
    expect(first?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Random ids would differ between the tabs, and the merge by id would then take one complaint
    // for two and send both.
    expect(second?.id).toBe(first?.id);
    // Another body gets another id.
    expect(await contentId(body(B))).not.toBe(first?.id);
    // One replay after the other: the first tab delivers the complaint, and the second must find
    // it gone instead of sending its own copy from memory.
    await a.queue.tryPendingTasks();
    await b.queue.tryPendingTasks();
    expect(keys()).toEqual([first?.id]);
  });
});
