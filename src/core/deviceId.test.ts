/*
 * Checks where the identifier comes from on a phone and in a browser. Each call of the loader
 * evaluates the module afresh, so a second call stands for a restart, while the storage imported
 * here is handed to every copy and keeps what an earlier one wrote.
 */
import { storage } from '../platform/storage';

const load = (variant: 'device' | 'device.web'): typeof import('./deviceId').deviceId => {
  let deviceId!: typeof import('./deviceId').deviceId;
  jest.isolateModules(() => {
    jest.doMock('../platform/device', () => jest.requireActual(`../platform/${variant}`));
    jest.doMock('../platform/storage', () => ({ storage }));
    deviceId = require('./deviceId').deviceId;
  });
  return deviceId;
};

// Without this, the identifier one browser case keeps would be read back by the next.
afterEach(() => storage.removeItem('device_id'));

describe('the device identifier', () => {
  it("is the phone's own", async () => {
    expect(await load('device')()).toBe('ios-vendor-id');
    expect(await storage.getItem('device_id')).toBeNull();
  });

  it('in the browser, is made once, kept under device_id and read back after a restart', async () => {
    const id = await load('device.web')();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await storage.getItem('device_id')).toBe(id);
    expect(await load('device.web')()).toBe(id);
  });

  it('in the browser, keeps the one an earlier version made', async () => {
    await storage.setItem('device_id', '00ff'.repeat(8));
    expect(await load('device.web')()).toBe('00ff'.repeat(8));
  });
});
