// The web variant, as the web build resolves it.
import { shownAddress, shownPath } from './address';

it('reads the address bar: the path, and with it the query', () => {
  window.history.replaceState(null, '', '/s/1/attendance?month=2024-05');
  expect([shownPath(), shownAddress()]).toEqual([
    '/s/1/attendance',
    '/s/1/attendance?month=2024-05',
  ]);
});
