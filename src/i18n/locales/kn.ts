// Kannada. Entries marked "check" are the ones the office should have a native reader confirm.
import type { Catalogue } from './en';

export const kn: Catalogue = {
  'app.company': 'Orvella',
  'app.title': 'Tamo Driver',
  'app.screenNotLoaded': 'ಈ ಸ್ಕ್ರೀನ್ ತೆರೆಯಲು ಆಗಲಿಲ್ಲ. ಇಂಟರ್ನೆಟ್ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',

  'common.back': 'ಹಿಂದೆ',
  'common.close': 'ಮುಚ್ಚಿ',
  'common.pleaseWait': 'ದಯವಿಟ್ಟು ಕಾಯಿರಿ…',
  'common.retry': 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ',
  'common.refresh': 'ರಿಫ್ರೆಶ್ ಮಾಡಿ',
  'common.today': 'ಇಂದು',
  'common.service': 'ಸೇವೆ',

  'language.title': 'ಭಾಷೆ',
  'language.en': 'English',
  'language.hi': 'हिन्दी',
  'language.kn': 'ಕನ್ನಡ',
  'language.loadFailed': 'ಆ ಭಾಷೆಯನ್ನು ಲೋಡ್ ಮಾಡಲು ಆಗಲಿಲ್ಲ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',

  'date.month1': 'ಜನವರಿ',
  'date.month2': 'ಫೆಬ್ರವರಿ',
  'date.month3': 'ಮಾರ್ಚ್',
  'date.month4': 'ಏಪ್ರಿಲ್',
  'date.month5': 'ಮೇ',
  'date.month6': 'ಜೂನ್',
  'date.month7': 'ಜುಲೈ',
  'date.month8': 'ಆಗಸ್ಟ್',
  'date.month9': 'ಸೆಪ್ಟೆಂಬರ್',
  'date.month10': 'ಅಕ್ಟೋಬರ್',
  'date.month11': 'ನವೆಂಬರ್',
  'date.month12': 'ಡಿಸೆಂಬರ್',
  // check: a visit the office has not given a date yet.
  'date.notSet': 'ದಿನಾಂಕ ನಿಗದಿಯಾಗಿಲ್ಲ',

  'status.NEW': 'ಹೊಸ ಕೆಲಸ',
  // check: the shorter "ಒಪ್ಪಿಕೊಂಡಿದೆ" for the chip.
  'status.ACCEPTED': 'ಒಪ್ಪಿಕೊಂಡಿದೆ',
  'status.ON_THE_WAY': 'ದಾರಿಯಲ್ಲಿ',
  'status.ARRIVED': 'ತಲುಪಿದೆ',
  'status.WORK_STARTED': 'ಕೆಲಸ ಶುರುವಾಗಿದೆ',
  'status.WORK_COMPLETED': 'ಕೆಲಸ ಮುಗಿದಿದೆ',
  'status.PAYMENT_RECEIVED': 'ಹಣ ಬಂದಿದೆ',
  // check: a visit that could not be done.
  'status.NOT_DONE': 'ಕೆಲಸ ಆಗಲಿಲ್ಲ',

  'error.default': 'ಏನೋ ತಪ್ಪಾಗಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'error.timeout': 'ಸರ್ವರ್ ತುಂಬಾ ತಡ ಮಾಡಿತು. ನಿಮ್ಮ ಸಿಗ್ನಲ್ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'error.offline': 'ಇಂಟರ್ನೆಟ್ ಇಲ್ಲ. ನಿಮ್ಮ ಮೊಬೈಲ್ ಡೇಟಾ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'error.uploadFailed': 'ಫೋಟೋ ಅಪ್‌ಲೋಡ್ ಆಗಲಿಲ್ಲ.',
  'error.noUploadAddress': 'ಈಗ ಫೋಟೋಗಳನ್ನು ಉಳಿಸಲು ಆಗುತ್ತಿಲ್ಲ. ದಯವಿಟ್ಟು ಆಫೀಸಿಗೆ ತಿಳಿಸಿ.',
  'error.photoNotSaved': 'ಫೋಟೋ ಅಪ್‌ಲೋಡ್ ಆಗಲಿಲ್ಲ. ನಿಮ್ಮ ಸಿಗ್ನಲ್ ನೋಡಿ ಮತ್ತೆ ಫೋಟೋ ತೆಗೆಯಿರಿ.',
  'error.cameraDenied': 'ಕೆಲಸದ ಫೋಟೋ ತೆಗೆಯಲು ಈ ಆ್ಯಪ್‌ಗೆ ಕ್ಯಾಮೆರಾ ಅನುಮತಿ ಕೊಡಿ.',

  'office.wrongLogin': 'ಮೊಬೈಲ್ ನಂಬರ್ ಅಥವಾ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ.',
  'office.tooManyAttempts_one': 'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. {{count}} ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.tooManyAttempts_other': 'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. {{count}} ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.tooManyAttemptsLater': 'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. ಕೆಲವು ನಿಮಿಷಗಳ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  // check: the number's lock, the busy office and the password asked for first.
  'office.numberLocked_one':
    'ಈ ನಂಬರಿಗೆ ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಲಾಗಿದೆ. ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ, ಅಥವಾ {{count}} ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.numberLocked_other':
    'ಈ ನಂಬರಿಗೆ ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಲಾಗಿದೆ. ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ, ಅಥವಾ {{count}} ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.busy': 'ಆಫೀಸ್ ಈಗ ಕಾರ್ಯನಿರತವಾಗಿದೆ. ಸ್ವಲ್ಪ ಹೊತ್ತಿನ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.passwordChangeRequired': 'ಮೊದಲು ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ಆರಿಸಿ.',
  // check: a photo asked for while its slot is closed.
  'office.photoNotNow': 'ಕೆಲಸದ ಈ ಹಂತದಲ್ಲಿ ಈ ಫೋಟೋ ತೆಗೆಯಲು ಆಗುವುದಿಲ್ಲ.',
  'office.currentPasswordWrong': 'ಈಗಿನ ಪಾಸ್‌ವರ್ಡ್ ಸರಿ ಇಲ್ಲ.',
  'office.statusMoved': 'ಈ ಕೆಲಸದ ಸ್ಟೇಟಸ್ ಆಫೀಸಿನಲ್ಲಿ ಬದಲಾಗಿದೆ.',
  // check: names the status the office holds, which may be behind the phone's.
  'office.statusIs': 'ಆಫೀಸಿನಲ್ಲಿ ಈ ಕೆಲಸದ ಸ್ಟೇಟಸ್ "{{status}}" ಆಗಿದೆ.',
  // check: "ಕ್ಲೋಸ್ ಮಾಡುವ" (closing the job), so it does not read as finishing the work.
  'office.paymentFirst': 'ಕೆಲಸ ಕ್ಲೋಸ್ ಮಾಡುವ ಮೊದಲು ಪಾವತಿ ದಾಖಲಿಸಿ.',
  'office.workNotDone': 'ಪಾವತಿ ದಾಖಲಿಸುವ ಮೊದಲು ಕೆಲಸ ಮುಗಿಸಿ.',
  'office.alreadyPaid': 'ಈ ಕೆಲಸದ ಹಣ ಈಗಾಗಲೇ ಬಂದಿದೆ.',
  // check: a job closed because the visit could not be done.
  'office.jobClosed': 'ಈ ಕೆಲಸವನ್ನು "ಆಗಲಿಲ್ಲ" ಎಂದು ಮುಚ್ಚಲಾಗಿದೆ.',
  // check: "ಒಪ್ಪಿಕೊಳ್ಳಲಿಲ್ಲ" for an amount the office refused.
  'office.amountRefused': 'ಈ ಮೊತ್ತವನ್ನು ಒಪ್ಪಿಕೊಳ್ಳಲಿಲ್ಲ. ಮೊತ್ತ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.tooManyUploads': 'ಈ ಕೆಲಸದ ತುಂಬಾ ಫೋಟೋಗಳು ಅಪ್‌ಲೋಡ್‌ಗಾಗಿ ಕಾಯುತ್ತಿವೆ. ಕೆಲವು ನಿಮಿಷಗಳ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'office.uploadRefused': 'ಫೋಟೋ ಅಪ್‌ಲೋಡ್ ಆಗಲಿಲ್ಲ. ಮತ್ತೆ ಫೋಟೋ ತೆಗೆಯಿರಿ.',
  'office.photoTooLarge': 'ಫೋಟೋ ತುಂಬಾ ದೊಡ್ಡದಾಗಿದೆ.',
  'office.jobNotFound': 'ಈ ಕೆಲಸ ಈಗ ನಿಮ್ಮ ಲಿಸ್ಟ್‌ನಲ್ಲಿ ಇಲ್ಲ. ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ.',
  // check: a photo the office no longer holds (withdrawn or never stored).
  'office.photoNotFound': 'ಈ ಫೋಟೋ ಈಗ ಆಫೀಸಿನಲ್ಲಿ ಇಲ್ಲ. ಮತ್ತೆ ಫೋಟೋ ತೆಗೆಯಿರಿ.',
  // check: the office's refusals the app has no words of its own for.
  'office.refused': 'ಆಫೀಸ್ ಇದನ್ನು ತೆಗೆದುಕೊಳ್ಳಲಿಲ್ಲ. ಮತ್ತೆ ಹೀಗಾದರೆ ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ.',

  'location.notificationTitle': 'ನಿಮ್ಮ ಲೊಕೇಶನ್ ಶೇರ್ ಆಗುತ್ತಿದೆ',
  'location.notificationText': 'ನೀವು "ನಾನು ತಲುಪಿದೆ" ಒತ್ತುವವರೆಗೆ ಗ್ರಾಹಕರು ನಿಮ್ಮನ್ನು ಮ್ಯಾಪ್‌ನಲ್ಲಿ ನೋಡಬಹುದು.',

  'login.caption': 'ಡ್ರೈವರ್ ಆ್ಯಪ್',
  'login.heading': 'ಸೈನ್ ಇನ್',
  // check: changes a session end left on the phone, sent at the driver's next sign-in.
  'login.keptChanges_one':
    'ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಿದ {{count}} ಬದಲಾವಣೆಯನ್ನು ಅದರ ಚಾಲಕರು ಸೈನ್ ಇನ್ ಮಾಡಿದಾಗ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.',
  'login.keptChanges_other':
    'ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಿದ {{count}} ಬದಲಾವಣೆಗಳನ್ನು ಅವುಗಳ ಚಾಲಕರು ಸೈನ್ ಇನ್ ಮಾಡಿದಾಗ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.',
  'login.lead': 'ಆಫೀಸಿನಲ್ಲಿ ಕೊಟ್ಟ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.',
  'login.phone': 'ಮೊಬೈಲ್ ನಂಬರ್',
  'login.password': 'ಪಾಸ್‌ವರ್ಡ್',
  'login.showPassword': 'ಪಾಸ್‌ವರ್ಡ್ ತೋರಿಸಿ',
  'login.hidePassword': 'ಪಾಸ್‌ವರ್ಡ್ ಮರೆಮಾಡಿ',
  'login.submit': 'ಸೈನ್ ಇನ್ ಮಾಡಿ',
  'login.hint': 'ಪಾಸ್‌ವರ್ಡ್ ಮರೆತಿರಾ? ಆಫೀಸಿನ {{phone}} ನಂಬರಿಗೆ ಕರೆ ಮಾಡಿ — ಅವರು ಅದನ್ನು ರೀಸೆಟ್ ಮಾಡುತ್ತಾರೆ.',
  'login.failed': 'ಸೈನ್ ಇನ್ ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'login.phoneMissing': 'ನಿಮ್ಮ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ಹಾಕಿ.',
  'login.phoneNotMobile': 'ಇದು ಮೊಬೈಲ್ ನಂಬರ್ ತರಹ ಕಾಣುತ್ತಿಲ್ಲ.',
  'login.passwordMissing': 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್ ಹಾಕಿ.',

  'password.failed': 'ಪಾಸ್‌ವರ್ಡ್ ಬದಲಾಯಿಸಲು ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'password.tooShort': 'ಕಡಿಮೆ ಅಂದರೂ 8 ಅಕ್ಷರ ಬಳಸಿ.',
  'password.onlyDigits': 'ಕೇವಲ ಅಂಕಿಗಳನ್ನು ಬಳಸಬೇಡಿ.',
  'password.unchanged': 'ಬೇರೆ ಪಾಸ್‌ವರ್ಡ್ ಆರಿಸಿ.',
  'password.currentMissing': 'ನಿಮ್ಮ ಈಗಿನ ಪಾಸ್‌ವರ್ಡ್ ಹಾಕಿ.',
  'password.mismatch': 'ಎರಡೂ ಪಾಸ್‌ವರ್ಡ್ ಒಂದೇ ಇಲ್ಲ.',
  'password.changed': 'ಪಾಸ್‌ವರ್ಡ್ ಬದಲಾಯಿತು.',
  'password.titleForced': 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್ ಹೊಂದಿಸಿ',
  'password.title': 'ಪಾಸ್‌ವರ್ಡ್ ಬದಲಾಯಿಸಿ',
  'password.notice': 'ಕೆಲಸ ಶುರು ಮಾಡುವ ಮೊದಲು ನಿಮ್ಮದೇ ಪಾಸ್‌ವರ್ಡ್ ಆರಿಸಿ. ಅದು ನಿಮಗೆ ಮಾತ್ರ ಗೊತ್ತಿರಬೇಕು.',
  'password.officeIssued': 'ಆಫೀಸ್ ಕೊಟ್ಟ ಪಾಸ್‌ವರ್ಡ್',
  'password.current': 'ಈಗಿನ ಪಾಸ್‌ವರ್ಡ್',
  'password.new': 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್',
  'password.newHint': 'ಕಡಿಮೆ ಅಂದರೂ 8 ಅಕ್ಷರ',
  'password.repeat': 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ಮತ್ತೆ ಟೈಪ್ ಮಾಡಿ',
  'password.saveForced': 'ಉಳಿಸಿ, ಶುರು ಮಾಡಿ',
  'password.save': 'ಪಾಸ್‌ವರ್ಡ್ ಉಳಿಸಿ',

  'jobs.tabToday': 'ಇಂದು',
  'jobs.tabUpcoming': 'ಮುಂದಿನವು',
  'jobs.tabDone': 'ಮುಗಿದವು',
  'jobs.emptyToday': 'ಇಂದು ಯಾವುದೇ ಕೆಲಸ ಇಲ್ಲ.',
  'jobs.emptyUpcoming': 'ಮುಂದೆ ಯಾವುದೇ ಕೆಲಸ ಇಲ್ಲ.',
  'jobs.emptyDone': 'ಇನ್ನೂ ಯಾವುದೇ ಕೆಲಸ ಮುಗಿದಿಲ್ಲ.',
  'jobs.emptyHint': 'ನಿಮ್ಮ ಕೆಲಸಗಳನ್ನು ಆಫೀಸ್ ಕೊಡುತ್ತದೆ. ರಿಫ್ರೆಶ್ ಮಾಡಲು ಕೆಳಗೆ ಎಳೆಯಿರಿ.',
  'jobs.disabled': 'ನಿಮ್ಮ ಖಾತೆಯನ್ನು ನಿಲ್ಲಿಸಲಾಗಿದೆ. ದಯವಿಟ್ಟು ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ.',
  'jobs.myJobs': 'ನನ್ನ ಕೆಲಸಗಳು',
  'jobs.callOffice': 'ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ',
  'jobs.menu': 'ಮೆನು',
  'jobs.closeMenu': 'ಮೆನು ಮುಚ್ಚಿ',
  'jobs.menuPassword': 'ಪಾಸ್‌ವರ್ಡ್ ಬದಲಾಯಿಸಿ',
  'jobs.menuSignOut': 'ಸೈನ್ ಔಟ್',
  'jobs.menuLanguage': 'ಭಾಷೆ',

  'address.near': '{{landmark}} ಹತ್ತಿರ',

  'card.emergency': 'ತುರ್ತು',
  'card.noAddress': 'ವಿಳಾಸ ಆಫೀಸಿನಿಂದ ಕೇಳಿ',
  'card.call': 'ಕರೆ ಮಾಡಿ',
  'card.route': 'ದಾರಿ ತೋರಿಸಿ',

  'summary.today': 'ಇಂದು',
  'summary.left': 'ಬಾಕಿ',
  // "ಕಲೆಕ್ಷನ್", as drivers say it; the bookish "ಸಂಗ್ರಹ" also reads "storage".
  'summary.collected': 'ಕಲೆಕ್ಷನ್',
  // check: "as loaded at" for figures that do not yet count the waiting changes.
  'summary.asLoaded': 'ಲೋಡ್ ಆದ ಸಮಯ {{time}}',

  'detail.job': 'ಕೆಲಸ',
  'detail.unreadable': 'ಈ ಕೆಲಸವನ್ನು ತೋರಿಸಲು ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'detail.emergency': 'ತುರ್ತು ಕೆಲಸ — ತಕ್ಷಣ ಗಮನ ಕೊಡಿ.',
  'detail.customerSaid': 'ಗ್ರಾಹಕರು ಹೇಳಿದ್ದು',
  'detail.recorded': 'ಬಿಲ್ ಮೊತ್ತ',
  'detail.afterHint': 'ಕೆಲಸ ಮುಗಿಸುವ ಮೊದಲು, ಸಾಧ್ಯವಾದರೆ "ನಂತರದ" ಫೋಟೋ ತೆಗೆಯಿರಿ.',
  'detail.updated': 'ಅಪ್‌ಡೇಟ್ ಆಗಿದೆ: {{status}}',
  'detail.photoUploaded': 'ಫೋಟೋ ಅಪ್‌ಲೋಡ್ ಆಯಿತು.',
  'detail.ctaAccept': 'ಈ ಕೆಲಸ ಒಪ್ಪಿಕೊಳ್ಳಿ',
  'detail.ctaOnTheWay': 'ನಾನು ದಾರಿಯಲ್ಲಿದ್ದೇನೆ',
  'detail.ctaArrived': 'ನಾನು ತಲುಪಿದೆ',
  'detail.ctaStart': 'ಕೆಲಸ ಶುರು ಮಾಡಿ',
  'detail.ctaComplete': 'ಕೆಲಸ ಮುಗಿಯಿತು',
  'detail.ctaPayment': 'ಪಾವತಿ ದಾಖಲಿಸಿ',

  // check: the respectful "ಗ್ರಾಹಕರು" stands in for a name the office did not give.
  'customer.defaultName': 'ಗ್ರಾಹಕರು',
  'customer.noAddress': 'ವಿಳಾಸವನ್ನು ಆಫೀಸಿನಿಂದ ಕೇಳಿ',
  'customer.pinned': 'ಸರಿಯಾದ ಸ್ಥಳ ಪಿನ್ ಆಗಿದೆ, "ದಾರಿ ತೋರಿಸಿ" ನೇರವಾಗಿ ಅಲ್ಲಿಗೆ ಕರೆದೊಯ್ಯುತ್ತದೆ',
  'customer.call': 'ಕರೆ ಮಾಡಿ',
  'customer.navigate': 'ದಾರಿ ತೋರಿಸಿ',

  'problem.FULL_TANK': 'ಟ್ಯಾಂಕ್ ತುಂಬಿದೆ',
  'problem.OVERFLOW': 'ಉಕ್ಕಿ ಹರಿಯುತ್ತಿದೆ',
  'problem.BAD_SMELL': 'ಕೆಟ್ಟ ವಾಸನೆ',
  // check: "ಕಟ್ಟಿಕೊಂಡಿದೆ" (choked) for a blocked line.
  'problem.BLOCKAGE': 'ಕಟ್ಟಿಕೊಂಡಿದೆ',
  'problem.REGULAR_CLEANING': 'ರೆಗ್ಯುಲರ್ ಕ್ಲೀನಿಂಗ್',
  'problem.OTHER': 'ಇತರೆ',

  'progress.heading': 'ಕೆಲಸದ ಹಂತಗಳು',
  // check: the track's first step, "the office gave you the job".
  'progress.assigned': 'ಕೆಲಸ ಸಿಕ್ಕಿದೆ',
  'progress.stepDone': '{{step}}, ಆಗಿದೆ',
  'progress.stepCurrent': '{{step}}, ಈಗ',
  'progress.stepTodo': '{{step}}, ಇನ್ನೂ ಬಾಕಿ',

  'photos.heading': 'ಫೋಟೋಗಳು',
  'photos.lead': 'ಆಫೀಸಿಗೆ ಕೆಲಸದ ಪುರಾವೆ.',
  // check: "ಮುಂಚಿನ" (before the work); "ಮೊದಲಿನ" read as "first".
  'photos.before': 'ಕೆಲಸಕ್ಕೆ ಮುಂಚಿನ',
  'photos.after': 'ಕೆಲಸದ ನಂತರದ',
  'photos.beforeLocked': 'ಕೆಲಸ ಶುರುವಾಗಿದೆ',
  // check: "ಶುರುವಾದಾಗ" (once work starts), short enough for one line on the slot.
  'photos.afterLocked': 'ಕೆಲಸ ಶುರುವಾದಾಗ',
  // check: the shorter "ತೆಗೆದಿದೆ" (taken) keeps the slot to two lines in the sans face.
  'photos.taken': '{{label}} ಫೋಟೋ ತೆಗೆದಿದೆ',
  'photos.takeBefore': 'ಕೆಲಸಕ್ಕೆ ಮುಂಚಿನ ಫೋಟೋ ತೆಗೆಯಿರಿ',
  'photos.takeAfter': 'ಕೆಲಸದ ನಂತರದ ಫೋಟೋ ತೆಗೆಯಿರಿ',
  'photos.beforeName': 'ಕೆಲಸಕ್ಕೆ ಮುಂಚಿನ ಫೋಟೋ',
  'photos.afterName': 'ಕೆಲಸದ ನಂತರದ ಫೋಟೋ',
  'photos.customerSent_one': 'ಗ್ರಾಹಕರು {{count}} ಫೋಟೋ ಕೂಡ ಕಳುಹಿಸಿದ್ದಾರೆ.',
  'photos.customerSent_other': 'ಗ್ರಾಹಕರು {{count}} ಫೋಟೋಗಳನ್ನು ಕೂಡ ಕಳುಹಿಸಿದ್ದಾರೆ.',
  // check: the photos shown.
  'photos.customerPhoto': 'ಗ್ರಾಹಕರ ಫೋಟೋ {{number}} / {{total}}',
  'photos.notLoaded': 'ಫೋಟೋ ಲೋಡ್ ಆಗಲಿಲ್ಲ',
  'photos.viewer': 'ಫೋಟೋ',

  'banner.offTitle': 'ಲೊಕೇಶನ್ ಶೇರ್ ಆಗುತ್ತಿಲ್ಲ',
  'banner.offBody': 'ನೀವು ಬರುತ್ತಿರುವುದು ಗ್ರಾಹಕರಿಗೆ ಕಾಣುತ್ತಿಲ್ಲ.',
  'banner.offButton': 'ನನ್ನ ಲೊಕೇಶನ್ ಶೇರ್ ಮಾಡಿ',
  'banner.startingTitle': 'ನಿಮ್ಮ ಲೊಕೇಶನ್ ಹುಡುಕಲಾಗುತ್ತಿದೆ…',
  'banner.startingBody': 'GPS ಸಿಕ್ಕ ತಕ್ಷಣ ಶೇರಿಂಗ್ ಶುರುವಾಗುತ್ತದೆ.',
  'banner.sharingTitle': 'ನಿಮ್ಮ ಲೈವ್ ಲೊಕೇಶನ್ ಶೇರ್ ಆಗುತ್ತಿದೆ',
  'banner.sharingBody': 'ನೀವು ಬರುತ್ತಿರುವುದು ಗ್ರಾಹಕರಿಗೆ ಕಾಣುತ್ತದೆ. "ನಾನು ತಲುಪಿದೆ" ಒತ್ತಿದಾಗ ಇದು ನಿಲ್ಲುತ್ತದೆ.',
  'banner.noSignalTitle': 'ಈಗ ಸಿಗ್ನಲ್ ಇಲ್ಲ',
  'banner.noSignalBody': 'ನೀವು ಮತ್ತೆ ಆನ್‌ಲೈನ್ ಬಂದಾಗ ಗ್ರಾಹಕರಿಗೆ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಅಪ್‌ಡೇಟ್ ಆಗುತ್ತದೆ.',
  'banner.officeTitle': 'ಆಫೀಸ್ ಉತ್ತರಿಸುತ್ತಿಲ್ಲ',
  // check: the phone has signal, the location does not reach the office.
  'banner.officeBody': 'ಈಗ ನಿಮ್ಮ ಲೊಕೇಶನ್ ಆಫೀಸನ್ನು ತಲುಪುತ್ತಿಲ್ಲ. ಆಫೀಸ್ ಉತ್ತರಿಸಿದ ತಕ್ಷಣ ಗ್ರಾಹಕರಿಗೆ ಅಪ್‌ಡೇಟ್ ಆಗುತ್ತದೆ.',
  'banner.permissionTitle': 'ಈ ಆ್ಯಪ್‌ಗೆ ಲೊಕೇಶನ್ ಆಫ್ ಆಗಿದೆ',
  'banner.permissionBody':
    'ನೀವು ಬರುತ್ತಿರುವುದು ಗ್ರಾಹಕರಿಗೆ ಕಾಣುತ್ತಿಲ್ಲ. ಅವರು ನಿಮ್ಮನ್ನು ಮ್ಯಾಪ್‌ನಲ್ಲಿ ನೋಡಲು ಲೊಕೇಶನ್ ಅನುಮತಿ ಕೊಡಿ.',
  'banner.permissionButton': 'ಲೊಕೇಶನ್ ಅನುಮತಿ ಕೊಡಿ',
  'banner.locationOffTitle': 'ಫೋನಿನ ಲೊಕೇಶನ್ (GPS) ಆಫ್ ಆಗಿದೆ',
  'banner.locationOffBody': 'ನೀವು ಬರುತ್ತಿರುವುದು ಗ್ರಾಹಕರಿಗೆ ಕಾಣುತ್ತಿಲ್ಲ. ಫೋನಿನ ಸೆಟ್ಟಿಂಗ್ಸ್‌ನಲ್ಲಿ ಲೊಕೇಶನ್ ಆನ್ ಮಾಡಿ.',
  'banner.locationOffButton': 'ಲೊಕೇಶನ್ ಆನ್ ಮಾಡಿ',

  // check: the arrival prompt and the read-aloud button.
  'arrival.title': 'ನೀವು ಗ್ರಾಹಕರ ವಿಳಾಸದಲ್ಲಿದ್ದೀರಿ',
  'arrival.notYet': 'ಇನ್ನೂ ಇಲ್ಲ',
  'arrival.notificationText': '#{{number}}: "ನಾನು ತಲುಪಿದೆ" ಒತ್ತಿ, ಲೊಕೇಶನ್ ಶೇರ್ ಆಗುವುದು ನಿಲ್ಲುತ್ತದೆ.',
  'readAloud.button': 'ಓದಿ ಹೇಳಿ',
  'readAloud.stop': 'ಓದುವುದನ್ನು ನಿಲ್ಲಿಸಿ',

  'payment.title': 'ಪಾವತಿ · #{{number}}',
  'payment.amountHeading': 'ಬಿಲ್ ಮೊತ್ತ',
  'payment.amount': 'ಬಿಲ್ ಮೊತ್ತ',
  'payment.methodHeading': 'ಹೇಗೆ ಪಾವತಿಸಿದರು?',
  'payment.cash': 'ಕ್ಯಾಶ್',
  'payment.upi': 'UPI',
  'payment.online': 'ಆನ್‌ಲೈನ್',
  // check: today's money and the cash hand-over ("ಕ್ಯಾಶ್" as on the payment screen).
  'money.title': 'ಇಂದಿನ ಹಣ',
  'money.cashInHand': 'ಕೈಯಲ್ಲಿರುವ ಕ್ಯಾಶ್',
  'money.cashTaken': 'ಬಂದ ಕ್ಯಾಶ್',
  'money.handedOver': 'ಆಫೀಸಿಗೆ ಕೊಟ್ಟಿದ್ದು',
  'money.includesWaiting': 'ಈ ಫೋನಿನಲ್ಲಿ ಕಾಯುತ್ತಿರುವ ಅಪ್‌ಡೇಟ್‌ಗಳೂ ಇದರಲ್ಲಿವೆ',
  'money.notCollected': 'ಹಣ ಬಂದಿಲ್ಲ',
  'money.noneNotCollected': 'ಯಾವುದೇ ಹಣ ಬರಬೇಕಾಗಿಲ್ಲ.',
  'money.handovers': 'ಇಂದು ಆಫೀಸಿಗೆ ಕೊಟ್ಟ ಕ್ಯಾಶ್',
  'money.noHandovers': 'ಇಂದು ಯಾವುದೇ ಕ್ಯಾಶ್ ಕೊಟ್ಟಿಲ್ಲ.',
  'money.received': 'ಆಫೀಸಿಗೆ {{time}}ಕ್ಕೆ ತಲುಪಿದೆ',
  'money.notConfirmed': 'ಆಫೀಸ್ ಇನ್ನೂ ಖಚಿತಪಡಿಸಿಲ್ಲ',
  'money.handOver': 'ಕ್ಯಾಶ್ ಆಫೀಸಿಗೆ ಕೊಡಿ',
  'handover.heading': 'ಆಫೀಸಿಗೆ ಎಷ್ಟು ಕ್ಯಾಶ್ ಕೊಡುತ್ತಿದ್ದೀರಿ?',
  'handover.amount': 'ಕೊಟ್ಟ ಮೊತ್ತ',
  'handover.inHand': 'ಕೈಯಲ್ಲಿರುವ ಕ್ಯಾಶ್: {{amount}}',
  'handover.confirm': 'ಕ್ಯಾಶ್ ಕೊಟ್ಟಿದ್ದನ್ನು ದಾಖಲಿಸಿ',
  'handover.moreThanInHand': 'ಇದು ಕೈಯಲ್ಲಿರುವ ಕ್ಯಾಶ್‌ಗಿಂತ ({{inHand}}) ಹೆಚ್ಚು. ಆದರೂ {{amount}} ಕೊಡುವಿರಾ?',
  'handover.yes': '{{amount}} ಕೊಡಿ',
  'handover.sent': 'ಕ್ಯಾಶ್ ಕೊಟ್ಟಿದ್ದು ದಾಖಲಾಗಿದೆ. ಆಫೀಸ್ ಇದನ್ನು ಖಚಿತಪಡಿಸುತ್ತದೆ.',
  'notSent.handover': 'ಆಫೀಸಿಗೆ ಕೊಟ್ಟ ಕ್ಯಾಶ್ {{amount}}',
  'notSent.handoverNoRecord': 'ಈ ಕ್ಯಾಶ್‌ನ ಯಾವುದೇ ದಾಖಲೆ ಆಫೀಸಿನಲ್ಲಿ ಇನ್ನೂ ಇಲ್ಲ. ತೆಗೆದುಹಾಕುವ ಮೊದಲು ಆಫೀಸಿಗೆ ತಿಳಿಸಿ.',
  'offline.handoverRefusedKept':
    'ಆಫೀಸಿಗೆ ಕೊಟ್ಟ ಕ್ಯಾಶ್ {{amount}}: {{message}} · "ಆಫೀಸ್ ತೆಗೆದುಕೊಳ್ಳದವು" ಅಡಿಯಲ್ಲಿ ಇಡಲಾಗಿದೆ',
  'payment.pending': 'ಹಣ ಇನ್ನೂ ಬಂದಿಲ್ಲ',
  'payment.reference': 'ರೆಫರೆನ್ಸ್ ನಂಬರ್ (ಇದ್ದರೆ)',
  'payment.referenceHint': 'UPI ಟ್ರಾನ್ಸಾಕ್ಷನ್ ID, ಇದ್ದರೆ',
  // check: "ಕ್ಲೋಸ್ ಆಗುವುದಿಲ್ಲ": the work is done, only the money is open.
  'payment.pendingNotice': 'ಕೆಲಸ ಇನ್ನೂ ಕ್ಲೋಸ್ ಆಗುವುದಿಲ್ಲ; ಹಣದ ಬಗ್ಗೆ ಆಫೀಸ್ ನೋಡಿಕೊಳ್ಳುತ್ತದೆ.',
  'payment.note': 'ಆಫೀಸಿಗೆ ನೋಟ್ (ಬೇಕಿದ್ದರೆ)',
  'payment.savePending': 'ಹಣ ಬಂದಿಲ್ಲ ಎಂದು ಉಳಿಸಿ',
  'payment.confirm': 'ಹಣ ಬಂದಿದೆ ಎಂದು ಉಳಿಸಿ',
  'payment.amountMissing': 'ಮೊತ್ತ ಹಾಕಿ.',
  'payment.amountNotNumber': 'ಒಂದು ಸಂಖ್ಯೆ ಹಾಕಿ.',
  'payment.amountZero': 'ಸೊನ್ನೆಗಿಂತ ಹೆಚ್ಚು ಮೊತ್ತ ಹಾಕಿ.',
  // check: paise are left out of the amount.
  'payment.wholeRupees': 'ಪೂರ್ತಿ ರೂಪಾಯಿ ಮಾತ್ರ',
  'payment.failed': 'ಪಾವತಿ ದಾಖಲಿಸಲು ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'payment.recordedPending': 'ಹಣ ಬಂದಿಲ್ಲ ಎಂದು ದಾಖಲಾಗಿದೆ. ಆಫೀಸ್ ಮುಂದೆ ನೋಡಿಕೊಳ್ಳುತ್ತದೆ.',
  'payment.recorded': 'ಪಾವತಿ ದಾಖಲಾಗಿದೆ. ಕೆಲಸ ಕ್ಲೋಸ್ ಆಗಿದೆ.',

  // check: the amount the office expects, and why a different one was taken.
  'amount.toCollect': 'ಪಡೆಯಬೇಕಾದ ಮೊತ್ತ {{amount}}',
  'payment.reasonHeading': 'ಮೊತ್ತ ಯಾಕೆ ಬೇರೆ ಇದೆ?',
  'payment.reasonLead': 'ಆಫೀಸ್ ಪ್ರಕಾರ ಪಡೆಯಬೇಕಾದ ಮೊತ್ತ {{amount}}.',
  'payment.reasonDISCOUNT': 'ಆಫೀಸ್ ಒಪ್ಪಿದ ರಿಯಾಯಿತಿ',
  'payment.reasonEXTRA_WORK': 'ಹೆಚ್ಚುವರಿ ಕೆಲಸ',
  'payment.reasonPART_PAID': 'ಗ್ರಾಹಕರು ಸ್ವಲ್ಪ ಭಾಗ ಕೊಟ್ಟರು',
  'payment.reasonOTHER': 'ಬೇರೆ (ನೋಟ್ ಬರೆಯಿರಿ)',
  'payment.reasonMissing': 'ಮೊತ್ತ ಯಾಕೆ ಬೇರೆ ಎಂದು ಆರಿಸಿ.',
  'payment.reasonNoteMissing': 'ಆಫೀಸಿಗೆ ನೋಟ್ ಬರೆಯಿರಿ.',

  'offline.staleSince': 'ಸಿಗ್ನಲ್ ಇಲ್ಲ · ಕೊನೆಯ ಅಪ್‌ಡೇಟ್ {{time}}',
  // check: the phone has signal, the office's server does not answer.
  'offline.officeSince': 'ಆಫೀಸ್ ಉತ್ತರಿಸುತ್ತಿಲ್ಲ · ಕೊನೆಯ ಅಪ್‌ಡೇಟ್ {{time}}',
  'offline.keptAsOf': 'ಕೊನೆಯ ಅಪ್‌ಡೇಟ್ {{time}}',
  'offline.waiting': 'ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿದೆ',
  'offline.savedOnPhone': 'ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಲಾಗಿದೆ. ಸಿಗ್ನಲ್ ಬಂದಾಗ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.',
  // check: "office answers" for an office that did not take the change yet (busy, a gateway's page).
  'offline.savedUntilOfficeAnswers': 'ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಲಾಗಿದೆ. ಕಚೇರಿ ಉತ್ತರಿಸಿದಾಗ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.',
  // check: "updated in another tab" for a newer build opened in another browser tab.
  'offline.reloadForNewer': 'ಆ್ಯಪ್ ಇನ್ನೊಂದು ಟ್ಯಾಬ್‌ನಲ್ಲಿ ಅಪ್‌ಡೇಟ್ ಆಗಿದೆ. ಮುಂದುವರಿಯಲು ಈ ಪುಟವನ್ನು ರೀಲೋಡ್ ಮಾಡಿ.',
  // check: the danger message when the phone's storage did not take the change.
  'offline.notSavedOnPhone': 'ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಲು ಆಗಲಿಲ್ಲ. ಸಿಗ್ನಲ್ ಬರುವವರೆಗೆ ಆ್ಯಪ್ ತೆರೆದಿಡಿ.',
  // check: "ಜಾಗ" for the storage space left on the phone.
  'offline.photoNoRoom': 'ಈ ಫೋಟೋ ಫೋನಿನಲ್ಲಿ ಉಳಿದಿರುವ ಜಾಗಕ್ಕೆ ತುಂಬಾ ದೊಡ್ಡದು. ಸಿಗ್ನಲ್ ಬರುವವರೆಗೆ ಆ್ಯಪ್ ತೆರೆದಿಡಿ.',
  // check: "ಆಫೀಸ್ ತೆಗೆದುಕೊಳ್ಳದವು" must match the name of the Not sent list.
  'offline.refusedKept': '#{{number}}: {{message}} · "ಆಫೀಸ್ ತೆಗೆದುಕೊಳ್ಳದವು" ಅಡಿಯಲ್ಲಿ ಇಡಲಾಗಿದೆ',
  // check: "ಅಪ್‌ಡೇಟ್" for a status tap, a photo or a payment waiting on the phone.
  'offline.signOutLoses_one':
    '{{count}} ಅಪ್‌ಡೇಟ್ ಇನ್ನೂ ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿದೆ. ಈಗ ಸೈನ್ ಔಟ್ ಮಾಡಿದರೆ ಅದು ಕಳೆದುಹೋಗುತ್ತದೆ.',
  'offline.signOutLoses_other':
    '{{count}} ಅಪ್‌ಡೇಟ್‌ಗಳು ಇನ್ನೂ ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿವೆ. ಈಗ ಸೈನ್ ಔಟ್ ಮಾಡಿದರೆ ಅವು ಕಳೆದುಹೋಗುತ್ತವೆ.',
  'offline.wait': 'ಈಗ ಬೇಡ',
  // check: counts the waiting and the refused changes together.
  'offline.signOutLosesNotSent_one':
    '{{count}} ಅಪ್‌ಡೇಟ್ ಇನ್ನೂ ಆಫೀಸನ್ನು ತಲುಪಿಲ್ಲ. ಈಗ ಸೈನ್ ಔಟ್ ಮಾಡಿದರೆ ಅದು ಕಳೆದುಹೋಗುತ್ತದೆ.',
  'offline.signOutLosesNotSent_other':
    '{{count}} ಅಪ್‌ಡೇಟ್‌ಗಳು ಇನ್ನೂ ಆಫೀಸನ್ನು ತಲುಪಿಲ್ಲ. ಈಗ ಸೈನ್ ಔಟ್ ಮಾಡಿದರೆ ಅವು ಕಳೆದುಹೋಗುತ್ತವೆ.',
  'offline.signOutAnyway': 'ಆದರೂ ಸೈನ್ ಔಟ್ ಮಾಡಿ',
  // check: the cash among the updates that sign-out would lose.
  'offline.includingCash_one': 'ಇದರಲ್ಲಿ {{amount}} ಕ್ಯಾಶ್ ಪಾವತಿಯೂ ಇದೆ.',
  'offline.includingCash_other': 'ಇದರಲ್ಲಿ {{count}} ಕ್ಯಾಶ್ ಪಾವತಿಗಳೂ ಇವೆ, ಒಟ್ಟು {{amount}}.',
  // check: a cash hand-over the office would have no record of.
  'offline.includingHandover_one': 'ಇದರಲ್ಲಿ ಆಫೀಸಿಗೆ ಕೊಟ್ಟ {{amount}} ಕ್ಯಾಶ್ ಕೂಡ ಇದೆ.',
  'offline.includingHandover_other': 'ಇದರಲ್ಲಿ ಆಫೀಸಿಗೆ {{count}} ಸಲ ಕೊಟ್ಟ ಕ್ಯಾಶ್ ಕೂಡ ಇದೆ, ಒಟ್ಟು {{amount}}.',
  'offline.allSent': 'ಎಲ್ಲಾ ಅಪ್‌ಡೇಟ್‌ಗಳನ್ನು ಕಳುಹಿಸಲಾಗಿದೆ.',
  'offline.waitingCount_one': '{{count}} ಅಪ್‌ಡೇಟ್ ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿದೆ',
  'offline.waitingCount_other': '{{count}} ಅಪ್‌ಡೇಟ್‌ಗಳು ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿವೆ',
  // check: the warning mark's words for changes kept only in memory.
  'offline.waitingCountUnsaved_one': '{{count}} ಅಪ್‌ಡೇಟ್ ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿದೆ, ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಿಲ್ಲ',
  'offline.waitingCountUnsaved_other': '{{count}} ಅಪ್‌ಡೇಟ್‌ಗಳು ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿವೆ, ಈ ಫೋನಿನಲ್ಲಿ ಉಳಿಸಿಲ್ಲ',

  // check: every text of the "Not sent" list, down to 'notSent.failed'.
  // check: the office had them and refused them; "ಕಳುಹಿಸದವು" read as still waiting.
  'notSent.title': 'ಆಫೀಸ್ ತೆಗೆದುಕೊಳ್ಳದವು',
  'notSent.count_one': '{{count}} ಅಪ್‌ಡೇಟ್ ಕಳುಹಿಸಿಲ್ಲ',
  'notSent.count_other': '{{count}} ಅಪ್‌ಡೇಟ್‌ಗಳನ್ನು ಕಳುಹಿಸಿಲ್ಲ',
  'notSent.lead':
    'ಆಫೀಸ್ ಈ ಅಪ್‌ಡೇಟ್‌ಗಳನ್ನು ತೆಗೆದುಕೊಂಡಿಲ್ಲ. ಆಫೀಸಿನವರು ಈ ಕೆಲಸದ ವಿಷಯ ಸರಿಮಾಡಿದ ಮೇಲೆ ಮತ್ತೆ ಕಳುಹಿಸಿ, ಇಲ್ಲವೇ ತೆಗೆದುಹಾಕಿ.',
  'notSent.empty': 'ಏನೂ ಬಾಕಿ ಇಲ್ಲ. ಪ್ರತಿಯೊಂದು ಅಪ್‌ಡೇಟನ್ನು ಕಳುಹಿಸಲಾಗಿದೆ ಅಥವಾ ತೆಗೆದುಹಾಕಲಾಗಿದೆ.',
  'notSent.status': 'ಸ್ಟೇಟಸ್: {{status}}',
  'notSent.photoBefore': 'ಕೆಲಸಕ್ಕೆ ಮುಂಚಿನ ಫೋಟೋ',
  'notSent.photoAfter': 'ಕೆಲಸದ ನಂತರದ ಫೋಟೋ',
  'notSent.payment': '{{method}} ಪಾವತಿ {{amount}}',
  'notSent.paymentPending': 'ಹಣ ಇನ್ನೂ ಬಂದಿಲ್ಲ, {{amount}}',
  'notSent.paymentNoRecord': 'ಈ ಪಾವತಿಯ ಯಾವುದೇ ದಾಖಲೆ ಆಫೀಸಿನಲ್ಲಿ ಇನ್ನೂ ಇಲ್ಲ. ತೆಗೆದುಹಾಕುವ ಮೊದಲು ಆಫೀಸಿಗೆ ತಿಳಿಸಿ.',
  'notSent.madeAt': 'ಮಾಡಿದ ಸಮಯ {{time}}',
  'notSent.madeOn': 'ಮಾಡಿದ್ದು {{date}}, {{time}}',
  'notSent.retry': 'ಮತ್ತೆ ಕಳುಹಿಸಿ',
  'notSent.sendsLater_one': 'ಇದನ್ನೂ {{number}} ರ ನಂತರದ {{count}} ಅಪ್‌ಡೇಟನ್ನೂ ಕಳುಹಿಸುತ್ತದೆ',
  'notSent.sendsLater_other': 'ಇದನ್ನೂ {{number}} ರ ನಂತರದ {{count}} ಅಪ್‌ಡೇಟ್‌ಗಳನ್ನೂ ಕಳುಹಿಸುತ್ತದೆ',
  'notSent.remove': 'ತೆಗೆದುಹಾಕಿ',
  'notSent.removeQuestion': 'ಈ ಅಪ್‌ಡೇಟನ್ನು ತೆಗೆದುಹಾಕಬೇಕೆ? ಆಫೀಸಿಗೆ ಇದು ಸಿಗುವುದಿಲ್ಲ.',
  'notSent.keep': 'ಇರಲಿ',
  'notSent.failed': 'ಅದು ಆಗಲಿಲ್ಲ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  'camera.failed': 'ಕ್ಯಾಮೆರಾ ತೆರೆಯಲು ಆಗಲಿಲ್ಲ.',
  'session.ended': 'ನಿಮ್ಮ ಸೆಷನ್ ಮುಗಿದಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಸೈನ್ ಇನ್ ಮಾಡಿ.',

  // check: a visit that could not be done, its reasons and the Not sent entry.
  'outcome.action': 'ಈ ಕೆಲಸ ಮಾಡಲು ಆಗುವುದಿಲ್ಲ',
  'outcome.heading': 'ಈ ಕೆಲಸ ಯಾಕೆ ಆಗುವುದಿಲ್ಲ?',
  'outcome.CUSTOMER_NOT_HOME': 'ಗ್ರಾಹಕರು ಮನೆಯಲ್ಲಿಲ್ಲ',
  'outcome.NOT_ANSWERING': 'ಫೋನ್ ಎತ್ತುತ್ತಿಲ್ಲ',
  'outcome.CANCELLED_AT_DOOR': 'ಬಾಗಿಲಲ್ಲೇ ರದ್ದು ಮಾಡಿದರು',
  'outcome.WANTS_ANOTHER_DAY': 'ಬೇರೆ ದಿನ ಬೇಕು',
  'outcome.ADDRESS_NOT_FOUND': 'ವಿಳಾಸ ಸಿಗಲಿಲ್ಲ',
  'outcome.UNSAFE': 'ಸುರಕ್ಷಿತವಲ್ಲ',
  'outcome.OTHER': 'ಬೇರೆ',
  'outcome.note': 'ಏನಾಯಿತು',
  'outcome.noteNeeded': 'ಏನಾಯಿತು ಎಂದು ಹೇಳಿ.',
  'outcome.day': 'ಗ್ರಾಹಕರಿಗೆ ಯಾವ ದಿನ ಬೇಕು?',
  'outcome.dayNeeded': 'ದಿನ ಆರಿಸಿ.',
  'outcome.confirm': 'ಕೆಲಸ "ಆಗಲಿಲ್ಲ" ಎಂದು ಮುಚ್ಚಿ',
  'outcome.done': 'ಕೆಲಸವನ್ನು "ಆಗಲಿಲ್ಲ" ಎಂದು ಮುಚ್ಚಲಾಗಿದೆ.',
  'outcome.reason': 'ಕಾರಣ: {{reason}}',
  'outcome.wantedDay': 'ಗ್ರಾಹಕರಿಗೆ {{date}} ಬೇಕು',
  'notSent.outcome': 'ಕೆಲಸ ಆಗಲಿಲ್ಲ: {{reason}}',
  // check: the photo of a visit not done; "ಆಫೀಸ್ ತೆಗೆದುಕೊಳ್ಳದವು" must match the name of the Not sent list.
  'outcome.addPhoto': 'ಫೋಟೋ ಸೇರಿಸಿ (ಬೇಕಿದ್ದರೆ)',
  'outcome.retakePhoto': 'ಮತ್ತೆ ತೆಗೆಯಿರಿ',
  'outcome.dropPhoto': 'ಫೋಟೋ ತೆಗೆದುಹಾಕಿ',
  'outcome.photoName': 'ಭೇಟಿಯ ಫೋಟೋ',
  'outcome.photoNotSent': 'ಫೋಟೋ ಕಳುಹಿಸಿಲ್ಲ: ಅದು "ಆಫೀಸ್ ತೆಗೆದುಕೊಳ್ಳದವು" ಅಡಿಯಲ್ಲಿದೆ.',
  'outcome.photoFailed': 'ಫೋಟೋ ಕಳುಹಿಸಿಲ್ಲ.',
  'notSent.photoAttempt': 'ಭೇಟಿಯ ಫೋಟೋ',
};
