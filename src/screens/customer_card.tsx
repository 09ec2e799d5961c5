import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, Divider, StatusChip } from '../controls';
import { t, type TextKey } from '../i18n';
import { Icon, type IconName } from '../icons_detail';
import { callLink, hasPin, openLink, routeLink } from '../links';
import { contactNameText, formatPhone, Job, visitText } from '../models';
import { palette, pairs, scriptDrop, withOpacity } from '../theme';

// ---------------------------------------------------------------------------------------------
// The job screen's customer card and its parts

function _row(icon: IconName, text: string, testID?: string): React.JSX.Element {
  return (
    <View style={styles.infoRow} testID={testID}>
      <View style={styles.infoIcon}>
        <Icon name={icon} size={18} color={palette.inkMuted} />
      </View>
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

type ActionButtonProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  filled: boolean;
  disabled?: boolean;
  testID?: string;
};

// The card's two side-by-side buttons: the shared full-width buttons pad their labels too much
// for "Call customer" to fit beside "Navigate" on a narrow phone.
function _ActionButton({
  label,
  icon,
  onPress,
  filled,
  disabled = false,
  testID,
}: ActionButtonProps): React.JSX.Element {
  const foreground = disabled
    ? withOpacity(palette.ink, 0.38)
    : filled
      ? palette.white
      : palette.brandGreen;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.actionButton,
        filled ? styles.actionFilled : styles.actionOutlined,
        pressed && styles.actionPressed,
      ]}
    >
      <Icon name={icon} size={18} color={foreground} />
      <Text style={[styles.actionLabel, scriptDrop(16), { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Customer card

const PROBLEM_TEXTS: Record<string, TextKey> = {
  FULL_TANK: 'problem.FULL_TANK',
  OVERFLOW: 'problem.OVERFLOW',
  BAD_SMELL: 'problem.BAD_SMELL',
  BLOCKAGE: 'problem.BLOCKAGE',
  REGULAR_CLEANING: 'problem.REGULAR_CLEANING',
  OTHER: 'problem.OTHER',
};

export function _CustomerCard({ job }: { job: Job }): React.JSX.Element {
  const address = job.fullAddress;
  const route = routeLink(job);
  return (
    <Card style={styles.cardBody} testID="customer-card">
      <Text style={styles.contactName}>{contactNameText(job.contact_name)}</Text>
      <Text style={styles.serviceName}>{job.service_name ?? t('common.service')}</Text>
      {job.problem !== null ? (
        <View style={styles.chipRow}>
          <StatusChip
            label={job.problem in PROBLEM_TEXTS ? t(PROBLEM_TEXTS[job.problem]) : job.problem}
            foreground={pairs.neutral.foreground}
            background={pairs.neutral.background}
          />
        </View>
      ) : null}
      <Divider style={styles.divider} />
      {_row('schedule', visitText(job))}
      {_row('location_on', address !== '' ? address : t('customer.noAddress'))}
      {hasPin(job) ? (
        <View style={styles.pinnedRow}>
          <Icon name="pin_drop" size={16} color={palette.success} />
          <Text style={styles.pinnedText}>{t('customer.pinned')}</Text>
        </View>
      ) : null}
      {_row('call', formatPhone(job.contact_phone))}
      <View style={styles.actionRow}>
        <_ActionButton
          testID="customer-call"
          label={t('customer.call')}
          icon="call"
          filled
          onPress={() => openLink(callLink(job.contact_phone))}
        />
        <_ActionButton
          testID="customer-navigate"
          label={t('customer.navigate')}
          icon="navigation"
          filled={false}
          disabled={route === null}
          onPress={() => {
            if (route !== null) openLink(route);
          }}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 16 },
  // Each as wide as its label, the rest shared: two equal halves of a 360 px phone are too narrow
  // for "Call customer" on one line. Where even that does not fit, the second goes below.
  actionButton: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minHeight: 52,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  actionFilled: { backgroundColor: palette.brandGreen },
  actionOutlined: { borderWidth: 1, borderColor: palette.line, backgroundColor: palette.white },
  actionPressed: { opacity: 0.85 },
  actionLabel: { fontSize: 16, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  divider: { marginVertical: 12 },
  contactName: { fontSize: 20, fontWeight: '700', color: palette.ink },
  serviceName: { fontSize: 14, color: palette.inkSecondary, marginTop: 2 },
  chipRow: { flexDirection: 'row', marginTop: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  infoIcon: { paddingTop: 1 },
  infoText: { flex: 1, fontSize: 14.5, color: palette.ink, lineHeight: 20 },
  pinnedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginLeft: 28,
    marginBottom: 8,
    marginTop: -2,
  },
  pinnedText: { flex: 1, fontSize: 13, color: palette.success },
  actionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 },
});
