import { Text, View } from 'react-native';

// Placeholder until the player lands.
export function LiveView() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>LiveView</Text>
    </View>
  );
}
