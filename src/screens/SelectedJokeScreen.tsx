import { Text, View } from 'react-native';

import type { RootScreenProps } from '../navigation';

export function SelectedJokeScreen({ route }: RootScreenProps<'SelectedJoke'>) {
  return (
    <View>
      <Text>{route.params.body}</Text>
    </View>
  );
}
