import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { isProfileComplete } from '@/lib/profile';

import { deferred } from '../../../tests/fakes/services';
import { Index } from './start-gate-screen';

jest.mock('@/lib/profile', () => ({ isProfileComplete: jest.fn() }));
// The router's Redirect replaces the screen; here it only shows where it would go.
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Redirect: ({ href }: { href: string }) => <Text>redirect to {href}</Text> };
});

const check = jest.mocked(isProfileComplete);

beforeEach(() => {
  check.mockReset();
});

describe('start gate screen', () => {
  it.each([
    [true, '/(tabs)'],
    [false, '/setup'],
  ])('shows only the spinner until the answer %p, then redirects to %p', async (answer, href) => {
    const pending = deferred<boolean>();
    check.mockReturnValueOnce(pending.promise);
    render(<Index />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(/redirect/)).toBeNull();
    await act(async () => pending.resolve(answer));
    expect(screen.getByText(`redirect to ${href}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('start-gate')).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('shows a failure with "Try again", which asks again and then redirects', async () => {
    check.mockRejectedValueOnce(new Error('Network request failed')).mockResolvedValueOnce(false);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Index />);
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('redirect to /setup')).toBeOnTheScreen();
    expect(check).toHaveBeenCalledTimes(2);
  });
});
