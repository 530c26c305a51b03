// The bottom bar in a row too narrow for it, and under the system's reduced
// motion: every item stays on screen and the highlight moves at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { BottomBar, fitBar, type BottomBarItem } from '../../src/components/BottomBar';
import { colors } from '../../src/theme/colors';

type ReactTestInstance = typeof screen.UNSAFE_root;

describe('fitBar', () => {
  // Four 24 px icons; "Categories" is about 78 px wide in the bar's type.
  test.each([
    ['a row not yet measured', 0, 78, { padding: 14, labelShown: true }],
    ['a 411 px window', 387, 78, { padding: 14, labelShown: true }],
    ['a 320 px window', 296, 78, { padding: 14, labelShown: true }],
    ['a 300 px window: the padding gives way', 276, 78, { padding: 11, labelShown: true }],
    ['the least padding beside a label', 236, 78, { padding: 6, labelShown: true }],
    ['a 206 px window: then the label', 182, 78, { padding: 10, labelShown: false }],
    ['no item highlighted at 200 px', 176, 0, { padding: 10, labelShown: true }],
    ['a row narrower than the icons', 90, 78, { padding: 0, labelShown: false }],
  ])('%s', (_name, row, label, fit) => {
    expect(fitBar(row, 4, label)).toEqual(fit);
  });
});

const items: BottomBarItem[] = [
  { label: 'Home', icon: { name: 'home' } },
  { label: 'Categories', icon: { name: 'list_alt', variant: 'rounded' } },
  { label: 'Search', icon: { name: 'search' } },
  { label: 'Favorites', icon: { name: 'favorite_border', variant: 'outlined' } },
];

const layout = (width: number, height = 20) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
const hosts = (test: (style: Record<string, unknown>) => boolean): ReactTestInstance[] =>
  screen.UNSAFE_root.findAll((node: ReactTestInstance) => typeof node.type === 'string' && test(flat(node)));
const pills = () => hosts((s) => s.backgroundColor === colors.selectedPill).map((node) => flat(node).opacity);

describe('BottomBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('in a 206 px window the highlighted label folds away and every item keeps its name', () => {
    render(<BottomBar items={items} selectedIndex={1} onSelect={() => {}} />);
    for (const item of items) fireEvent(screen.getByText(item.label, { includeHiddenElements: true }), 'layout', layout(78));
    const bar = screen.UNSAFE_root.find((node: ReactTestInstance) => typeof node.type === 'string' && node.props.role === 'navigation');
    fireEvent(bar.children[0] as ReactTestInstance, 'layout', layout(182));
    // The label folds shut over the bar's motion.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getAllByRole('button').map((b) => [b.props.accessibilityLabel, flat(b).paddingHorizontal])).toEqual(
      items.map((item) => [item.label, 10]),
    );
    // The highlighted label's clip stays closed; the pill still marks the page.
    const clips = hosts((s) => s.overflow === 'hidden');
    expect(clips.map((clip) => flat(clip).width)).toEqual([0, 0, 0, 0]);
  });

  test.each([
    [false, [0, 0, 0, 0]],
    [true, [0, 1, 0, 0]],
  ])('with reduced motion %s, a new highlight right after the tap shows %j', async (reduced, opacities) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const { rerender } = render(<BottomBar items={items} selectedIndex={0} onSelect={() => {}} />);
    await act(async () => {});
    rerender(<BottomBar items={items} selectedIndex={1} onSelect={() => {}} />);
    // No frame of an animation has run: only a highlight without motion is in place.
    expect(pills().slice(1)).toEqual(opacities.slice(1));
  });
});
