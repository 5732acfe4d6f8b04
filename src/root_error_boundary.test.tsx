/*
 * Renders the boundary around a child that can be told to throw, and checks the fallback, the
 * report on the console and the way back. `console.error` is replaced in each test, which keeps
 * the output quiet and records what was handed over; it is restored at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootErrorBoundary } from './root_error_boundary';
import { TEXTS } from './texts';

/** The errors handed to the console, by their messages. */
function reportedErrors(spy: jest.SpyInstance): string[] {
  // Puts the arguments of all calls into one list and keeps only the messages of `Error` objects,
  // so a call with a text and one error yields one entry.
  return spy.mock.calls.flat().flatMap((arg) => (arg instanceof Error ? [arg.message] : []));
}

/** A child that throws while `failing.now` is set. */
function Fragile({ failing }: { failing: { now: boolean } }) {
  if (failing.now) throw new Error('the drawing broke');
  return <Text testID="fragile">drawn</Text>;
}

describe('the root error boundary', () => {
  it('shows a short message in place of a tree that throws, and reports the error', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <RootErrorBoundary>
        <Fragile failing={{ now: true }} />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(TEXTS.crash.message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TEXTS.crash.startAgain })).toBeOnTheScreen();
    expect(screen.queryByTestId('fragile')).not.toBeOnTheScreen();
    // React hands the caught error to the console, where the browser tests fail on it.
    expect(reportedErrors(reported)).toEqual(['the drawing broke']);
    reported.mockRestore();
  });

  it('draws the tree anew on "Start again", and again shows the message if it throws again', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The same object is kept across drawings, so changing `now` later alters what the child does
    // at its next drawing.
    const failing = { now: true };
    await render(
      <RootErrorBoundary>
        <Fragile failing={failing} />
      </RootErrorBoundary>,
    );
    await fireEvent.press(screen.getByRole('button', { name: TEXTS.crash.startAgain }));
    expect(screen.getByText(TEXTS.crash.message)).toBeOnTheScreen();
    // The second message proves that the press drew the child again, rather than leaving the
    // fallback as it was.
    expect(reportedErrors(reported)).toEqual(['the drawing broke', 'the drawing broke']);

    failing.now = false;
    await fireEvent.press(screen.getByRole('button', { name: TEXTS.crash.startAgain }));
    expect(screen.getByTestId('fragile')).toBeOnTheScreen();
    expect(screen.queryByText(TEXTS.crash.message)).not.toBeOnTheScreen();
    reported.mockRestore();
  });
});
