import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { ROBOTO_700 } from '../theme/fonts';
import type { PushedPageHeader } from './pushedPageHeader.contract';

/** Phones keep their native header, with its own back control and gestures. */
export function pushedPageHeaderOptions({ title, background, foreground, actions }: PushedPageHeader): NativeStackNavigationOptions {
  return {
    title,
    headerStyle: { backgroundColor: background },
    // The family is the bold face itself; a bold weight on top would make
    // the platform embolden it a second time.
    headerTitleStyle: { fontFamily: ROBOTO_700, fontWeight: 'normal', color: foreground },
    headerTintColor: foreground,
    headerShadowVisible: false,
    headerRight: actions === undefined ? undefined : () => actions,
  };
}
