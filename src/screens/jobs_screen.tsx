import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import { palette } from '../theme';

// Placeholder home screen until the real jobs list lands.
export function JobsScreen(): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} testID="jobs-title">
        {Api.instance.driverName ?? 'My jobs'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, backgroundColor: palette.canvas },
  title: { fontSize: 20, fontWeight: '600', color: palette.ink },
});
