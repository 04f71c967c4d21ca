/*
 * Checks that a pressed tab's switch runs at once on Android but after the press in a browser, in
 * call order on both.
 */
import { until } from '../../test/until';

type Binding = typeof import('./tabPress');

test.each([
  ['Android', './tabPress', ['switch to Tasks', 'switch to Issues', 'press handled']],
  ['a browser', './tabPress.web', ['press handled', 'switch to Tasks', 'switch to Issues']],
])('on %s the switches to pressed tabs run in the order %j', async (_platform, file, order) => {
  const { switchAfterPress } = require(file) as Binding;
  const ran: string[] = [];
  switchAfterPress(() => ran.push('switch to Tasks'));
  switchAfterPress(() => ran.push('switch to Issues'));
  ran.push('press handled');
  // The browser's switches arrive as messages, so the test waits for them.
  await until(() => expect(ran).toHaveLength(3));
  expect(ran).toEqual(order);
});
