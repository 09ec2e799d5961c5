import { render, screen } from '@testing-library/react-native';

import { t } from './i18n';
import { Job, JobStatus } from './models';
import { _JobCard } from './screens/job_card';
import {
  endsSharing,
  STATUS_ROWS,
  statusMeaning,
  statusReached,
  UNKNOWN_STATUS,
} from './status_table';

describe('the status table', () => {
  test('every row has a member, a text and a place that matches the workflow', () => {
    for (const row of STATUS_ROWS) {
      const member = JobStatus.parse(row.code);
      expect(member?.meaning).toBe(row);
      expect(t(row.text)).not.toBe(row.text);
      if (row.step !== null) expect(JobStatus.values[row.step]).toBe(member);
    }
    expect(STATUS_ROWS.filter((r) => r.step !== null)).toHaveLength(JobStatus.values.length);
  });

  test('a job not done is final, off the track, with no way on', () => {
    const status = JobStatus.parse('NOT_DONE')!;
    expect(status.text).toBe('Not done');
    expect(status.next).toBeNull();
    expect(status.index).toBe(-1);
    expect(status.meaning).toMatchObject({
      final: true,
      tab: 'done',
      action: null,
      sharing: false,
    });
  });

  test.each([null, undefined, 'CANCELLED', 'not_done', 42])('%p reads as unknown', (code) => {
    expect(statusMeaning(code)).toBe(UNKNOWN_STATUS);
  });

  test.each([
    ['ARRIVED', 'ON_THE_WAY', true],
    ['ON_THE_WAY', 'ON_THE_WAY', true],
    ['ACCEPTED', 'ON_THE_WAY', false],
    ['PAYMENT_RECEIVED', 'WORK_COMPLETED', true],
    // A job given up has not passed the step a refused change asked for: that change is shown.
    ['NOT_DONE', 'ARRIVED', false],
    ['NOT_DONE', 'NOT_DONE', true],
    ['ARRIVED', 'NOT_DONE', false],
    ['CANCELLED', 'ARRIVED', false],
    [null, 'NEW', false],
  ])('a job at %p has reached %p: %p', (now, target, reached) => {
    expect(statusReached(now, target)).toBe(reached);
  });

  test.each([
    ['ON_THE_WAY', false],
    ['ARRIVED', true],
    ['NOT_DONE', true],
    ['PAYMENT_RECEIVED', true],
    ['WORK_STARTED', false],
    ['ACCEPTED', false],
    ['CANCELLED', false],
  ])('moving a job to %p ends its trip: %p', (code, ends) => {
    expect(endsSharing(code)).toBe(ends);
  });

  test.each([
    ['NOT_DONE', 'NOT DONE'],
    ['CANCELLED', null],
  ])('a card at %p draws with chip %p', (code, chip) => {
    const job = Job.fromJson({ request_id: 'r1', request_number: 7, job_status: code });
    render(<_JobCard job={job} onPress={() => undefined} />);
    expect(screen.getByTestId('job-card-r1')).toBeTruthy();
    if (chip === null) expect(screen.queryByTestId('status-chip')).toBeNull();
    else expect(screen.getByTestId('status-chip')).toHaveTextContent(chip);
  });
});
