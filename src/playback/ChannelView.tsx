import { Text, View } from 'react-native';

// Placeholder until the player lands.
export function ChannelView() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ChannelView</Text>
    </View>
  );
}
