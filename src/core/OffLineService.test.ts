import type http from 'node:http';

import { json, startServer, type TestServer } from '../../jest/httpServer';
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

function load(): Core {
  jest.resetModules();
  process.env.EXPO_PUBLIC_API_URL = server.base;
  return {
    OffLineService: require('./OffLineService').OffLineService,
    AuthService: require('./AuthService').AuthService,
    network: require('../platform/network').network,
    storage: require('../platform/storage').storage,
    StatusService: require('./StatusService').StatusService,
  };
}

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

const A = '11111111';
const B = '22222222';
const C = '33333333';
const online = { isConnected: true, isInternetReachable: true };
const posted = () => server.requests.map((r) => JSON.parse(r.body).dni);
const keys = () => server.requests.map((r) => r.headers['idempotency-key']);
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setImmediate(r));
};
/** The queue as the store holds it once every change so far is written: what a restart finds. */
const stored = async () => {
  await core.OffLineService.flush();
  return JSON.parse((await core.storage.getItem('pending_complaints')) ?? 'null');
};
const storedDnis = async () =>
  ((await stored()) as { data: ComplaintBody }[]).map((t) => t.data.dni);

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  server.handle((_, res) => json(res, 201, { id: 1 }));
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
    expect(keys()[1]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    expect(await stored()).toEqual([]);
  });

  type Answer = (res: http.ServerResponse) => void;
  const html = (status: number) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<html><body>Inicie sesión en la red Wi-Fi</body></html>');
  };
  const jsonAnswer = (status: number) => (res: http.ServerResponse) =>
    json(res, status, { detail: 'x' });
  const TIME_OUT: Answer = () => undefined;

  // The first of two queued complaints gets the answer; the second is always taken.
  it.each<[string, 'taken' | 'dropped' | 'kept', Answer]>([
    ['201', 'taken', (res) => json(res, 201, { id: 1 })],
    ['204', 'taken', (res) => void res.writeHead(204).end()],
    ['400', 'dropped', (res) => json(res, 400, { dni: ['Ingrese un DNI válido.'] })],
    ['401', 'dropped', jsonAnswer(401)],
    ['404', 'dropped', jsonAnswer(404)],
    ['408', 'kept', jsonAnswer(408)],
    ['409 (its first attempt still being handled)', 'kept', jsonAnswer(409)],
    ['429', 'kept', jsonAnswer(429)],
    ['500', 'kept', jsonAnswer(500)],
    ['502 HTML of a proxy', 'kept', html(502)],
    ['503', 'kept', jsonAnswer(503)],
    ['200 HTML of a captive portal', 'kept', html(200)],
    ['network error', 'kept', (res) => res.destroy()],
    ['time-out', 'kept', TIME_OUT],
  ])('answer %s: the complaint is %s', async (status, fate, answer) => {
    const logout = jest.spyOn(core.AuthService, 'logout').mockResolvedValue();
    const broadcasts: unknown[] = [];
    core.StatusService.serverErrorObservable.subscribe((value) => {
      if (value) broadcasts.push(value);
    });
    if (answer === TIME_OUT) {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    }
    server.handle((req, res) =>
      JSON.parse(req.body).dni === A && server.requests.length === 1
        ? answer(res)
        : json(res, 201, { id: 2 }),
    );
    await core.OffLineService.addTask(body(A));
    await core.OffLineService.addTask(body(B));
    const replay = core.OffLineService.tryPendingTasks();
    if (answer === TIME_OUT) {
      await until(() => server.requests.length === 1);
      await jest.advanceTimersByTimeAsync(4999);
      expect(await stored()).toHaveLength(2); // still waiting for the answer
      await jest.advanceTimersByTimeAsync(1);
    }
    await replay;
    await settle();
    // A 401 signs out through the request pipeline, as any request's does.
    expect(logout).toHaveBeenCalledTimes(status === '401' ? 1 : 0);
    // The replay is quiet about no answer (launch off); a server error is told, as always.
    expect(broadcasts).toHaveLength(/^5\d\d/.test(status) ? 1 : 0);

    if (fate !== 'kept') {
      // Taken or turned down, it leaves the queue, and the replay goes on with the next.
      expect(posted()).toEqual([A, B]);
      expect(await stored()).toEqual([]);
      return;
    }
    // Kept, behind the others, and the replay stops: the next connection sends it again.
    expect(posted()).toEqual([A]);
    expect(await storedDnis()).toEqual([B, A]);
    jest.useRealTimers();
    await core.OffLineService.tryPendingTasks();
    expect(posted()).toEqual([A, B, A]);
    const [first, second, again] = keys();
    expect(again).toBe(first);
    expect(second).not.toBe(first);
    expect(await stored()).toEqual([]);
  });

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
    server.handle(async (_, res) => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      json(res, 201, { id: 1 });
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
    jest
      .spyOn(core.network, 'current')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await core.OffLineService.addTask(body(A));
    const first = core.OffLineService.tryPendingTasks();
    await until(() => answer !== undefined);
    const second = core.OffLineService.tryPendingTasks();
    answer!({ isConnected: true, isInternetReachable: false } as never);
    await Promise.all([first, second]);
    expect(posted()).toEqual([A]);
    expect(await stored()).toEqual([]);
  });
});

describe('OffLineService and the store', () => {
  it('a complaint being sent stays stored until its answer, so a restart sends it again', async () => {
    let held: http.ServerResponse | undefined;
    server.handle((_, res) => void (held = res));
    await core.OffLineService.addTask(body(A), 'clave-a');
    const replay = core.OffLineService.tryPendingTasks();
    await until(() => held !== undefined);
    // What the app leaves in the store if it is closed now, during the send.
    const leftBehind = (await core.storage.getItem('pending_complaints'))!;
    expect(JSON.parse(leftBehind)).toEqual([{ id: 'clave-a', data: body(A) }]);
    json(held!, 201, { id: 1 });
    await replay;
    expect(await stored()).toEqual([]);

    // The app that was closed during the send starts again from what it left.
    core.OffLineService.resetForTests();
    await core.storage.setItem('pending_complaints', leftBehind);
    server.handle((_, res) => json(res, 201, { id: 1 }));
    await core.OffLineService.tryPendingTasks();
    expect(posted()).toEqual([A, A]);
    expect(keys()).toEqual(['clave-a', 'clave-a']);
    expect(await stored()).toEqual([]);
  });

  it('keeps the queued complaints across a restart and sends them on the first connection', async () => {
    await core.OffLineService.addTask(body(A));
    await core.OffLineService.addTask(body(B));
    core.OffLineService.resetForTests(); // the app is closed; the store stays
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    await core.OffLineService.tryPendingTasks();
    await settle();
    expect(posted()).toEqual([A, B]);
    expect(await stored()).toEqual([]);
  });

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
      jest.spyOn(core.storage, 'getItem').mockImplementationOnce(async (key) => {
        await new Promise<void>((resolve) => (release = resolve));
        return read(key);
      });
      const restore = core.OffLineService.restore();
      await until(() => release !== undefined);
      const added = Promise.all(queued.map(([data, id]) => core.OffLineService.addTask(data, id)));
      release!();
      await restore;
      await added;

      const queue = (await stored()) as { id: string; data: ComplaintBody }[];
      expect(queue.map((t) => t.data.dni)).toEqual(expected);
      expect(core.OffLineService.arePendingTasks()).toBe(expected.length);
      // An id given on restore is stored with the body, so every later attempt has the same key.
      core.OffLineService.resetForTests();
      await core.OffLineService.tryPendingTasks();
      expect(posted()).toEqual(expected);
      expect(keys()).toEqual(queue.map((t) => t.id));
      expect(await stored()).toEqual([]);
    },
  );

  it('a complaint the store does not take fails to be queued and is not kept', async () => {
    await core.OffLineService.addTask(body(A));
    jest
      .spyOn(core.storage, 'setItem')
      .mockRejectedValueOnce(new Error('QuotaExceededError: the store is full'));
    await expect(core.OffLineService.addTask(body(B))).rejects.toThrow('QuotaExceededError');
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
    jest
      .spyOn(core.storage, 'setItem')
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    const adding = core.OffLineService.addTask(body(A));
    await until(() => refuse !== undefined);
    const replay = core.OffLineService.tryPendingTasks();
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
    await core.OffLineService.addTask(body(C));
    expect(await stored()).toHaveLength(1);
  });
});
