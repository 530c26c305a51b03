// The shell in a page stack as the app runs it (Layout at the bottom, a joke
// page to push over it), with a fresh controller and an in-memory box.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppController } from '../../../src/controllers/AppController';
import { MY_BOX } from '../../../src/database/AppDatabase';
import { boxStore } from '../../../src/database/store';
import { MemoryBackend } from '../../../src/database/store/memoryBackend';
import type { RootStackParamList } from '../../../src/navigation';
import { Layout } from '../../../src/screens/Layout';
import { register, resetRegistry } from '../../../src/state/registry';

/** A new "process": a registered controller, and the box open on an empty in-memory disk. */
export async function startFresh(stored: Record<string, unknown> = {}): Promise<AppController> {
  resetRegistry();
  const controller = register(AppController, new AppController());
  await boxStore.reset();
  boxStore.useBackend(new MemoryBackend());
  boxStore.init('/documents');
  const box = await boxStore.openBox(MY_BOX);
  await box.putAll(stored);
  return controller;
}

function JokePage({ route }: NativeStackScreenProps<RootStackParamList, 'SelectedJoke'>) {
  return <Text>{`Joke page: ${route.params.title}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack's container, for tests that push or pop pages as the lists would. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function renderShell() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Layout" screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Layout" component={Layout} options={{ headerShown: false }} />
        <Stack.Screen name="SelectedJoke" component={JokePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
