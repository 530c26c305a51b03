// A fault while the app runs: the fault page in place of what threw, the
// error on the console, and "Try again" drawing it afresh.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FaultBoundary } from '../../src/components/FaultBoundary';

let errors: unknown[];
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(...args));
});
afterEach(() => jest.restoreAllMocks());

/** Throws `error` while `failing.now` holds, else shows a line of text. */
function Flaky({ failing, error }: { failing: { now: boolean }; error: Error }) {
  if (failing.now) throw error;
  return <Text>Page drawn</Text>;
}

function loadFailure(): Error {
  const error = new Error('Loading module /_expo/static/js/web/browsingPages-0123.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

test.each([
  ['a render error', new Error('bad joke'), 'Jestoria ran into a problem and stopped showing this page.'],
  ['a bundle that did not load', loadFailure(), "Part of Jestoria couldn't be loaded: the connection may have dropped, or a new version may be out."],
])('%s shows the fault page, keeps the error on the console, and "Try again" draws the page afresh', (_, error, text) => {
  const failing = { now: true };
  render(
    <FaultBoundary>
      <Flaky failing={failing} error={error} />
    </FaultBoundary>,
  );
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByText('Your favourites and theme are safe. Try again, or close Jestoria and open it again.')).toBeTruthy();
  expect(errors).toContain(error);
  // Phones cannot reload a page: trying again is the way on.
  expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  failing.now = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Page drawn')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
