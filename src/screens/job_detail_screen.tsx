import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function JobDetailScreen(): React.JSX.Element {
  return (
    <View>
      <Text>Job</Text>
    </View>
  );
}
