// A fresh module registry per case, with that case's bridge module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (id: string): unknown => require(id);

type ReaderModule = typeof import('../../src/platform/sms-reader');

describe('the native reader', () => {
  it('is found only on Android builds that link it', () => {
    const find = (file: string, bridge: unknown) => {
      let found: unknown;
      jest.isolateModules(() => {
        jest.doMock('react-native-get-sms-android', () => bridge);
        found = (load(file) as ReaderModule).getSmsReader();
      });
      jest.dontMock('react-native-get-sms-android');
      return found;
    };
    const linked = { list: () => undefined };
    const android = '../../src/platform/sms-reader/index.android';
    expect(find(android, linked)).toBe(linked);
    // Expo Go and other builds without the native side: the package exports nothing.
    expect(find(android, undefined)).toBeNull();
    expect(find('../../src/platform/sms-reader/index.ts', linked)).toBeNull();
  });

  it('is the Android one where services run as on the phone', () => {
    expect(load('../../src/platform/sms-reader')).toBe(load('../../src/platform/sms-reader/index.android'));
  });
});
