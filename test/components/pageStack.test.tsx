// The phones' page stack under the system's reduced motion: pages change
// without the platform's slide.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { AppBar } from '../../src/components/AppBar';
import { PageStack } from '../../src/platform/pageStack.native';

type ReactTestInstance = typeof screen.UNSAFE_root;

/**
 * Each page shows only its own name, so finding "gate" proves that the initial page has been
 * drawn.
 */
function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}
const pages = {
  Gate: { component: page('gate'), header: false },
  Layout: { component: page('shell'), header: false },
  SelectedJoke: { component: page('joke'), header: true },
};

afterEach(() => jest.restoreAllMocks());

test.each([
  [false, 'default'],
  [true, 'none'],
])('with reduced motion %s a page moves in with the %s animation', async (reduced, animation) => {
  // The setting is mocked before render, so the stack gets this answer even if it asks while
  // mounting.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  render(<PageStack pages={pages} initialPage="Gate" header={AppBar} />);
  await act(async () => {});
  await screen.findByText('gate');
  // Host elements have a string type, so component wrappers that pass the same prop along are not
  // counted twice. One value is expected, since only the initial page is on the stack.
  const screens = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => typeof node.type === 'string' && node.props.stackAnimation !== undefined,
  );
  expect(screens.map((node: ReactTestInstance) => node.props.stackAnimation)).toEqual([animation]);
});
