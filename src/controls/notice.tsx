import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons';
import { withOpacity, type ColourPair } from '../theme';

type NoticeProps = {
  text: string;
  icon?: IconName;
  pair: ColourPair;
  testID?: string;
  /** An error notice is announced when it appears. */
  alert?: boolean;
};

/** A box of one colour pair with an optional icon: the error and advice boxes of the forms. */
export function Notice({ text, icon, pair, testID, alert }: NoticeProps): React.JSX.Element {
  return (
    <View
      testID={testID}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'assertive' : undefined}
      style={[
        styles.notice,
        {
          backgroundColor: pair.background,
          borderColor: withOpacity(pair.foreground, 0.2),
        },
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={pair.foreground} /> : null}
      <Text style={[styles.noticeText, { color: pair.foreground }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
