import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
  type ListRenderItemInfo,
} from 'react-native';

import { Api, ApiException, SessionExpired } from '../api';
import { settings } from '../config';
import { retranslate, t, useLanguage, useLanguageChange } from '../i18n';
import { Icon } from '../icons_jobs';
import { LanguageDialog } from '../i18n/language_picker';
import { openLink } from '../links';
import { takeFirstJobList, takeKeptJobList, takeOverFirstFrame } from '../first_jobs';
import { errorText, log } from '../log';
import { Job } from '../models';
import { officeMessage } from '../office_messages';
import { loadJobList, sendWaiting } from '../offline/driver_jobs';
import { jobShown, push, resetTo, showMessage, useScreen } from '../navigation';
import { PushService } from '../push_service';
import { signOut, type AskBeforeSignOut } from '../session';
import { TripTracker } from '../trip_tracker';
import { AppBar, AppBarAction, OutlinedButton } from '../controls';
import { palette } from '../theme';
import { JobsMenu, JobsTitle, TabRow, TABS, type MenuValue } from './jobs_bar';
import { FIRST_CARDS, JobSeparator, jobListStyles, keptJobs } from './first_frame';
import { _JobCard } from './job_card';
import { _SummaryStrip } from './summary_strip';
import {
  KeptLine,
  NotSentCount,
  OfflineLine,
  useQueueEvents,
  useSignOutQuestion,
  useWaitingJobs,
  WaitingCount,
} from './waiting_signs';

/**
 * Kept as raw backend JSON with unchecked values, so the strip's helpers decide what to show for a
 * missing or odd field.
 */
type Summary = Record<string, unknown>;

export { _SummaryStrip };
// Drawn by the entry before the app mounts; it comes with this screen's code.
export { KeptJobsFrame } from './first_frame';

// --- Screen -----------------------------------------------------------------------------------

/** The home screen: today's figures and the assigned jobs in three tabs. */
export function JobsScreen(): React.JSX.Element {
  useLanguage();
  const screen = useScreen();
  const { alive } = screen;
  // Today's list kept on the phone, read at start-up: shown until the answer replaces it.
  const [kept] = useState(() => {
    const list = takeKeptJobList(TABS[0].filter);
    return list !== null && keptJobs(list) !== null ? list : null;
  });
  const [tab, setTab] = useState(0);
  const [jobs, setJobs] = useState<Job[] | null>(kept ? keptJobs(kept) : null);
  // The tab the shown list belongs to: a switch keeps the old list (and its texts) until the new one.
  const [listTab, setListTab] = useState(0);
  const [summary, setSummary] = useState<Summary | null>(kept?.summary ?? null);
  // When the shown figures were loaded (by the backend, or kept on the phone from then).
  const [summaryAt, setSummaryAt] = useState<number | null>(kept?.summary ? kept.at : null);
  const [error, setError] = useState<string | null>(null);
  // A load error already shown follows a change of language; the backend's own words stay.
  useLanguageChange((from) => setError((shown) => retranslate(shown, from)));
  // The first load starts with the screen; until it ends the body shows the spinner.
  const [busy, setBusy] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // When the shown list came from the phone for want of signal: the time it was loaded.
  const [cachedAt, setCachedAt] = useState<number | null>(null);
  // When the kept list shown while the first answer is awaited was loaded.
  const [keptAt, setKeptAt] = useState<number | null>(kept?.at ?? null);
  const waitingJobs = useWaitingJobs();
  const [choosingLanguage, setChoosingLanguage] = useState(false);

  const tabRef = useRef(0);
  // Each tab's own scroll position: a tab opens where the driver left it, at the top at first.
  const listRef = useRef<FlatList<Job>>(null);
  const scrollOffsets = useRef([0, 0, 0]);
  const shownTab = useRef(0);
  // Set as the list is drawn for the tab, before the browser reports any scroll of the swap (a
  // longer list clamped to a shorter one): such a scroll belongs to the tab now shown.
  useLayoutEffect(() => {
    shownTab.current = listTab;
    listRef.current?.scrollToOffset({ offset: scrollOffsets.current[listTab], animated: false });
  }, [listTab]);
  const loadSeq = useRef(0);
  const appliedSeq = useRef(0);
  const signOutQuestion = useSignOutQuestion();

  // The backend hears of the sign-out in the background, so one that does not answer never holds
  // the driver here.
  const _signOut = useCallback(
    async ({ message, ask }: { message?: string; ask?: AskBeforeSignOut } = {}): Promise<void> => {
      if ((await signOut({ ask })) !== 'signedOut' || !alive()) return;
      resetTo('Login');
      if (message) showMessage(message, { duration: 4000 });
    },
    [alive],
  );

  /** Resolves false when the load failed with something other than a backend refusal. */
  const _load = useCallback(async (): Promise<boolean> => {
    const seq = ++loadSeq.current;
    const index = tabRef.current;
    setBusy(true);
    setError(null);
    try {
      const {
        list,
        summary: today,
        cachedAt: keptAt,
      } = await (takeFirstJobList(Api.instance, TABS[index].filter) ??
        loadJobList(Api.instance, TABS[index].filter));
      const parsed = list.map((item) => Job.fromJson(item));
      if (!alive()) return true;
      if (today !== null) {
        setSummary(today);
        // Kept figures were saved with the list they came with.
        setSummaryAt(keptAt ?? Date.now());
      }
      // A slower load of a tab the driver has left, or an older load, must not cover a newer list.
      if (index === tabRef.current && seq > appliedSeq.current) {
        appliedSeq.current = seq;
        setJobs(parsed);
        setListTab(index);
        setCachedAt(keptAt);
        setKeptAt(null);
      }
      return true;
    } catch (e) {
      if (e instanceof SessionExpired) {
        // The office may have ended it (a reset of its data): the driver is told why.
        void _signOut({ message: t('session.ended') });
        return true;
      }
      if (e instanceof ApiException) {
        if (e.accountDisabled) void _signOut({ message: t('jobs.disabled') });
        else if (alive()) setError(officeMessage(e));
        return true;
      }
      log(`JobsScreen: the job list could not be read (${errorText(e)})`);
      return false;
    } finally {
      if (alive()) setBusy(false);
    }
  }, [alive, _signOut]);

  const _openFromNotification = useCallback(
    async (requestId: string): Promise<void> => {
      if (!alive()) return;
      if (!(await _load())) return;
      if (!alive()) return;
      await push('JobDetail', { requestId });
      if (alive()) void _load();
    },
    [alive, _load],
  );

  const openJob = useCallback(
    async (requestId: string): Promise<void> => {
      await push('JobDetail', { requestId });
      if (alive()) void _load();
    },
    [alive, _load],
  );

  const openMoney = useCallback((): void => {
    void push('TodayMoney').then(() => {
      if (alive()) void _load();
    });
  }, [alive, _load]);

  // The first frame drawn before the app's frame work goes once this screen is drawn; a card tapped
  // on it in the meantime opens here.
  useLayoutEffect(() => {
    takeOverFirstFrame((requestId) => void openJob(requestId));
  }, [openJob]);

  const selectTab = useCallback(
    (index: number) => {
      if (index === tabRef.current) return;
      tabRef.current = index;
      setTab(index);
      void _load();
    },
    [_load],
  );

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    // The driver asking is a moment to send what waits, without waiting out the back-off.
    sendWaiting();
    try {
      await _load();
    } finally {
      if (alive()) setRefreshing(false);
    }
  }, [alive, _load]);

  // Opening: the first load, the signed-in services and the return-to-foreground sync.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void _load();
    PushService.instance.registerAfterLogin().catch((e: unknown) => {
      log(`JobsScreen: push registration failed (${errorText(e)})`);
    });
    PushService.instance.listenForeground(() => {
      if (alive()) void _load();
    });
    // Resolves once the tap that launched the app (if any) has been handed over.
    Promise.resolve(
      PushService.instance.listenForTaps((requestId) => {
        void _openFromNotification(requestId);
      }),
    ).catch((e: unknown) => {
      log(`JobsScreen: notification taps are not available (${errorText(e)})`);
    });
    syncTracker();
    sendWaiting();
  }, [alive, _load, _openFromNotification]);

  // The trip notification's links (Android), loaded after the first screen: a job already on
  // screen stays, to take the tap itself.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let stop: (() => void) | undefined;
    let gone = false;
    void import('../arrival_link').then(({ listenForJobLinks }) => {
      if (gone) return;
      stop = listenForJobLinks((requestId) => {
        if (!jobShown(requestId)) void openJob(requestId);
      });
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [openJob]);

  // The trip's notification watches for the arrival from the list too: after a restart the driver
  // may never open the job on the way.
  const onTheWay = jobs?.find((job) => job.job_status?.meaning.sharing === true) ?? null;
  useEffect(() => {
    if (Platform.OS !== 'android' || onTheWay === null) return;
    void import('../arrival_watch')
      .then(({ arrivalWatchFor }) => arrivalWatchFor(onTheWay))
      .catch((e: unknown) => log(`JobsScreen: no arrival watch (${errorText(e)})`));
  }, [onTheWay]);

  const reloadAfterSending = useCallback(() => {
    if (alive()) void _load();
  }, [alive, _load]);
  useQueueEvents(reloadAfterSending, { messages: true });

  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const _lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') syncTracker();
      last = next;
    });
    return () => _lifecycle.remove();
  }, []);

  const menuAction = useCallback(
    (value: MenuValue): void => {
      if (value === 'language') setChoosingLanguage(true);
      else if (value === 'password') void push('ChangePassword', { forced: false });
      else void _signOut({ ask: signOutQuestion.ask });
    },
    [_signOut, signOutQuestion.ask],
  );

  const _buildBody = (): React.JSX.Element => {
    const shown = jobs ?? [];
    const emptyState = (): React.JSX.Element | null => {
      if (error !== null) {
        return (
          <View style={styles.state} testID="jobs-error">
            <Icon name="cloud_off" size={44} color={palette.inkMuted} />
            <Text style={styles.stateText}>{error}</Text>
            <OutlinedButton
              label={t('common.retry')}
              icon="refresh"
              onPress={() => void _load()}
              style={styles.retry}
              testID="jobs-retry"
            />
          </View>
        );
      }
      if (jobs === null && busy) {
        return (
          <View style={styles.state} testID="jobs-loading">
            <ActivityIndicator size="large" color={palette.brandGreen} />
          </View>
        );
      }
      const emptyTab = TABS[jobs === null ? tab : listTab];
      return (
        <View style={styles.state} testID="jobs-empty">
          <Icon name={emptyTab.emptyIcon} size={44} color={palette.inkMuted} />
          <Text style={styles.stateText}>{t(emptyTab.emptyText)}</Text>
          <Text style={styles.stateHint}>{t('jobs.emptyHint')}</Text>
        </View>
      );
    };
    return (
      <FlatList
        ref={listRef}
        testID="jobs-list"
        onScroll={(event) => {
          scrollOffsets.current[shownTab.current] = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        data={error !== null ? [] : shown}
        keyExtractor={(job) => job.request_id}
        renderItem={({ item }: ListRenderItemInfo<Job>) => (
          <_JobCard
            job={item}
            onPress={() => void openJob(item.request_id)}
            waiting={waitingJobs?.has(item.request_id) ?? false}
          />
        )}
        extraData={waitingJobs}
        ItemSeparatorComponent={JobSeparator}
        ListEmptyComponent={emptyState}
        contentContainerStyle={[
          jobListStyles.content,
          error !== null || shown.length === 0 ? styles.listEmpty : null,
        ]}
        initialNumToRender={FIRST_CARDS}
        maxToRenderPerBatch={6}
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[palette.brandGreen]}
            tintColor={palette.brandGreen}
          />
        }
      />
    );
  };

  const name = Api.instance.driverName;
  const offlineLine = cachedAt !== null && error === null;
  return (
    <View style={styles.screen} testID="jobs-screen">
      <AppBar
        title={<JobsTitle name={name} />}
        bottom={<TabRow selected={tab} onSelect={selectTab} />}
      >
        <WaitingCount />
        <NotSentCount />
        <AppBarAction
          icon="refresh"
          label={t('common.refresh')}
          onPress={() => void refresh()}
          testID="jobs-refresh"
        />
        <AppBarAction
          icon="call"
          label={t('jobs.callOffice')}
          onPress={() => openLink(`tel:+91${settings.officePhone}`)}
          testID="call-office"
        />
        <JobsMenu onChoose={menuAction} />
        <LanguageDialog visible={choosingLanguage} onDismiss={() => setChoosingLanguage(false)} />
      </AppBar>
      {summary !== null ? (
        <_SummaryStrip
          summary={summary}
          // Said once: the offline line below already tells when what is shown was loaded.
          loadedAt={waitingJobs !== null && waitingJobs.size > 0 && !offlineLine ? summaryAt : null}
          onOpenMoney={openMoney}
        />
      ) : null}
      {offlineLine ? <OfflineLine at={cachedAt} /> : null}
      <View style={styles.body}>
        {_buildBody()}
        {keptAt !== null && error === null ? <KeptLine at={keptAt} /> : null}
      </View>
      {signOutQuestion.question}
    </View>
  );
}

/**
 * Runs at opening and on each return to the foreground. A failure is just logged, so it cannot
 * disturb the list.
 */
function syncTracker(): void {
  TripTracker.instance.sync().catch((e: unknown) => {
    log(`JobsScreen: trip sync failed (${errorText(e)})`);
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  body: { flex: 1 },
  listEmpty: { flexGrow: 1 },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  stateText: { color: palette.inkSecondary, fontSize: 16, textAlign: 'center' },
  stateHint: { color: palette.inkSecondary, fontSize: 13, textAlign: 'center' },
  retry: { alignSelf: 'center', minWidth: 180, marginTop: 8 },
});
