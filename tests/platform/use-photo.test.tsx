/*
 * Drives the hook that turns a stored photo address into one to show, with a mocked store whose
 * answers the test releases by hand. That exposes the states in between: undefined while waiting,
 * null for no photo, and a string once resolved.
 */
import { act, renderHook } from '@testing-library/react-native';

import { photoStore } from '../../src/platform/photo-store';
import { useResolvedPhoto } from '../../src/platform/photo-store/use-photo';

afterEach(() => jest.restoreAllMocks());

it('shows each stored address as it resolves, never an earlier one, and at once when seen before', async () => {
  // Holds the latest resolver per address. Asking again for an address replaces its resolver.
  const pending = new Map<string, (address: string | null) => void>();
  jest
    .spyOn(photoStore, 'resolvePhoto')
    .mockImplementation((uri) => new Promise((resolve) => pending.set(uri!, resolve)));

  const { result, rerender } = renderHook(({ uri }: { uri: string | null }) => useResolvedPhoto(uri), {
    initialProps: { uri: 'kovaro-photo:a' as string | null },
  });
  expect(result.current).toBeUndefined();
  await act(async () => pending.get('kovaro-photo:a')!('blob:a'));
  expect(result.current).toBe('blob:a');

  rerender({ uri: 'kovaro-photo:gone' });
  expect(result.current).toBeUndefined();
  await act(async () => pending.get('kovaro-photo:gone')!(null));
  expect(result.current).toBeNull();

  rerender({ uri: null });
  expect(result.current).toBeNull();

  // Seen before: shown at once, then confirmed.
  rerender({ uri: 'kovaro-photo:a' });
  // The new lookup is still unanswered here, so this value can only be the remembered one.
  expect(result.current).toBe('blob:a');
});
