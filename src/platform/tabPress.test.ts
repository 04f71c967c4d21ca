import { until } from '../../test/until';

type Binding = typeof import('./tabPress');

test.each([
  ['Android', './tabPress', ['switch', 'press handled']],
  ['a browser', './tabPress.web', ['press handled', 'switch']],
])('on %s the switch to a pressed tab runs in the order %j', async (_platform, file, order) => {
  const { switchAfterPress } = require(file) as Binding;
  const ran: string[] = [];
  switchAfterPress(() => ran.push('switch'));
  ran.push('press handled');
  await until(() => expect(ran).toHaveLength(2));
  expect(ran).toEqual(order);
});
