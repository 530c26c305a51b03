// Phones: Android's hardware Back reaches the shell through BackHandler while
// the shell is the focused page. A pushed page is popped by the native stack
// and the settings dialog is closed by its Modal's onRequestClose, both before
// this handler is asked, so overlays need nothing here.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import type { AppController } from '../controllers/AppController';

export function useShellBack(_controller: AppController, onBack: () => boolean): void {
  useFocusEffect(
    useCallback(() => {
      // Returning false hands the press on to the navigator, which cannot pop
      // the only page and so lets the app close.
      const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
      return () => subscription.remove();
    }, [onBack]),
  );
}

export function useOverlayBack(_open: boolean, _close: () => void): void {}
