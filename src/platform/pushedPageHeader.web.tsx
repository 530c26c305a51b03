import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppBar } from '../components/AppBar';
import type { PushedPageHeader } from './pushedPageHeader.contract';

/**
 * The web draws the pushed page's app bar itself, like the shell's: the same
 * look, and a banner landmark around the title and its controls.
 */
export function pushedPageHeaderOptions({ title, background, foreground, actions }: PushedPageHeader): NativeStackNavigationOptions {
  return {
    title,
    header: ({ navigation }) => (
      <AppBar title={title} background={background} foreground={foreground} onBack={navigation.goBack}>
        {actions}
      </AppBar>
    ),
  };
}
