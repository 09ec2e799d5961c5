import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar, AppBarAction, Card, CtaButton, OutlinedButton } from '../controls';
import { t, useLanguage, type TextKey } from '../i18n';
import { Icon, type IconName } from '../icons_detail';
import { formatMoney, JobStatus, meaningOf } from '../models';
import { BottomBar, useScreen, type RootParams } from '../navigation';
import { palette, tracking, withOpacity } from '../theme';
import type { CtaLabel } from '../status_table';
import { GiveUpAction, GiveUpSheet, useOutcomeReasons } from './give_up';
import { _ProgressCard } from './progress_card';
import { _NotDoneCard } from './not_done_card';
import { OfflineLine, useWaitingChanges, WaitingChip } from './waiting_signs';
import { ArrivalBanner } from './arrival_banner';
import { ReadAloudButton } from './read_aloud_button';
import { _CustomerCard } from './customer_card';
import { CustomerPhotos, PhotoThumb } from './job_photos';
import { previewOf } from './photo_previews';
import { SharingBanner } from './sharing_banner';
import { ToCollectCard } from './to_collect';
import { useJobActions, useShownJob } from './use_job_actions';

export { _ProgressCard };

// ---------------------------------------------------------------------------------------------
// Photos card

// The browser's own balancing of lines, as textBreakStrategy is on Android.
const BALANCED_LINES = (Platform.OS === 'web' ? { textWrap: 'balance' } : {}) as TextStyle;

const SLOT_TEXTS = {
  before: {
    label: 'photos.before',
    name: 'photos.beforeName',
    take: 'photos.takeBefore',
    hint: 'photos.beforeLocked',
  },
  after: {
    label: 'photos.after',
    name: 'photos.afterName',
    take: 'photos.takeAfter',
    hint: 'photos.afterLocked',
  },
} as const satisfies Record<string, Record<string, TextKey>>;

function _slot(
  which: keyof typeof SLOT_TEXTS,
  locked: boolean,
  action: (() => void) | null,
  taken: boolean,
  testID: string,
  thumb: string | null = null,
): React.JSX.Element {
  const texts = SLOT_TEXTS[which];
  const look = taken ? 'taken' : locked ? 'locked' : 'open';
  const text = taken
    ? t('photos.taken', { label: t(texts.label) })
    : locked
      ? t(texts.hint)
      : t(texts.take);
  // A locked slot shows only why it is locked; a screen reader also hears which photo it is.
  const name = look === 'locked' ? `${t(texts.name)}, ${text}` : text;
  const icon: IconName = taken ? 'check_circle' : locked ? 'lock' : 'photo_camera';
  const iconColour = taken ? palette.success : locked ? palette.inkMuted : palette.inkSecondary;
  const textColour = taken ? palette.success : locked ? palette.inkSecondary : palette.ink;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: action === null }}
      disabled={action === null}
      onPress={action ?? undefined}
      style={[
        styles.slot,
        look === 'taken' && styles.slotTaken,
        look === 'locked' && styles.slotLocked,
        look === 'open' && styles.slotOpen,
      ]}
    >
      {taken && thumb !== null ? (
        <PhotoThumb uri={thumb} size={48} testID={`${testID}-thumb`} />
      ) : (
        <Icon name={icon} size={26} color={iconColour} />
      )}
      {/* Lines of even length: "Take the / after photo", never "photo" alone on the last. */}
      <Text
        textBreakStrategy="balanced"
        style={[styles.slotText, BALANCED_LINES, { color: textColour }]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

type PhotosCardProps = {
  status: JobStatus | null;
  hasBefore: boolean;
  hasAfter: boolean;
  customerPhotos: number;
  busy: boolean;
  onBefore: () => void;
  onAfter: () => void;
  /** The slots' photos, where they can be shown. */
  thumbs?: { before: string | null; after: string | null };
  /** The customer's photos themselves, under the line that counts them. */
  customer?: React.ReactNode;
};

export function _PhotosCard({
  status,
  hasBefore,
  hasAfter,
  customerPhotos,
  busy,
  onBefore,
  onAfter,
  thumbs,
  customer,
}: PhotosCardProps): React.JSX.Element | null {
  const { beforePhoto: beforeOpen, afterPhoto: afterOpen } = meaningOf(status);
  // A job with no slot left to fill (a visit not done) shows the photos taken, not why the rest
  // are locked.
  const allClosed = !beforeOpen && !afterOpen;
  if (allClosed && !hasBefore && !hasAfter && customerPhotos === 0) return null;
  return (
    <Card style={styles.cardBody} testID="photos-card">
      <Text style={[styles.heading, tracking(0.6)]}>{t('photos.heading')}</Text>
      <Text style={styles.subtle}>{t('photos.lead')}</Text>
      {allClosed && !hasBefore && !hasAfter ? null : (
        <View style={styles.slots}>
          {allClosed && !hasBefore
            ? null
            : _slot(
                'before',
                !beforeOpen,
                beforeOpen && !busy ? onBefore : null,
                hasBefore,
                'photo-before',
                thumbs?.before,
              )}
          {allClosed && !hasAfter
            ? null
            : _slot(
                'after',
                !afterOpen,
                afterOpen && !busy ? onAfter : null,
                hasAfter,
                'photo-after',
                thumbs?.after,
              )}
        </View>
      )}
      {customerPhotos > 0 ? (
        <Text style={styles.subtle}>{t('photos.customerSent', { count: customerPhotos })}</Text>
      ) : null}
      {customer}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

const CTA_ICONS: Readonly<Record<CtaLabel, IconName>> = {
  'detail.ctaAccept': 'check_circle_outline',
  'detail.ctaOnTheWay': 'directions_car',
  'detail.ctaArrived': 'location_on',
  'detail.ctaStart': 'play_arrow',
  'detail.ctaComplete': 'done_all',
  'detail.ctaPayment': 'payments',
};

// Pull-to-refresh never fires in a browser, so the browser build gets a refresh action instead.
const NEEDS_REFRESH_ACTION = Platform.OS === 'web';

export function JobDetailScreen(): React.JSX.Element {
  const { requestId } = useRoute<RouteProp<RootParams, 'JobDetail'>>().params;
  useLanguage();
  const { alive, close } = useScreen();
  const insets = useSafeAreaInsets();
  const { job, photos, photoLinks, loadError, cachedAt, refreshing, reload, refresh } = useShownJob(
    requestId,
    alive,
  );
  const { busy, statusBeingSet, advance, capturePhoto, recordPayment } = useJobActions(
    requestId,
    job,
    reload,
    alive,
  );
  const waiting = (useWaitingChanges()?.waiting(requestId).length ?? 0) > 0;
  const reasons = useOutcomeReasons(alive);
  const [givingUp, setGivingUp] = useState(false);

  const back = (): void => close();

  if (job === null) {
    return (
      <View style={styles.screen} testID="job-detail-screen">
        <AppBar title={t('detail.job')} onBack={back} />
        {loadError === null ? (
          <View style={styles.centre} testID="detail-loading">
            <ActivityIndicator size="large" color={palette.brandGreen} />
          </View>
        ) : (
          <View style={styles.centre} testID="detail-failed">
            <Icon name="error" size={56} color={palette.inkMuted} />
            <Text style={styles.failedText}>{loadError}</Text>
            <OutlinedButton
              testID="detail-retry"
              label={t('common.retry')}
              onPress={() => void reload()}
              style={styles.retryButton}
            />
          </View>
        )}
      </View>
    );
  }

  const status = job.job_status;
  const hasAfter = photos.after > 0;
  const meaning = meaningOf(status);
  const cta = meaning.action ?? undefined;
  const next = status?.next ?? null;

  return (
    <View style={styles.screen} testID="job-detail-screen">
      <AppBar title={`#${job.request_number}`} onBack={back}>
        {NEEDS_REFRESH_ACTION ? (
          <AppBarAction
            icon="refresh"
            label={t('common.refresh')}
            onPress={() => void refresh()}
            testID="detail-refresh"
          />
        ) : null}
      </AppBar>
      <ScrollView
        testID="detail-list"
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[palette.brandGreen]}
          />
        }
      >
        {cachedAt !== null ? <OfflineLine at={cachedAt} /> : null}
        {waiting ? <WaitingChip /> : null}
        {job.is_emergency ? (
          <View style={styles.emergency} testID="detail-emergency">
            <Icon name="priority_high" size={20} color={palette.danger} />
            <Text style={styles.emergencyText}>{t('detail.emergency')}</Text>
          </View>
        ) : null}
        {meaning.sharing && statusBeingSet === null ? <SharingBanner /> : null}
        <ArrivalBanner job={job} busy={busy} onArrived={() => void advance(JobStatus.arrived)} />
        <_CustomerCard job={job} />
        <ReadAloudButton job={job} />
        {status === null || status.index >= 0 ? (
          <_ProgressCard status={status} />
        ) : (
          <_NotDoneCard
            job={job}
            status={status}
            // Only while the office has it or it waits on the phone: not one under Not sent.
            photo={
              photos.attempt > 0
                ? (photoLinks.attempt?.thumb ?? previewOf(requestId, 'JOB_ATTEMPT'))
                : null
            }
          />
        )}
        <_PhotosCard
          status={status}
          hasBefore={photos.before > 0}
          hasAfter={hasAfter}
          customerPhotos={photos.customer}
          busy={busy}
          onBefore={() => void capturePhoto('JOB_BEFORE')}
          onAfter={() => void capturePhoto('JOB_AFTER')}
          thumbs={{
            before: photoLinks.before?.thumb ?? previewOf(requestId, 'JOB_BEFORE'),
            after: photoLinks.after?.thumb ?? previewOf(requestId, 'JOB_AFTER'),
          }}
          customer={<CustomerPhotos links={photoLinks.customer} />}
        />
        {job.problem_note !== null && job.problem_note !== '' ? (
          <Card style={styles.cardBody} testID="customer-words">
            <Text style={[styles.heading, tracking(0.6)]}>{t('detail.customerSaid')}</Text>
            <Text style={styles.noteText}>{job.problem_note}</Text>
          </Card>
        ) : null}
        <ToCollectCard job={job} />
        {job.final_amount !== null ? (
          <Card style={[styles.cardBody, styles.amountRow]} testID="recorded-amount">
            <Icon name="receipt_long" size={22} color={palette.success} />
            <Text style={styles.amountLabel}>{t('detail.recorded')}</Text>
            <Text style={styles.amountValue}>{formatMoney(job.final_amount)}</Text>
          </Card>
        ) : null}
        {meaning.canGiveUp && reasons !== null ? (
          <GiveUpAction onPress={() => setGivingUp(true)} disabled={busy} />
        ) : null}
      </ScrollView>
      {cta !== undefined && (cta.payment || next !== null) ? (
        <BottomBar
          style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}
          testID="detail-bottom-bar"
        >
          {status === JobStatus.workStarted && !hasAfter ? (
            <Text style={styles.afterHint} testID="after-photo-hint">
              {t('detail.afterHint')}
            </Text>
          ) : null}
          <CtaButton
            testID="detail-cta"
            label={t(cta.label)}
            icon={CTA_ICONS[cta.label]}
            busy={busy}
            action={() => void (cta.payment ? recordPayment(job) : next !== null && advance(next))}
          />
        </BottomBar>
      ) : null}
      {givingUp && reasons !== null ? (
        <GiveUpSheet
          job={job}
          reasons={reasons}
          alive={alive}
          reload={reload}
          onClose={() => setGivingUp(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  failedText: { color: palette.inkSecondary, fontSize: 15, textAlign: 'center' },
  retryButton: { alignSelf: 'stretch' },
  cardBody: { padding: 16 },
  list: { padding: 16, gap: 12, paddingBottom: 48 },
  heading: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.inkSecondary,
    marginBottom: 8,
  },
  subtle: { fontSize: 13.5, color: palette.inkSecondary, marginBottom: 4 },
  emergency: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: palette.dangerTint,
    borderColor: withOpacity(palette.danger, 0.25),
  },
  emergencyText: { color: palette.danger, fontSize: 15, fontWeight: '600', flex: 1 },
  slots: { flexDirection: 'row', gap: 10, marginVertical: 8 },
  slot: {
    flex: 1,
    minHeight: 92,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  slotTaken: {
    backgroundColor: palette.successTint,
    borderColor: withOpacity(palette.success, 0.3),
  },
  slotLocked: { backgroundColor: withOpacity(palette.canvas, 0.5), borderColor: palette.line },
  slotOpen: { backgroundColor: palette.canvas, borderColor: palette.line },
  slotText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  noteText: { fontSize: 15, color: palette.ink, lineHeight: 21 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  amountLabel: { flex: 1, fontSize: 15, color: palette.ink },
  amountValue: { fontSize: 22, fontWeight: '700', color: palette.success },
  bottomBar: {
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
  },
  afterHint: { color: palette.warning, fontSize: 13.5, textAlign: 'center' },
});
