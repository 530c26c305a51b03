/*
 * Hands out a plain ref, null until attached; a changed key moves no focus.
 */
import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export function useFocusFollowsPage(_pageKey: number): RefObject<View | null> {
  return useRef<View>(null);
}
