// The jobs screen's title bar pieces: its three tabs and its menu.
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { t, useLanguage, type TextKey } from '../i18n';
import type { IconName } from '../icons_jobs';
import { AppBarAction } from '../controls';
import { palette, withOpacity } from '../theme';

/**
 * The label and empty text are translation keys, not finished words: t() turns them into text at
 * render, so a change of language needs no new table. The filter is passed on with the load
 * request and also serves as the React key in TabRow, so two tabs must not share one.
 */
export type Tab = {
  label: TextKey;
  filter: string;
  emptyText: TextKey;
  emptyIcon: IconName;
  testID: string;
};

/**
 * Position matters here. JobsScreen stores the chosen tab as an index into this array and starts
 * at 0, so whatever stands first is the tab loaded on opening.
 */
export const TABS: readonly Tab[] = [
  {
    label: 'jobs.tabToday',
    filter: 'today',
    emptyText: 'jobs.emptyToday',
    emptyIcon: 'event_available',
    testID: 'tab-today',
  },
  {
    label: 'jobs.tabUpcoming',
    filter: 'active',
    emptyText: 'jobs.emptyUpcoming',
    emptyIcon: 'calendar_clock',
    testID: 'tab-upcoming',
  },
  {
    label: 'jobs.tabDone',
    filter: 'completed',
    emptyText: 'jobs.emptyDone',
    emptyIcon: 'check_circle',
    testID: 'tab-done',
  },
];

/** The bar's title: the driver's name, or "My jobs", over the company's name. */
export function JobsTitle({ name }: { name: string | null }): React.JSX.Element {
  return (
    <View>
      <Text style={styles.title} numberOfLines={1} testID="jobs-title">
        {name ?? t('jobs.myJobs')}
      </Text>
      <Text style={styles.subtitle}>{t('app.company')}</Text>
    </View>
  );
}

export function TabRow({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  return (
    // Tabs as wide as their labels, side by side, scrolling when the labels (a long language, a
    // large font size) are wider than the screen.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabsScroll}
      contentContainerStyle={styles.tabs}
      accessibilityRole="tablist"
    >
      {TABS.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={tab.filter}
            testID={tab.testID}
            accessibilityRole="tab"
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, !isSelected && styles.tabLabelIdle]}>
              {t(tab.label)}
            </Text>
            <View style={[styles.tabBar, isSelected && styles.tabBarSelected]} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export type MenuValue = 'password' | 'signout' | 'language';

// Its own memoised piece: Paper's Menu loses an opening when its parent re-renders meanwhile
// (a load finishing), and a fresh Menu per opening avoids its "opens only once" fault.
export const JobsMenu = memo(function JobsMenu({
  onChoose,
}: {
  onChoose: (value: MenuValue) => void;
}): React.JSX.Element {
  useLanguage();
  const [open, setOpen] = useState(false);
  // Paper's Menu, mounted closed, hands the focus to its button once its closing fade ends: right
  // after a closing, where the focus belongs; as the screen opens, a jump that a Tab then skips
  // from. So it comes in at the first opening.
  const [opened, setOpened] = useState(false);
  const choose = (value: MenuValue): void => {
    setOpen(false);
    onChoose(value);
  };
  const button = (
    <AppBarAction
      icon="more_vert"
      label={t('jobs.menu')}
      onPress={() => {
        setOpened(true);
        setOpen(true);
      }}
      testID="menu-button"
    />
  );
  // The same box around the button as the Menu puts there.
  if (!opened) return <View collapsable={false}>{button}</View>;
  return (
    <Menu
      key={open ? 'open' : 'closed'}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel={t('jobs.closeMenu')}
      anchor={button}
    >
      {/* Paper's menu has no menu role of its own: screen readers need one around the items. */}
      <View accessibilityRole="menu">
        <Menu.Item
          title={t('jobs.menuLanguage')}
          onPress={() => choose('language')}
          testID="menu-language"
        />
        <Menu.Item
          title={t('jobs.menuPassword')}
          onPress={() => choose('password')}
          testID="menu-password"
        />
        <Menu.Item
          title={t('jobs.menuSignOut')}
          onPress={() => choose('signout')}
          testID="menu-signout"
        />
      </View>
    </Menu>
  );
});

const styles = StyleSheet.create({
  title: { color: palette.white, fontSize: 18, fontWeight: '600' },
  subtitle: {
    color: withOpacity(palette.white, 0.7),
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 1.6,
    marginTop: 1,
  },
  tabsScroll: { flexGrow: 0, backgroundColor: palette.brandGreen },
  tabs: { flexGrow: 1, flexDirection: 'row' },
  tab: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 48,
  },
  tabLabel: {
    color: palette.white,
    fontSize: 15,
    fontWeight: '600',
    paddingVertical: 12,
    paddingHorizontal: 12,
    flexShrink: 0,
  },
  tabLabelIdle: { color: withOpacity(palette.white, 0.7) },
  tabBar: { alignSelf: 'stretch', height: 3, marginHorizontal: 20 },
  tabBarSelected: { backgroundColor: palette.ctaAmber, borderRadius: 2 },
});
