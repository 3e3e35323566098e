// Stand-ins for the platform's file and link openers, for tests that open documents:
//   jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());
//   jest.mock('@/core/platform/opener', () => jest.requireActual('@/test/platform-fakes').fakeOpener());
// Each file is "saved" under /cache and "opens"; each link "opens".

export const fakeFiles = () => ({
  saveToTemp: jest.fn(async (name: string, _bytes: Uint8Array, mimeType?: string) => ({
    name,
    uri: `file:///cache/${name}`,
    path: `/cache/${name}`,
    mimeType,
  })),
  openWithSystem: jest.fn(async () => true),
});

export const fakeOpener = () => ({ openExternal: jest.fn(async () => true) });
