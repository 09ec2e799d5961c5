// The job's place on the workflow's track, each step done, current or to come.
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls';
import { t, type TextKey } from '../i18n';
import { Icon } from '../icons_detail';
import { JobStatus } from '../models';
import { palette, tracking } from '../theme';

function _step(
  current: boolean,
  done: boolean,
  label: string,
  last: boolean,
  text: string,
): React.JSX.Element {
  const state = done ? 'done' : current ? 'current' : 'todo';
  return (
    <View
      key={label}
      style={styles.step}
      testID={`step-${label}`}
      // The marker's colour says done, now or to come; a screen reader hears it in words. A list
      // item, as the browser reads no name on a plain element.
      role="listitem"
      accessibilityLabel={t(STEP_STATES[state], { step: text })}
    >
      <View style={styles.stepTrack}>
        <View
          testID={`step-${label}-${state}`}
          style={[
            styles.marker,
            done && styles.markerDone,
            current && styles.markerCurrent,
            !done && !current && styles.markerTodo,
          ]}
        >
          {done ? <Icon name="check" size={14} color={palette.white} /> : null}
          {current ? <View style={styles.markerDot} /> : null}
        </View>
        {last ? null : (
          <View
            testID={`step-${label}-connector`}
            style={[styles.connector, { backgroundColor: done ? palette.success : palette.line }]}
          />
        )}
      </View>
      <Text
        style={[
          styles.stepLabel,
          { color: done || current ? palette.ink : palette.inkSecondary },
          current && styles.stepLabelCurrent,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const STEP_STATES = {
  done: 'progress.stepDone',
  current: 'progress.stepCurrent',
  todo: 'progress.stepTodo',
} as const satisfies Record<string, TextKey>;

export function _ProgressCard({ status }: { status: JobStatus | null }): React.JSX.Element {
  const reached = status?.index ?? -1;
  return (
    <Card style={styles.cardBody} testID="progress-card">
      <Text style={[styles.heading, tracking(0.6)]}>{t('progress.heading')}</Text>
      <View style={styles.steps} role="list">
        {JobStatus.values.map((member) =>
          _step(
            member.index === reached,
            member.index < reached,
            member.label,
            member === JobStatus.paymentReceived,
            // A tick beside "Not accepted" would read "not accepted: done": the track names the
            // first step for what happened.
            member === JobStatus.newJob ? t('progress.assigned') : member.text,
          ),
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 16 },
  heading: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.inkSecondary,
    marginBottom: 8,
  },
  steps: { marginTop: 4 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  stepTrack: { alignItems: 'center', width: 20 },
  marker: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerDone: { backgroundColor: palette.success, borderColor: palette.success },
  markerCurrent: { backgroundColor: palette.info, borderColor: palette.info },
  markerTodo: { borderColor: palette.inkMuted, backgroundColor: palette.white },
  markerDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.white },
  connector: { width: 2, height: 22 },
  stepLabel: { fontSize: 15, lineHeight: 20 },
  stepLabelCurrent: { fontWeight: '700' },
});
