import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../i18n';
import { Icon, type IconName } from '../icons_detail';
import { errorText, log } from '../log';
import { pairs, palette, withOpacity } from '../theme';
import { hasNetwork } from '../platform/connectivity';
import { SharingState, TripTracker } from '../trip_tracker';

type BannerLook = {
  icon: IconName;
  title: string;
  body: string;
  button: string | null;
  green: boolean;
};

function bannerLook(state: SharingState, officeDown: boolean): BannerLook {
  switch (state) {
    case SharingState.starting:
      return {
        icon: 'gps_not_fixed',
        title: t('banner.startingTitle'),
        body: t('banner.startingBody'),
        button: null,
        green: true,
      };
    case SharingState.sharing:
      return {
        icon: 'my_location',
        title: t('banner.sharingTitle'),
        body: t('banner.sharingBody'),
        button: null,
        green: true,
      };
    case SharingState.noSignal:
      if (officeDown) {
        return {
          icon: 'cloud_off',
          title: t('banner.officeTitle'),
          body: t('banner.officeBody'),
          button: null,
          green: false,
        };
      }
      return {
        icon: 'signal_cellular_connected_no_internet_4_bar',
        title: t('banner.noSignalTitle'),
        body: t('banner.noSignalBody'),
        button: null,
        green: false,
      };
    case SharingState.permissionNeeded:
      return {
        icon: 'location_disabled',
        title: t('banner.permissionTitle'),
        body: t('banner.permissionBody'),
        button: t('banner.permissionButton'),
        green: false,
      };
    case SharingState.locationOff:
      return {
        icon: 'location_off',
        title: t('banner.locationOffTitle'),
        body: t('banner.locationOffBody'),
        button: t('banner.locationOffButton'),
        green: false,
      };
    default:
      return {
        icon: 'location_searching',
        title: t('banner.offTitle'),
        body: t('banner.offBody'),
        button: t('banner.offButton'),
        green: false,
      };
  }
}

/** On the way: whether the customer sees the driver coming, and how to mend it when not. */
export function SharingBanner(): React.JSX.Element {
  useLanguage();
  const tracker = TripTracker.instance;
  const state = useSyncExternalStore(
    (onChange) => tracker.state.subscribe(onChange),
    () => tracker.state.value,
  );

  // A send refused or unanswered while the phone has a network: the office is not answering.
  const look = bannerLook(state, tracker.sendFailing && hasNetwork() === true);
  const accent = look.green ? pairs.success.foreground : pairs.warning.foreground;
  const ground = look.green ? pairs.success.background : pairs.warning.background;
  const onPress = (): void => {
    const action = state === SharingState.off ? tracker.start() : tracker.fixAccess();
    action.catch((error: unknown) =>
      log(`Banner: sharing could not be repaired (${errorText(error)})`),
    );
  };
  return (
    <View
      testID="sharing-banner"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: ground, borderColor: withOpacity(accent, 0.25) }]}
    >
      <View style={styles.bannerRow}>
        <Icon name={look.icon} size={22} color={accent} />
        <View style={styles.bannerTexts}>
          <Text style={[styles.bannerTitle, { color: accent }]}>{look.title}</Text>
          <Text style={styles.bannerBody}>{look.body}</Text>
        </View>
      </View>
      {look.button !== null ? (
        <Pressable
          testID="sharing-banner-action"
          accessibilityRole="button"
          onPress={onPress}
          style={[styles.bannerButton, { borderColor: withOpacity(accent, 0.5) }]}
        >
          <Icon name="my_location" size={18} color={accent} />
          <Text style={[styles.bannerButtonLabel, { color: accent }]}>{look.button}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 10, borderWidth: 1, padding: 12, gap: 10 },
  bannerRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  bannerTexts: { flex: 1 },
  bannerTitle: { fontSize: 15, fontWeight: '700' },
  bannerBody: {
    fontSize: 13.5,
    lineHeight: 13.5 * 1.35,
    color: palette.inkSecondary,
    marginTop: 2,
  },
  bannerButton: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  bannerButtonLabel: { fontSize: 15, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
});
