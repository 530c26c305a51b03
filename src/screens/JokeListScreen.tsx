import { Text, View } from 'react-native';

export function JokeListScreen() {
  return (
    <View>
      <Text>JokeListScreen</Text>
    </View>
  );
}
