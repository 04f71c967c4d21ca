/*
 * Exercises the alerts drawn in the page, from showAlert through the queue to the dialog and its
 * buttons. The rendering tests mount AlertHost, queue alerts inside act so that the host redraws,
 * then press buttons and count the dialogs left. The queue belongs to the module and outlives a
 * render, so each test has to close what it opens. The last test renders nothing and checks the
 * button choice for Enter and Escape directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';

import { AlertHost, cancelButtonIndex, defaultButtonIndex, showAlert } from './alert.web';

/** The dialogs drawn, as the browser's accessibility tree names them: by role and label. */
function dialogs(name?: string) {
  // Returns an empty list instead of throwing when nothing matches, so callers can also assert
  // that no dialog is drawn.
  return screen.container.queryAll(
    (node) =>
      node.props.role === 'alertdialog' &&
      (name === undefined || node.props['aria-label'] === name),
  );
}

test('an alert is a dialog named by its title, with its message and its buttons in order', async () => {
  const pressed: string[] = [];
  await render(<AlertHost />);
  await act(() =>
    showAlert('Jar Scanned', 'Jar 007 found.', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
      { text: 'Retry', onPress: () => pressed.push('Retry') },
      { text: 'OK', onPress: () => pressed.push('OK') },
      { text: 'A fourth', onPress: () => pressed.push('fourth') },
    ]),
  );
  const [dialog] = dialogs('Jar Scanned');
  expect(within(dialog).getByText('Jar 007 found.')).toBeTruthy();
  // Four buttons were passed, but showAlert keeps the first three, so "A fourth" is never drawn.
  const buttons = within(dialog).getAllByRole('button');
  expect(buttons.map((button) => within(button).getByText(/.+/).children.join(''))).toEqual([
    'Cancel',
    'Retry',
    'OK',
  ]);

  await fireEvent.press(buttons[1]);
  expect(pressed).toEqual(['Retry']);
  expect(dialogs()).toHaveLength(0);
});

test('alerts shown together come one after the other; one without buttons closes with "OK"', async () => {
  await render(<AlertHost />);
  await act(() => {
    showAlert('Sync Complete', 'Successfully synced 2 pending items.');
    showAlert('Second');
  });
  // Both alerts are queued, yet only the first is drawn; closing it brings up "Second".
  expect(dialogs()).toHaveLength(1);
  expect(dialogs('Sync Complete')).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialogs('Second')).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialogs()).toHaveLength(0);
});

test('a button may show the next alert', async () => {
  await render(<AlertHost />);
  await act(() =>
    showAlert('Confirm', undefined, [{ text: 'Go', onPress: () => showAlert('Done', 'All set') }]),
  );
  // The press removes "Confirm" before calling onPress, so "Done" is next in the queue once it is
  // added.
  await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
  const [done] = dialogs('Done');
  expect(within(done).getByText('All set')).toBeTruthy();
  // Closed here, or the queue would hold it over into the next test.
  await fireEvent.press(within(done).getByRole('button', { name: 'OK' }));
  expect(dialogs()).toHaveLength(0);
});

// The numbers are the Enter index, then the Escape index. With "Cancel" and "Discard", the search
// from the end stops at 1 and the cancel style is found at 0. Two plain buttons give Escape -1, so
// it presses nothing. A lone "Cancel" is 0 for both, as Enter falls back to the last button.
test.each([
  ['a lone "OK"', [{ text: 'OK' }], 0, 0],
  ['"Cancel" and "Discard"', [{ text: 'Cancel', style: 'cancel' }, { text: 'Discard' }], 1, 0],
  ['"Discard" before "Cancel"', [{ text: 'Discard' }, { text: 'Cancel', style: 'cancel' }], 0, 1],
  ['two plain buttons', [{ text: 'Retry' }, { text: 'OK' }], 1, -1],
  ['a lone "Cancel"', [{ text: 'Cancel', style: 'cancel' }], 0, 0],
] as const)('%s: Enter presses button %i, Escape button %i', (_what, buttons, enter, escape) => {
  expect(defaultButtonIndex(buttons)).toBe(enter);
  expect(cancelButtonIndex(buttons)).toBe(escape);
});
