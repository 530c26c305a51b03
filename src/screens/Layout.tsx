import { Pressable, Text, View } from 'react-native';

import { AppController } from '../controllers/AppController';
import { useListened } from '../state/useController';
import { argbToCss } from '../theme/colors';
import { CategoriesScreen } from './CategoriesScreen';
import { FavoritesScreen } from './FavoritesScreen';
import { JokeListScreen } from './JokeListScreen';
import { JokeScreen } from './JokeScreen';
import { SearchScreen } from './SearchScreen';

const pages = [JokeScreen, CategoriesScreen, SearchScreen, FavoritesScreen, JokeListScreen];
const items = ['Home', 'Categories', 'Search', 'Favorites'];

// A bare shell: shows the page of tabIndex and switches by a plain bottom row.
export function Layout() {
  const controller = useListened(AppController);
  const Page = pages[controller.tabIndex];
  return (
    <View style={{ flex: 1, backgroundColor: argbToCss(controller.themeColor) }}>
      <View style={{ flex: 1 }}>
        <Page />
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'space-around' }}>
        {items.map((label, i) => (
          <Pressable key={label} accessibilityRole="tab" onPress={() => controller.updateTabIndex(i)}>
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
