import { Text, View } from 'react-native';

export function JokeScreen() {
  return (
    <View>
      <Text>JokeScreen</Text>
    </View>
  );
}
