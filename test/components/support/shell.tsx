// The shell in a page stack as the app runs it (Layout at the bottom, a joke
// page to push over it).
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../../src/navigation';
import { Layout } from '../../../src/screens/Layout';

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
