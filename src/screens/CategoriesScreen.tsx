import { Text, View } from 'react-native';

export function CategoriesScreen() {
  return (
    <View>
      <Text>CategoriesScreen</Text>
    </View>
  );
}
