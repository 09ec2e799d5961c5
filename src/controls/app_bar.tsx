import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { t } from '../i18n';
import { Icon, type IconName } from '../icons';
import { palette } from '../theme';
import { useTip } from './tip';

type AppBarProps = {
  title: ReactNode;
  /** Shows the back control, which runs this. */
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  children?: ReactNode;
  /** Drawn along the bottom edge of the bar (the tab row). */
  bottom?: ReactNode;
};

/** The top bar: brand green, flat, title at the start in white. */
export function AppBar({ title, onBack, children, bottom }: AppBarProps): React.JSX.Element {
  return (
    <View style={styles.appBar}>
      <Appbar.Header mode="small" elevated={false} style={styles.appBarHeader}>
        {onBack ? (
          <AppBarAction
            icon="arrow_back"
            label={t('common.back')}
            onPress={onBack}
            testID="app-bar-back"
          />
        ) : null}
        {typeof title === 'string' ? (
          <Appbar.Content title={title} titleStyle={styles.appBarTitle} />
        ) : (
          <View style={styles.appBarContent}>{title}</View>
        )}
        {children ? <View style={styles.appBarActions}>{children}</View> : null}
      </Appbar.Header>
      {bottom}
    </View>
  );
}

type AppBarActionProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
};

// One render function per icon: a new function on every render makes Paper cross-fade the icon.
const whiteIcons = new Map<IconName, (p: { size: number }) => React.JSX.Element>();
function whiteIcon(name: IconName): (p: { size: number }) => React.JSX.Element {
  let render = whiteIcons.get(name);
  if (!render) {
    render = function WhiteIcon({ size }) {
      return <Icon name={name} size={size} color={palette.white} />;
    };
    whiteIcons.set(name, render);
  }
  return render;
}

/** An icon button of the top bar; `label` is what a screen reader says and the tooltip. */
export function AppBarAction({
  icon,
  label,
  onPress,
  testID,
}: AppBarActionProps): React.JSX.Element {
  const tip = useTip(label);
  return (
    <>
      <Appbar.Action
        icon={whiteIcon(icon)}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={styles.appBarAction}
        {...tip.handlers}
      />
      {tip.bubble}
    </>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: palette.brandGreen },
  // At a large font size the bar grows rather than squeezing its title away: the title keeps a
  // width of its own and the icons take a second row when they must.
  appBarHeader: { backgroundColor: palette.brandGreen, height: 'auto', minHeight: 64 },
  appBarTitle: { color: palette.white, fontSize: 18, fontWeight: '600' },
  appBarContent: { flex: 1, minWidth: 112, paddingHorizontal: 16, justifyContent: 'center' },
  appBarActions: {
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  appBarAction: { width: 48, height: 48, margin: 0 },
});
