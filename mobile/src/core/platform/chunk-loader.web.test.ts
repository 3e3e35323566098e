import { withSharedChunks } from '@/core/platform/chunk-loader.web';

// A bundle loader whose loads each wait until the test settles them, recording what ran.
function fakeLoader() {
  const ran: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const load = jest.fn(
    (path: string) =>
      new Promise<void>((resolve, reject) => {
        pending.set(path, {
          resolve: () => {
            ran.push(path);
            resolve();
          },
          reject,
        });
      }),
  );
  const settle = async (path: string, error?: Error) => {
    await Promise.resolve();
    const p = pending.get(path)!;
    pending.delete(path);
    if (error) p.reject(error);
    else p.resolve();
    // The promise chains that follow a load are a few steps long.
    for (let k = 0; k < 10; k++) await Promise.resolve();
  };
  return { load, ran, pending, settle };
}

const NEEDS = { '/fees.js': ['/a.js', '/b.js'], '/marks.js': ['/a.js'] };

describe('a chunk loaded with the shared chunks it needs', () => {
  it('fetches them side by side and runs the chunk only after all of them', async () => {
    const f = fakeLoader();
    const ahead = jest.fn();
    const done = jest.fn();
    withSharedChunks(f.load, NEEDS, ahead)('/fees.js').then(done);
    // The chunk's own fetch starts with theirs, not after.
    expect(ahead).toHaveBeenCalledWith('/fees.js');
    expect([...f.pending.keys()]).toEqual(['/a.js', '/b.js']);
    await f.settle('/b.js');
    expect(f.pending.has('/fees.js')).toBe(false);
    await f.settle('/a.js');
    await f.settle('/fees.js');
    expect(f.ran).toEqual(['/b.js', '/a.js', '/fees.js']);
    expect(done).toHaveBeenCalled();
  });

  it('asks a failed chunk once more, and never runs the chunk while a shared one is missing', async () => {
    const f = fakeLoader();
    const loader = withSharedChunks(f.load, NEEDS, jest.fn());
    const first = loader('/marks.js').catch((e: Error) => e);
    await f.settle('/a.js', new Error('offline'));
    await f.settle('/a.js', new Error('offline'));
    expect(await first).toEqual(new Error('offline'));
    expect(f.ran).toEqual([]);
    // A preload lost once: the second ask brings it.
    const second = loader('/marks.js');
    await f.settle('/a.js', new Error('reset'));
    await f.settle('/a.js');
    await f.settle('/marks.js', new Error('reset'));
    await f.settle('/marks.js');
    await second;
    expect(f.ran).toEqual(['/a.js', '/marks.js']);
  });

  it.each([
    ['needs nothing', '/login.js', []],
    ['needs only chunks already loaded', '/marks.js', ['/marks.js']],
  ])('goes straight to the loader when the chunk %s', async (_, path, before) => {
    const f = fakeLoader();
    const ahead = jest.fn();
    const loader = withSharedChunks(f.load, NEEDS, ahead);
    if (before.length) {
      const p = loader(before[0]);
      await f.settle('/a.js');
      await f.settle(before[0]);
      await p;
      ahead.mockClear();
      f.load.mockClear();
    }
    void loader(path);
    expect(f.load.mock.calls).toEqual([[path]]);
    expect(ahead).not.toHaveBeenCalled();
  });
});
