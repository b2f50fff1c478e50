import { describe, expect, it } from 'vitest';
import { createFakeSockets } from '../../../test/fakeSockets';
import type { Http, HttpRequest, SocketCloseEvent, Ui } from '../types';
import { TOY_SERVICE_0F00 } from './bluetooth';
import { createSimPlatform, createWebStorage, type SimPlatformOptions } from './index';
import { CLOSE_ABNORMAL, simHttp, simSockets } from './network';
import { phoneAddress, phoneNumber, storagePrefix } from './phones';

const answered: Http = { request: async () => ({ status: 200, body: { code: 200 } }) };
const request: HttpRequest = {
  url: 'http://127.0.0.1:8787/api/front/index',
  method: 'GET',
  headers: {},
  data: {},
  timeoutMs: 1000,
};

function simPhone(options: Partial<SimPlatformOptions> = {}) {
  return createSimPlatform({
    storage: createWebStorage(),
    ui: {} as Ui,
    http: answered,
    sockets: createFakeSockets(),
    ...options,
  });
}

/** A page's network as the simulated phone sees it, with a connection that records what it hears. */
function offlinePage(network = 'wifi') {
  const page = { network };
  const inner = createFakeSockets();
  const sockets = simSockets(inner, () => page.network);
  const http = simHttp(answered, () => page.network);
  const setNetwork = (type: string) => {
    page.network = type;
    sockets.networkChanged();
  };
  const connect = () => {
    const heard = {
      opened: 0,
      errors: 0,
      closes: [] as SocketCloseEvent[],
      messages: [] as string[],
    };
    const task = sockets.connect(
      'ws://127.0.0.1:8787/ws/device',
      { headers: {}, protocols: [] },
      () => {},
    );
    task.onOpen(() => heard.opened++);
    task.onError(() => heard.errors++);
    task.onClose((event) => heard.closes.push(event));
    task.onMessage((data) => heard.messages.push(data));
    return { task, heard };
  };
  return { inner, http, setNetwork, connect };
}

describe('the simulated phone without a network', () => {
  it('fails HTTP requests while the network is "none", and answers again after', async () => {
    const { http, setNetwork } = offlinePage();
    setNetwork('none');
    await expect(http.request(request)).rejects.toThrow('Failed to fetch');
    setNetwork('4g');
    await expect(http.request(request)).resolves.toMatchObject({ status: 200 });
  });

  it('cannot open a realtime connection, which fails as a broken one does', async () => {
    const { inner, connect } = offlinePage('none');
    const { heard } = connect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inner.tasks).toEqual([]);
    expect(heard).toMatchObject({ opened: 0, errors: 1, closes: [{ code: CLOSE_ABNORMAL }] });
  });

  it('breaks an open connection when the network goes, and hears nothing more from it', async () => {
    const { inner, connect, setNetwork } = offlinePage();
    const { task, heard } = connect();
    inner.last().open();
    inner.last().receive('before');
    setNetwork('wifi');
    expect(heard.closes).toEqual([]);
    setNetwork('none');
    inner.last().receive('after');
    inner.last().drop({ code: 1000, reason: '' });
    expect(heard).toMatchObject({ opened: 1, errors: 1, messages: ['before'] });
    expect(heard.closes).toEqual([{ code: CLOSE_ABNORMAL, reason: '' }]);
    expect(inner.last().closeRequested).toBe(true);
    await expect(task.send('x')).rejects.toThrow('not open');
  });

  it('passes a connection’s own close through once', () => {
    const { inner, connect, setNetwork } = offlinePage();
    const { heard } = connect();
    inner.last().open();
    inner.last().drop({ code: 4001, reason: 'replaced' });
    setNetwork('none');
    expect(heard.closes).toEqual([{ code: 4001, reason: 'replaced' }]);
  });
});

describe('the simulated phone across reloads', () => {
  it('starts again with the toys, failures and switches it had', () => {
    const saved = createWebStorage();
    const first = simPhone({ saved });
    const lamp = first.controls.addToy({ name: 'Lamp', services: [TOY_SERVICE_0F00] });
    first.controls.failConnect(lamp.deviceId, 'timeout');
    first.controls.removeToy(first.controls.toys[0]!.deviceId);
    first.controls.setBluetooth(false);
    first.controls.setNetwork('none');

    const again = simPhone({ saved });
    expect(again.controls.toys.map(({ deviceId, name }) => ({ deviceId, name }))).toEqual(
      first.controls.toys.map(({ deviceId, name }) => ({ deviceId, name })),
    );
    expect(again.bluetooth.failures.get(lamp.deviceId)).toBe('timeout');
    expect(again.bluetooth.radio.on).toBe(false);
    expect(again.state.network).toBe('none');
    const added = again.controls.addToy({ name: 'VELOR', services: [TOY_SERVICE_0F00] });
    expect(again.controls.toys.filter((t) => t.deviceId === added.deviceId)).toHaveLength(1);
  });

  it.each([
    ['a starting state from a test', { config: { toys: [] } }, []],
    ['nothing saved yet', {}, ['VELOR', 'KTRA', 'Headphones', 'velor', 'VELOR-2']],
  ])('ignores what was saved given %s', (_, options, names) => {
    const saved = createWebStorage();
    if ('config' in options) saved.set('phone', JSON.stringify({ toys: [{ name: 'Old' }] }));
    const sim = simPhone({ saved, ...options });
    expect(sim.controls.toys.map((t) => t.name)).toEqual(names);
  });

  it('offers what the app copied to the page’s clipboard too', async () => {
    const copiedOut: string[] = [];
    const sim = simPhone({ copyOut: (text) => copiedOut.push(text) });
    await sim.platform.clipboard.setText('K7M2Q9XZ');
    expect([sim.controls.clipboard, copiedOut]).toEqual(['K7M2Q9XZ', ['K7M2Q9XZ']]);
  });
});

describe('several phones in one browser', () => {
  it.each([
    ['', 1, ''],
    ['?phone=1', 1, ''],
    ['?phone=2', 2, 'phone2:'],
    ['?sd=x&phone=12', 12, 'phone12:'],
    ['?phone=0', 1, ''],
    ['?phone=abc', 1, ''],
    ['?phone=2/../x', 1, ''],
  ])('address %j is phone %i, storing under %j', (search, phone, prefix) => {
    expect(phoneNumber(search)).toBe(phone);
    expect(storagePrefix(phone)).toBe(prefix);
  });

  it('keeps each phone’s settings apart in one storage', () => {
    const backing = new Map<string, string>();
    const page = {
      getItem: (key: string) => backing.get(key) ?? null,
      setItem: (key: string, value: string) => void backing.set(key, value),
      removeItem: (key: string) => void backing.delete(key),
    } as Storage;
    const one = createWebStorage(page, storagePrefix(1));
    const two = createWebStorage(page, storagePrefix(2));
    one.set('token', 'a');
    two.set('token', 'b');
    expect([one.get('token'), two.get('token')]).toEqual(['a', 'b']);
    two.remove('token');
    expect([one.get('token'), two.get('token')]).toEqual(['a', null]);
  });

  it('opens the next phone at the same page, on home', () => {
    const here = { origin: 'http://127.0.0.1:5173', pathname: '/' };
    expect(phoneAddress(here, 2)).toBe('http://127.0.0.1:5173/?phone=2');
  });
});
