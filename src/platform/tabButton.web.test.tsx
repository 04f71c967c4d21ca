/*
 * Draws the browser's tab bar button and sends it the click, pointer and context-menu events a
 * browser would, then checks which callbacks ran and whether the default action was prevented. The
 * helpers fill in the props and a plain left-button event, and a case overrides only what it is
 * about. Long-press cases run on a fake clock, because the hold is a timer started on pointer
 * down. One test also puts the Android button through the same press and long press.
 */
import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { tabButton as webButton } from './tabButton.web';

// The Android twin, for the contract both keep.
const nativeButton = (require('./tabButton') as typeof import('./tabButton')).tabButton;

// What the tab bar gives its button (see the navigator's tab item), for a tab not selected.
function barProps(extra: Partial<BottomTabBarButtonProps> = {}) {
  // An opacity of 1 with no hover effect keeps the button on its own link; otherwise it hands over
  // to the navigator's pressable. `extra` is spread last, so even an explicit `undefined` replaces
  // a value here.
  return {
    href: '/Main/TasksTab',
    role: 'tab',
    'aria-selected': false,
    testID: 'tasks-tab',
    pressOpacity: 1,
    onPress: jest.fn(),
    onLongPress: jest.fn(),
    children: <Text>Tasks</Text>,
    ...extra,
  } as BottomTabBarButtonProps & { onPress: jest.Mock; onLongPress: jest.Mock };
}

const drawn = () => screen.getByTestId('tasks-tab');

/** Draws a button as the tab bar does, inside the navigator's theme. */
const draw = (button: ReactNode) =>
  render(<ThemeProvider value={DefaultTheme}>{button}</ThemeProvider>);

/** A click as a browser dispatches it on the link: left button, no modifier, same window. */
async function click(overrides: object = {}) {
  // The handler reads the link's target from `currentTarget`, so an empty string there stands for
  // a link that opens in the same window.
  const event = {
    button: 0,
    metaKey: false,
    altKey: false,
    ctrlKey: false,
    shiftKey: false,
    currentTarget: { target: '' },
    preventDefault: jest.fn(),
    ...overrides,
  };
  await fireEvent(drawn(), 'click', event);
  // Handed back so that a test can ask whether the default was prevented.
  return event;
}

/**
 * A press starts at (20, 20), and moves are measured from there against the slop of 10.
 */
const pointer = async (type: string, overrides: object = {}) =>
  await fireEvent(drawn(), type, {
    isPrimary: true,
    button: 0,
    pointerType: 'mouse',
    clientX: 20,
    clientY: 20,
    ctrlKey: false,
    altKey: false,
    ...overrides,
  });

/** Draws `button`, then runs `steps` on fake timers, so a long press needs no real wait. */
async function onFakeTimers(button: ReactNode, steps: () => Promise<void>) {
  await draw(button);
  jest.useFakeTimers();
  try {
    await steps();
  } finally {
    // Runs even when an expectation in `steps` throws, so the fake clock does not leak into the
    // next test.
    jest.useRealTimers();
  }
}

// The hold's timer touches no drawn state, so no act() is needed around it.
const wait = (ms: number) => jest.advanceTimersByTime(ms);

test("the button is the tab bar's link: its role, selection and address are drawn", async () => {
  await draw(webButton(barProps({ 'aria-selected': true })));
  expect(drawn().props).toMatchObject({
    href: '/Main/TasksTab',
    role: 'tab',
    'aria-selected': true,
    tabIndex: 0,
  });
  expect(screen.getByText('Tasks')).toBeTruthy();
});

test('a plain click selects the tab once, and the app, not the browser, follows the link', async () => {
  const props = barProps();
  await draw(webButton(props));
  const event = await click();
  expect(props.onPress).toHaveBeenCalledTimes(1);
  expect(event.preventDefault).toHaveBeenCalled();
});

test.each([
  ['Ctrl', { ctrlKey: true }],
  ['Cmd', { metaKey: true }],
  ['Shift', { shiftKey: true }],
  ['Alt', { altKey: true }],
  ['another button', { button: 1 }],
  ['another target', { currentTarget: { target: '_blank' } }],
])('a click with %s is left to the browser (a new tab or window)', async (_what, overrides) => {
  const props = barProps();
  await draw(webButton(props));
  const event = await click(overrides);
  expect(props.onPress).not.toHaveBeenCalled();
  // Preventing the default here would stop the browser from opening the new tab or window.
  expect(event.preventDefault).not.toHaveBeenCalled();
});

test('a press held for half a second is a long press: its click neither selects nor follows', async () => {
  const props = barProps();
  await onFakeTimers(webButton(props), async () => {
    await pointer('pointerDown');
    // 499 ms and then 1 more reach the limit of 500 exactly, which pins both sides of it.
    wait(499);
    expect(props.onLongPress).not.toHaveBeenCalled();
    wait(1);
    expect(props.onLongPress).toHaveBeenCalledTimes(1);
    await pointer('pointerUp');
    // A browser still sends a click after the release; the button swallows this one and prevents
    // its default, or the link would be followed.
    const event = await click();
    expect(props.onPress).not.toHaveBeenCalled();
    expect(event.preventDefault).toHaveBeenCalled();
    // The next press is an ordinary one again.
    await pointer('pointerDown');
    await pointer('pointerUp');
    await click();
    expect(props.onPress).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['released before', 'pointerUp', {}],
  ['moved away while held', 'pointerMove', { clientX: 31 }],
  ['cancelled', 'pointerCancel', {}],
  ['made with the right button', null, { button: 2 }],
  ['made with Ctrl held', null, { ctrlKey: true }],
])('a press %s is no long press', async (_what, interrupt, overrides) => {
  const props = barProps();
  await onFakeTimers(webButton(props), async () => {
    // With no interrupting event the press itself is the odd one and takes the overrides;
    // otherwise it starts plain and the later event takes them.
    await pointer('pointerDown', interrupt ? {} : overrides);
    // A small move while held keeps it a press.
    await pointer('pointerMove', { clientX: 28 });
    // For the move, 31 is 11 from the start at 20, past the slop, while the earlier 28 was only 8
    // away.
    if (interrupt) await pointer(interrupt, overrides);
    wait(1000);
    expect(props.onLongPress).not.toHaveBeenCalled();
  });
  // No long press was recorded, so the click that follows still selects the tab.
  await click();
  expect(props.onPress).toHaveBeenCalledTimes(1);
});

test("a long touch keeps the browser's link menu away; a mouse's right click does not", async () => {
  const menu = async () => {
    const event = { preventDefault: jest.fn() };
    await fireEvent(drawn(), 'contextMenu', event);
    return event.preventDefault;
  };
  await onFakeTimers(webButton(barProps()), async () => {
    await pointer('pointerDown', { pointerType: 'touch' });
    expect(await menu()).toHaveBeenCalled();
    // Each pointer down records its own pointer type, so this mouse press replaces the touch
    // before it.
    await pointer('pointerDown', { button: 2 });
    expect(await menu()).not.toHaveBeenCalled();
  });
});

// Each row meets one condition for handing over; the undefined opacity counts as 0.3, which is
// below 1.
test.each([
  ['a visible press', { pressOpacity: 0.3 }],
  ['a hover overlay', { hoverEffect: { color: 'rgb(28, 28, 30)' } }],
  ['no press opacity (the pressable default)', { pressOpacity: undefined }],
  ['a disabled button', { disabled: true }],
  ['a style from the press state', { style: () => ({}) }],
])("%s is drawn by the navigator's own pressable", async (_what, extra) => {
  await draw(webButton(barProps(extra as Partial<BottomTabBarButtonProps>)));
  expect(pressables()).toHaveLength(1);
});

test("the plain tab bar button is not the navigator's pressable", async () => {
  await draw(webButton(barProps()));
  expect(pressables()).toHaveLength(0);
});

test.each([
  ['Android', nativeButton],
  ['a browser', webButton],
])('on %s a press selects the tab and a long press emits its own event', async (_os, button) => {
  const props = barProps();
  await onFakeTimers(button(props), async () => {
    // The browser's button times the hold itself from pointer events, while the Android one is
    // sent the finished press and long press.
    if (button === webButton) {
      await click();
      await pointer('pointerDown');
      wait(500);
      await pointer('pointerUp');
      await click();
    } else {
      await fireEvent.press(drawn());
      await fireEvent(drawn(), 'longPress');
    }
  });
  // Still one in the browser, although it was clicked twice: the click after the hold is
  // swallowed.
  expect(props.onPress).toHaveBeenCalledTimes(1);
  expect(props.onLongPress).toHaveBeenCalledTimes(1);
});

// The navigator's pressable answers the responder's press; this button does not need it.
const pressables = () => screen.container.queryAll((node) => node.props.onResponderGrant != null);
