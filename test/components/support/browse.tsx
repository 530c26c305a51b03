// A small stand-in for the app around the browsing pages: a page stack whose
// bottom page shows the page of `tabIndex` (as the shell does), with a
// minimal joke page to push.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppController } from '../../../src/controllers/AppController';
import { removeFavorite } from '../../../src/database/AppDatabase';
import type { JokeRecord } from '../../../src/jokes/JokeRecord';
import type { RootStackParamList } from '../../../src/navigation';
import { CategoriesScreen } from '../../../src/screens/CategoriesScreen';
import { FavoritesScreen } from '../../../src/screens/FavoritesScreen';
import { JokeListScreen } from '../../../src/screens/JokeListScreen';
import { SearchScreen } from '../../../src/screens/SearchScreen';
import { useListened } from '../../../src/state/useController';

export function joke(id: number, title: string, category = 'General', body = `Body of ${title}`): JokeRecord {
  return { id, title, body, category };
}

function Home() {
  return <Text>Home page</Text>;
}

const pages = [Home, CategoriesScreen, SearchScreen, FavoritesScreen, JokeListScreen];

/** Like the shell: redraws on every notification and shows the page of tabIndex. */
function Shell() {
  const controller = useListened(AppController);
  const Page = pages[controller.tabIndex];
  return (
    <View style={{ flex: 1 }}>
      <Page />
    </View>
  );
}

/** What the joke page receives, recorded per push. */
export const openedJokes: RootStackParamList['SelectedJoke'][] = [];

/** Stands in for the joke page: shows what it was opened with, can unmark it, goes back. */
function JokePage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'SelectedJoke'>) {
  const { title, body } = route.params;
  useState(() => openedJokes.push(route.params));
  return (
    <View>
      <Text>{`Opened: ${title}`}</Text>
      <Text>{body}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Unmark" onPress={() => removeFavorite(title)} />
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()} />
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the stack with the shell at the bottom, on the controller's current page. */
export function renderApp() {
  openedJokes.length = 0;
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Layout" screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Layout" component={Shell} options={{ headerShown: false }} />
        <Stack.Screen name="SelectedJoke" component={JokePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
