import { deviceStore as native } from '@/core/platform/device-store';
import { deviceStore as web } from '@/core/platform/device-store.web';

class FakeStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(n: number) {
    return [...this.items.keys()][n] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

describe.each([
  ['phones', native],
  ['the web', web],
])('the device store on %s', (_, store) => {
  beforeAll(() => {
    Object.assign(globalThis.window ?? globalThis, { sessionStorage: new FakeStorage() });
  });

  it('keeps, lists and drops values', async () => {
    await store.setItem('a', '1');
    await store.setItem('b', 'x'.repeat(10_000));
    expect(await store.getItem('b')).toHaveLength(10_000);
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    await store.removeItem('a');
    expect(await store.getItem('a')).toBeNull();
    expect(await store.keys()).toEqual(['b']);
    await store.removeItem('b');
  });
});

it('keeps nothing on the web when the browser refuses storage, and does not throw', async () => {
  const host = (globalThis.window ?? globalThis) as { sessionStorage?: unknown };
  const kept = host.sessionStorage;
  Object.defineProperty(host, 'sessionStorage', {
    configurable: true,
    get() {
      throw new Error('SecurityError');
    },
  });
  try {
    await web.setItem('a', '1');
    expect(await web.getItem('a')).toBeNull();
    expect(await web.keys()).toEqual([]);
  } finally {
    Object.defineProperty(host, 'sessionStorage', { configurable: true, value: kept });
  }
});
