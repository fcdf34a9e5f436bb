import { json, startServer, type TestServer } from '../../jest/httpServer';
import type { ComplaintBody } from './types';

type Core = {
  OffLineService: typeof import('./OffLineService').OffLineService;
  network: typeof import('../platform/network').network;
  storage: typeof import('../platform/storage').storage;
};

let server: TestServer;
let core: Core;

function load(): Core {
  jest.resetModules();
  process.env.EXPO_PUBLIC_API_URL = server.base;
  return {
    OffLineService: require('./OffLineService').OffLineService,
    network: require('../platform/network').network,
    storage: require('../platform/storage').storage,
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

const online = { isConnected: true, isInternetReachable: true };
const posted = () => server.requests.map((r) => JSON.parse(r.body).dni);
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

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
  it('posts the queued complaints oldest first and ends empty', async () => {
    core.OffLineService.addTask(body('11111111'));
    core.OffLineService.addTask(body('22222222'));
    await core.OffLineService.tryPendingTasks();
    await settle();
    expect(posted()).toEqual(['11111111', '22222222']);
    expect(server.requests.every((r) => r.method === 'POST' && r.url === '/api/complaints/')).toBe(
      true,
    );
    expect(core.OffLineService.arePendingTasks()).toBe(0);
  });

  it('drops a refused complaint and goes on with the next', async () => {
    server.handle((req, res) =>
      JSON.parse(req.body).dni === '11111111' ? json(res, 400, { dni: ['x'] }) : json(res, 201, {}),
    );
    core.OffLineService.addTask(body('11111111'));
    core.OffLineService.addTask(body('22222222'));
    await core.OffLineService.tryPendingTasks();
    await settle();
    expect(posted()).toEqual(['11111111', '22222222']);
    expect(core.OffLineService.arePendingTasks()).toBe(0);
  });

  it('puts a complaint without answer in 5000 ms back at the end and stops', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handle(() => undefined);
    core.OffLineService.addTask(body('11111111'));
    core.OffLineService.addTask(body('22222222'));
    const replay = core.OffLineService.tryPendingTasks();
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(5000);
    await replay;
    await settle();
    expect(posted()).toEqual(['11111111']);
    expect(core.OffLineService.getProcessTask()?.data.dni).toBe('22222222');
    expect(core.OffLineService.getProcessTask()?.data.dni).toBe('11111111');
  });

  it.each([
    ['not reachable', { isConnected: true, isInternetReachable: false }],
    ['reachability undetermined', { isConnected: true, isInternetReachable: null }],
    ['not connected', { isConnected: false, isInternetReachable: false }],
  ])('sends nothing while %s', async (_, state) => {
    jest.spyOn(core.network, 'current').mockResolvedValue(state);
    core.OffLineService.addTask(body('11111111'));
    await core.OffLineService.tryPendingTasks();
    expect(server.requests).toEqual([]);
    expect(core.OffLineService.arePendingTasks()).toBe(1);
  });
});

describe('OffLineService across a restart', () => {
  it('keeps the queued bodies and sends them on the first connection after it', async () => {
    core.OffLineService.addTask(body('11111111'));
    core.OffLineService.addTask(body('22222222'));
    await core.OffLineService.flush();
    core.OffLineService.resetForTests(); // the app is closed; the store stays
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    await core.OffLineService.tryPendingTasks();
    await settle();
    expect(posted()).toEqual(['11111111', '22222222']);
    await core.OffLineService.flush();
    expect(JSON.parse((await core.storage.getItem('pending_complaints')) ?? '')).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('a stored value that is %s gives an empty queue', async (_, stored) => {
    await core.storage.setItem('pending_complaints', stored);
    await core.OffLineService.restore();
    expect(core.OffLineService.arePendingTasks()).toBe(0);
    core.OffLineService.addTask(body('33333333'));
    await core.OffLineService.flush();
    expect(JSON.parse((await core.storage.getItem('pending_complaints')) ?? '')).toHaveLength(1);
  });
});
