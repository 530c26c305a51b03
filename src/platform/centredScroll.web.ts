import { useCallback } from 'react';

import type { ScrollableInstance } from './centredScroll.contract';

/** The scrolling element: a ScrollView's ref is the element itself, a FlatList's hands it out. */
function scrollingElement(instance: ScrollableInstance | null): HTMLElement | null {
  if (instance === null) return null;
  const list = instance as { getScrollableNode?: () => unknown };
  const node = typeof list.getScrollableNode === 'function' ? list.getScrollableNode() : instance;
  return node instanceof HTMLElement ? node : null;
}

/**
 * Pads the list's left side by the width its scrollbar takes at the right,
 * or not at all while it has none. The lists have no borders, so the
 * difference of the outer and the inner width is the scrollbar alone.
 */
function balance(node: HTMLElement): void {
  const scrollbar = node.offsetWidth - node.clientWidth;
  const padding = scrollbar > 0 ? `${scrollbar}px` : '';
  if (node.style.paddingLeft !== padding) node.style.paddingLeft = padding;
}

export function useCentredScroll() {
  return useCallback((instance: ScrollableInstance | null) => {
    const node = scrollingElement(instance);
    if (node === null) return;
    // The scrollbar comes and goes as the list's content or the window's
    // size changes: either changes the size of the list or of its content.
    // The observer's first report comes once the list is laid out and before
    // it is painted, so the list is balanced from its first frame without
    // being measured here, which would lay out the page while it is still
    // being built.
    const observer = new ResizeObserver(() => balance(node));
    observer.observe(node);
    if (node.firstElementChild) observer.observe(node.firstElementChild);
    return () => observer.disconnect();
  }, []);
}
