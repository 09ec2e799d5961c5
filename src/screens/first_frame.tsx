// The first frame with a stored session: today's kept list, drawn from plain views before Paper's
// provider and the navigation container mount, with the jobs screen's own card, bar pieces and
// strip. The app mounts beneath it and the jobs screen takes over once it has drawn the same list.
import { ScrollView, StyleSheet, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { Api } from '../api';
import { tapFirstFrameJob, type KeptJobList } from '../first_jobs';
import { useLanguage } from '../i18n';
import { Icon } from '../icons_jobs';
import { errorText, log } from '../log';
import { Job } from '../models';
import { palette } from '../theme';
import { JobsTitle, TabRow } from './jobs_bar';
import { _JobCard } from './job_card';
import { _SummaryStrip } from './summary_strip';
import { KeptLine, NotSentCount, useWaitingJobs, WaitingCount } from './waiting_signs';

/** The space between two cards of a jobs list. */
export function JobSeparator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const read = new WeakMap<KeptJobList, Job[] | null>();

/** The kept list's jobs, read once for the first frame and the jobs screen; null if unreadable. */
export function keptJobs(kept: KeptJobList): Job[] | null {
  if (!read.has(kept)) {
    try {
      read.set(
        kept,
        kept.list.map((item) => Job.fromJson(item)),
      );
    } catch (e) {
      log(`JobsScreen: the kept list could not be read (${errorText(e)})`);
      read.set(kept, null);
    }
  }
  return read.get(kept) ?? null;
}

/** The cards a jobs list draws at once; the rest come as it scrolls (or, here, with the app). */
export const FIRST_CARDS = 6;

const noTab = (): void => {};
// The title bar's counts and buttons, drawn where Paper's draws them; inert until the app takes over.
const BAR_ICONS = ['refresh', 'call', 'more_vert'] as const;

/** Today's kept list as the jobs screen draws it, over the whole window. */
export function KeptJobsFrame({ kept }: { kept: KeptJobList }): React.JSX.Element {
  useLanguage();
  const waitingJobs = useWaitingJobs();
  const top = initialWindowMetrics?.insets.top ?? 0;
  const jobs = keptJobs(kept) ?? [];
  return (
    <View style={[StyleSheet.absoluteFill, styles.frame]} testID="first-frame">
      <View style={styles.bar}>
        <View style={[styles.header, { paddingTop: top, height: BAR_HEIGHT + top }]}>
          <View style={styles.title}>
            <JobsTitle name={Api.instance.driverName} />
          </View>
          <View style={styles.actions}>
            <WaitingCount />
            <NotSentCount />
            {BAR_ICONS.map((name) => (
              <View key={name} style={styles.action}>
                <Icon name={name} size={24} color={palette.white} />
              </View>
            ))}
          </View>
        </View>
        <TabRow selected={0} onSelect={noTab} />
      </View>
      {kept.summary !== null ? (
        <_SummaryStrip
          summary={kept.summary}
          loadedAt={waitingJobs !== null && waitingJobs.size > 0 ? kept.at : null}
        />
      ) : null}
      <View style={styles.body}>
        <ScrollView contentContainerStyle={jobListStyles.content}>
          {jobs.slice(0, FIRST_CARDS).map((job, index) => (
            <View key={job.request_id}>
              {index > 0 ? <JobSeparator /> : null}
              <_JobCard
                job={job}
                onPress={() => tapFirstFrameJob(job.request_id)}
                waiting={waitingJobs?.has(job.request_id) ?? false}
              />
            </View>
          ))}
        </ScrollView>
        <KeptLine at={kept.at} />
      </View>
    </View>
  );
}

// Paper's small top bar: 64 high, 4 in from each side, its icon buttons 48 square.
const BAR_HEIGHT = 64;

/** The padding of a jobs list. */
export const jobListStyles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
});

const styles = StyleSheet.create({
  frame: { backgroundColor: palette.canvas },
  bar: { backgroundColor: palette.brandGreen },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, paddingHorizontal: 16, justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', pointerEvents: 'none' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  separator: { height: 12 },
});
