import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function PaymentScreen(): React.JSX.Element {
  return (
    <View>
      <Text>Payment</Text>
    </View>
  );
}
