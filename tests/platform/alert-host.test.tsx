/*
 * Renders the web alert host and feeds it through the shared alert queue, the way other code
 * raises alerts. Enqueuing puts a dialog on screen, pressing a button removes that alert from the
 * queue and runs its action, and the next one takes its place. The queue outlives each render, so
 * it has to be emptied between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AlertHost } from '../../src/components/alert-host.web';
import { alertQueue } from '../../src/platform/alerts/alert-queue';

// Wrapped in act because clearing the queue can re-render a host that is still mounted.
afterEach(() => act(() => alertQueue.clear()));

describe('in-app alert host (web)', () => {
  it('shows queued alerts one at a time; a press closes the dialog, then runs its action', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    // Records the queue length at the moment the action runs. Two alerts are waiting, so 2 would
    // mean the action ran before its dialog was removed, and 1 means only the second alert was
    // left.
    const seenOnPress: number[] = [];
    const onReset = jest.fn(() => seenOnPress.push(alertQueue.getPending().length));
    act(() => {
      alertQueue.enqueue('Reset Profile', 'This will clear your identity.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reset', style: 'destructive', onPress: onReset },
      ]);
      alertQueue.enqueue(undefined, 'Something went wrong.');
    });

    const first = within(screen.getByTestId('alert-dialog'));
    expect(first.getByRole('heading', { name: 'Reset Profile' })).toBeOnTheScreen();
    expect(first.getByText('This will clear your identity.')).toBeOnTheScreen();
    expect(first.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Reset']);
    expect(screen.queryByText('Something went wrong.')).toBeNull();

    fireEvent.press(first.getByRole('button', { name: 'Reset' }));
    expect(onReset).toHaveBeenCalledTimes(1);
    // When the action ran, the dialog it belonged to had already left the queue.
    expect(seenOnPress).toEqual([1]);

    // Looked up again, because the dialog on screen now belongs to the second alert. It was queued
    // without a title or buttons, so it has no heading and gets a default OK.
    const second = within(screen.getByTestId('alert-dialog'));
    expect(second.queryByRole('heading')).toBeNull();
    expect(second.getByText('Something went wrong.')).toBeOnTheScreen();
    fireEvent.press(second.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives a titled alert without buttons one OK that closes it', () => {
    render(<AlertHost />);
    act(() => alertQueue.enqueue('Error', 'Profile not loaded'));
    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(dialog.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
