import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function ChangePasswordScreen(): React.JSX.Element {
  return (
    <View>
      <Text>Change password</Text>
    </View>
  );
}
