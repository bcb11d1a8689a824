// The Android side stands on native modules that cannot run here; these fakes speak their interface.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (id: string): unknown => require(id);

/**
 * Type only: typeof import(...) is erased when compiled, so naming it here loads no module before
 * the fakes are in place.
 */
type FileExportModule = typeof import('../../src/platform/file-export');

/**
 * Loads a fresh copy of the Android module against its own pair of fakes and returns its
 * saveTextFile. The module fills written and shared in place, so a test reads them after the call.
 * sharingAvailable is what isAvailableAsync will answer.
 */
function androidExport(sharingAvailable = true) {
  const written: { uri: string; text?: string; overwrite?: boolean }[] = [];
  const shared: { uri: string; options: unknown }[] = [];
  class FakeFile {
    uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }
    create(options?: { overwrite?: boolean }) {
      // The entry starts without text, and write fills it in later. A write with no create before
      // it finds no entry and throws, so the fake also enforces that order.
      written.push({ uri: this.uri, overwrite: options?.overwrite });
    }
    write(text: string) {
      written.find((w) => w.uri === this.uri)!.text = text;
    }
  }
  let module!: FileExportModule;
  // doMock is not hoisted, so its factories can use this call's FakeFile and shared. The isolated
  // registry makes the module load anew and bind to them, not to fakes from an earlier test.
  jest.isolateModules(() => {
    jest.doMock('expo-file-system', () => ({ File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } }));
    jest.doMock('expo-sharing', () => ({
      isAvailableAsync: async () => sharingAvailable,
      shareAsync: async (uri: string, options: unknown) => {
        shared.push({ uri, options });
      },
    }));
    module = load('../../src/platform/file-export/index.android') as FileExportModule;
  });
  return { saveTextFile: module.saveTextFile, written, shared };
}

// The doMock registrations outlive isolateModules, so they are taken back after each test.
afterEach(() => {
  jest.dontMock('expo-file-system');
  jest.dontMock('expo-sharing');
});

describe('handing a file over on Android', () => {
  it('writes the text to the cache folder under its name and opens the share sheet on it', async () => {
    const { saveTextFile, written, shared } = androidExport();
    await saveTextFile({ name: 'kovaro-expenses-2025-03-02.csv', text: 'date\r\n☕', mimeType: 'text/csv' });
    expect(written).toEqual([
      { uri: 'file:///cache/kovaro-expenses-2025-03-02.csv', overwrite: true, text: 'date\r\n☕' },
    ]);
    expect(shared).toEqual([
      {
        uri: 'file:///cache/kovaro-expenses-2025-03-02.csv',
        options: { mimeType: 'text/csv', dialogTitle: 'kovaro-expenses-2025-03-02.csv' },
      },
    ]);
  });

  // Covers a parent path, a subfolder, an empty name, a leading dot, and two dots inside an
  // otherwise plain name.
  it.each(['../kovaro.csv', 'a/b.csv', '', '.hidden', 'x..csv'])(
    'refuses the name %p and writes nothing',
    async (name) => {
      const { saveTextFile, written, shared } = androidExport();
      await expect(saveTextFile({ name, text: 'x', mimeType: 'text/csv' })).rejects.toThrow(
        'Invalid file name',
      );
      // Both lists must be empty: a refused name leaves no cache file and opens no share sheet.
      expect([written, shared]).toEqual([[], []]);
    },
  );

  it('says so when the phone cannot share, before writing anything', async () => {
    const { saveTextFile, written } = androidExport(false);
    await expect(saveTextFile({ name: 'a.csv', text: 'x', mimeType: 'text/csv' })).rejects.toThrow(
      'Sharing is not available on this device',
    );
    expect(written).toEqual([]);
  });

  it('is refused where the platform has no way to hand files over', async () => {
    // Naming index.ts in full picks the fallback, whatever platform the test setup resolves a bare
    // folder to.
    const fallback = load('../../src/platform/file-export/index.ts') as FileExportModule;
    await expect(fallback.saveTextFile({ name: 'a.csv', text: 'x', mimeType: 'text/csv' })).rejects.toThrow(
      'Saving files is not available on this device',
    );
  });
});
