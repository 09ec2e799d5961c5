// Hindi. Entries marked "check" are the ones the office should have a native reader confirm.
import type { Catalogue } from './en';

export const hi: Catalogue = {
  'app.company': 'Orvella',
  'app.title': 'Tamo Driver',
  'app.screenNotLoaded': 'यह स्क्रीन खुल नहीं सकी। सिग्नल देखें और फिर से कोशिश करें।',

  'common.back': 'वापस',
  'common.close': 'बंद करें',
  'common.pleaseWait': 'कृपया रुकें…',
  'common.retry': 'फिर से कोशिश करें',
  'common.refresh': 'रीफ़्रेश करें',
  'common.today': 'आज',
  'common.service': 'सेवा',

  'language.title': 'भाषा',
  'language.en': 'English',
  'language.hi': 'हिन्दी',
  'language.kn': 'ಕನ್ನಡ',
  'language.loadFailed': 'वह भाषा लोड नहीं हो सकी। फिर से कोशिश करें।',

  'date.month1': 'जनवरी',
  'date.month2': 'फ़रवरी',
  'date.month3': 'मार्च',
  'date.month4': 'अप्रैल',
  'date.month5': 'मई',
  'date.month6': 'जून',
  'date.month7': 'जुलाई',
  'date.month8': 'अगस्त',
  'date.month9': 'सितंबर',
  'date.month10': 'अक्टूबर',
  'date.month11': 'नवंबर',
  'date.month12': 'दिसंबर',
  'date.notSet': 'तारीख़ तय नहीं',

  'status.NEW': 'नया काम',
  'status.ACCEPTED': 'स्वीकार किया',
  'status.ON_THE_WAY': 'रास्ते में',
  'status.ARRIVED': 'पहुँच गए',
  'status.WORK_STARTED': 'काम शुरू',
  'status.WORK_COMPLETED': 'काम पूरा',
  'status.PAYMENT_RECEIVED': 'भुगतान मिला',
  // check: a visit that could not be done.
  'status.NOT_DONE': 'काम नहीं हुआ',

  'error.default': 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
  'error.timeout': 'सर्वर ने बहुत देर लगाई। अपना सिग्नल देखें और फिर से कोशिश करें।',
  'error.offline': 'सिग्नल नहीं है। अपना मोबाइल डेटा देखें और फिर से कोशिश करें।',
  'error.uploadFailed': 'फ़ोटो अपलोड नहीं हुई।',
  'error.noUploadAddress': 'अभी फ़ोटो सेव नहीं हो सकतीं। कृपया ऑफ़िस को बताएँ।',
  'error.photoNotSaved': 'फ़ोटो अपलोड नहीं हो सकी। अपना सिग्नल देखें और फ़ोटो फिर से लें।',
  'error.cameraDenied': 'काम की फ़ोटो लेने के लिए इस ऐप को कैमरे की अनुमति दें।',

  'office.wrongLogin': 'मोबाइल नंबर या पासवर्ड ग़लत है।',
  'office.tooManyAttempts_one': 'बहुत ज़्यादा कोशिशें हो गईं। {{count}} मिनट बाद फिर से कोशिश करें।',
  'office.tooManyAttempts_other': 'बहुत ज़्यादा कोशिशें हो गईं। {{count}} मिनट बाद फिर से कोशिश करें।',
  'office.tooManyAttemptsLater': 'बहुत ज़्यादा कोशिशें हो गईं। कुछ मिनट बाद फिर से कोशिश करें।',
  // check: the number's lock, the busy office and the password asked for first.
  'office.numberLocked_one':
    'इस नंबर पर बहुत ज़्यादा कोशिशें हो गईं। ऑफ़िस को फ़ोन करें, या {{count}} मिनट बाद फिर से कोशिश करें।',
  'office.numberLocked_other':
    'इस नंबर पर बहुत ज़्यादा कोशिशें हो गईं। ऑफ़िस को फ़ोन करें, या {{count}} मिनट बाद फिर से कोशिश करें।',
  'office.busy': 'ऑफ़िस अभी व्यस्त है। थोड़ी देर में फिर से कोशिश करें।',
  'office.passwordChangeRequired': 'पहले नया पासवर्ड चुनें।',
  // check: a photo asked for while its slot is closed.
  'office.photoNotNow': 'इस काम के इस चरण में यह फ़ोटो नहीं ली जा सकती।',
  'office.currentPasswordWrong': 'मौजूदा पासवर्ड सही नहीं है।',
  'office.statusMoved': 'इस काम का स्टेटस ऑफ़िस में बदल गया है।',
  // check: names the status the office holds, which may be behind the phone's.
  'office.statusIs': 'ऑफ़िस में इस काम का स्टेटस "{{status}}" है।',
  'office.paymentFirst': 'काम बंद करने से पहले भुगतान दर्ज करें।',
  'office.workNotDone': 'भुगतान दर्ज करने से पहले काम पूरा करें।',
  'office.alreadyPaid': 'इस काम का भुगतान पहले ही दर्ज है।',
  // check: a job closed because the visit could not be done.
  'office.jobClosed': 'यह काम "नहीं हुआ" के रूप में बंद हो चुका है।',
  // check: "स्वीकार नहीं हुई" for an amount the office refused.
  'office.amountRefused': 'यह रकम स्वीकार नहीं हुई। रकम जाँचें और फिर से कोशिश करें।',
  'office.tooManyUploads':
    'इस काम की बहुत सारी फ़ोटो अपलोड होने के इंतज़ार में हैं। कुछ मिनट बाद फिर से कोशिश करें।',
  'office.uploadRefused': 'फ़ोटो अपलोड नहीं हो सकी। फ़ोटो फिर से लें।',
  'office.photoTooLarge': 'फ़ोटो बहुत बड़ी है।',
  'office.jobNotFound': 'यह काम अब आपकी लिस्ट में नहीं है। ऑफ़िस से बात करें।',
  'office.photoNotFound': 'ऑफ़िस के पास अब यह फ़ोटो नहीं है। फ़ोटो फिर से लें।',
  // check: the office's refusals the app has no words of its own for.
  'office.refused': 'ऑफ़िस ने इसे नहीं लिया। फिर से ऐसा हो तो ऑफ़िस को कॉल करें।',

  'location.notificationTitle': 'आपकी लोकेशन शेयर हो रही है',
  // check: "मैं पहुँच गया" is the masculine form drivers use; it must match the button below.
  'location.notificationText': 'जब तक आप "मैं पहुँच गया" पर टैप न करें, ग्राहक आपको मैप पर देख सकता है।',

  'login.caption': 'ड्राइवर ऐप',
  'login.heading': 'साइन इन करें',
  // check: changes a session end left on the phone, sent at the driver's next sign-in.
  'login.keptChanges_one': 'इस फ़ोन में सेव {{count}} बदलाव उसके ड्राइवर के साइन इन करते ही भेजा जाएगा।',
  'login.keptChanges_other': 'इस फ़ोन में सेव {{count}} बदलाव उनके ड्राइवर के साइन इन करते ही भेजे जाएंगे।',
  'login.lead': 'वही मोबाइल नंबर डालें जो ऑफ़िस में दर्ज है।',
  'login.phone': 'मोबाइल नंबर',
  'login.password': 'पासवर्ड',
  'login.showPassword': 'पासवर्ड दिखाएँ',
  'login.hidePassword': 'पासवर्ड छिपाएँ',
  'login.submit': 'साइन इन करें',
  'login.hint': 'पासवर्ड भूल गए? ऑफ़िस को {{phone}} पर कॉल करें — वे इसे रीसेट कर देंगे।',
  'login.failed': 'साइन इन नहीं हो सका। कृपया फिर से कोशिश करें।',
  'login.phoneMissing': 'अपना 10 अंकों का मोबाइल नंबर डालें।',
  'login.phoneNotMobile': 'यह मोबाइल नंबर नहीं लगता।',
  'login.passwordMissing': 'अपना पासवर्ड डालें।',

  'password.failed': 'पासवर्ड बदला नहीं जा सका। कृपया फिर से कोशिश करें।',
  'password.tooShort': 'कम से कम 8 अक्षर रखें।',
  'password.onlyDigits': 'सिर्फ़ अंक इस्तेमाल न करें।',
  'password.unchanged': 'कोई दूसरा पासवर्ड चुनें।',
  'password.currentMissing': 'अपना मौजूदा पासवर्ड डालें।',
  'password.mismatch': 'दोनों पासवर्ड एक जैसे नहीं हैं।',
  'password.changed': 'पासवर्ड बदल गया।',
  'password.titleForced': 'अपना पासवर्ड बनाएँ',
  'password.title': 'पासवर्ड बदलें',
  'password.notice': 'काम शुरू करने से पहले अपना पासवर्ड चुनें। यह सिर्फ़ आपको पता होना चाहिए।',
  'password.officeIssued': 'ऑफ़िस से मिला पासवर्ड',
  'password.current': 'मौजूदा पासवर्ड',
  'password.new': 'नया पासवर्ड',
  'password.newHint': 'कम से कम 8 अक्षर',
  'password.repeat': 'नया पासवर्ड फिर से लिखें',
  'password.saveForced': 'सेव करें और शुरू करें',
  'password.save': 'पासवर्ड सेव करें',

  'jobs.tabToday': 'आज',
  'jobs.tabUpcoming': 'आने वाले',
  'jobs.tabDone': 'पूरे हुए',
  'jobs.emptyToday': 'आज के लिए कोई काम नहीं।',
  'jobs.emptyUpcoming': 'आगे कोई काम नहीं।',
  'jobs.emptyDone': 'अभी तक कोई काम पूरा नहीं हुआ।',
  'jobs.emptyHint': 'आपके काम ऑफ़िस देता है। रीफ़्रेश करने के लिए नीचे खींचें।',
  'jobs.disabled': 'आपका अकाउंट बंद कर दिया गया है। कृपया ऑफ़िस को कॉल करें।',
  'jobs.myJobs': 'मेरे काम',
  'jobs.callOffice': 'ऑफ़िस को कॉल करें',
  'jobs.menu': 'मेन्यू',
  'jobs.closeMenu': 'मेन्यू बंद करें',
  'jobs.menuPassword': 'पासवर्ड बदलें',
  'jobs.menuSignOut': 'साइन आउट करें',
  'jobs.menuLanguage': 'भाषा',

  'address.near': '{{landmark}} के पास',

  'card.emergency': 'इमरजेंसी',
  'card.noAddress': 'पता ऑफ़िस से पूछें',
  'card.call': 'कॉल करें',
  'card.route': 'रास्ता देखें',

  'summary.today': 'आज',
  'summary.left': 'बाक़ी',
  // check: "कलेक्शन" is what drivers say for the cash taken in; "वसूली" is the formal word.
  'summary.collected': 'कलेक्शन',
  // check: "as loaded at" for figures that do not yet count the waiting changes.
  'summary.asLoaded': '{{time}} पर लोड हुए आँकड़े',

  'detail.job': 'काम',
  'detail.unreadable': 'यह काम दिखाया नहीं जा सका। कृपया फिर से कोशिश करें।',
  'detail.emergency': 'इमरजेंसी काम — तुरंत ध्यान दें।',
  'detail.customerSaid': 'ग्राहक ने क्या कहा',
  'detail.recorded': 'बिल की रकम',
  'detail.afterHint': 'काम ख़त्म करने से पहले, हो सके तो "बाद की" फ़ोटो लें।',
  'detail.updated': 'अपडेट हुआ: {{status}}',
  'detail.photoUploaded': 'फ़ोटो अपलोड हो गई।',
  'detail.ctaAccept': 'यह काम स्वीकार करें',
  'detail.ctaOnTheWay': 'मैं रास्ते में हूँ',
  'detail.ctaArrived': 'मैं पहुँच गया',
  'detail.ctaStart': 'काम शुरू करें',
  'detail.ctaComplete': 'काम पूरा हो गया',
  'detail.ctaPayment': 'भुगतान दर्ज करें',

  // check: "ग्राहक" stands in for a name the office did not give.
  'customer.defaultName': 'ग्राहक',
  'customer.noAddress': 'पता ऑफ़िस से पूछें',
  'customer.pinned': 'सही जगह पिन है, "रास्ता देखें" सीधे वहीं ले जाएगा',
  'customer.call': 'कॉल करें',
  'customer.navigate': 'रास्ता देखें',

  'problem.FULL_TANK': 'टैंक भरा है',
  'problem.OVERFLOW': 'ओवरफ़्लो',
  'problem.BAD_SMELL': 'बदबू',
  // check: "जाम" (choked pipe) is the everyday word; "रुकावट" is more formal.
  'problem.BLOCKAGE': 'जाम',
  'problem.REGULAR_CLEANING': 'रेगुलर सफ़ाई',
  'problem.OTHER': 'अन्य',

  'progress.heading': 'स्टेटस',
  // check: the track's first step, "the office gave you the job".
  'progress.assigned': 'काम मिला',
  'progress.stepDone': '{{step}}, हो गया',
  'progress.stepCurrent': '{{step}}, अभी',
  'progress.stepTodo': '{{step}}, अभी बाक़ी',

  'photos.heading': 'फ़ोटो',
  'photos.lead': 'ऑफ़िस के लिए काम का सबूत।',
  'photos.before': 'पहले की',
  'photos.after': 'बाद की',
  'photos.beforeLocked': 'काम शुरू हो चुका है',
  'photos.afterLocked': 'काम शुरू होने के बाद',
  'photos.taken': '{{label}} फ़ोटो ली गई',
  'photos.takeBefore': 'पहले की फ़ोटो लें',
  'photos.takeAfter': 'बाद की फ़ोटो लें',
  'photos.beforeName': 'पहले की फ़ोटो',
  'photos.afterName': 'बाद की फ़ोटो',
  'photos.customerSent_one': 'ग्राहक ने भी {{count}} फ़ोटो भेजी है।',
  'photos.customerSent_other': 'ग्राहक ने भी {{count}} फ़ोटो भेजी हैं।',
  // check: the photos shown.
  'photos.customerPhoto': 'ग्राहक की फ़ोटो {{number}} / {{total}}',
  'photos.notLoaded': 'फ़ोटो लोड नहीं हो सकी',
  'photos.viewer': 'फ़ोटो',

  'banner.offTitle': 'लोकेशन शेयर नहीं हो रही',
  'banner.offBody': 'ग्राहक आपको आते हुए नहीं देख सकता।',
  'banner.offButton': 'मेरी लोकेशन शेयर करें',
  'banner.startingTitle': 'आपकी लोकेशन ढूँढ रहे हैं…',
  'banner.startingBody': 'GPS से लोकेशन मिलते ही शेयरिंग शुरू होगी।',
  'banner.sharingTitle': 'आपकी लाइव लोकेशन शेयर हो रही है',
  'banner.sharingBody': 'ग्राहक आपको आते हुए देख सकता है। "मैं पहुँच गया" पर टैप करते ही यह बंद हो जाएगी।',
  'banner.noSignalTitle': 'अभी सिग्नल नहीं है',
  'banner.noSignalBody': 'सिग्नल वापस आते ही ग्राहक को आपकी लोकेशन दिखने लगेगी।',
  'banner.officeTitle': 'ऑफ़िस से जवाब नहीं आ रहा',
  // check: the phone has signal, the location does not reach the office.
  'banner.officeBody': 'अभी आपकी लोकेशन ऑफ़िस तक नहीं पहुँच रही। ऑफ़िस से जवाब आते ही ग्राहक को दिखने लगेगी।',
  'banner.permissionTitle': 'इस ऐप के लिए लोकेशन बंद है',
  'banner.permissionBody':
    'ग्राहक आपको आते हुए नहीं देख सकता। लोकेशन की अनुमति दें ताकि ग्राहक आपको मैप पर देख सके।',
  'banner.permissionButton': 'लोकेशन की अनुमति दें',
  'banner.locationOffTitle': 'फ़ोन की लोकेशन (GPS) बंद है',
  'banner.locationOffBody': 'ग्राहक आपको आते हुए नहीं देख सकता। फ़ोन की सेटिंग में लोकेशन चालू करें।',
  'banner.locationOffButton': 'लोकेशन चालू करें',

  // check: the arrival prompt and the read-aloud button.
  'arrival.title': 'आप ग्राहक के पते पर हैं',
  'arrival.notYet': 'अभी नहीं',
  'readAloud.button': 'पढ़कर सुनाएँ',
  'readAloud.stop': 'सुनाना बंद करें',

  'payment.title': 'भुगतान · #{{number}}',
  'payment.amountHeading': 'बिल की रकम',
  'payment.amount': 'बिल की रकम',
  'payment.methodHeading': 'भुगतान कैसे किया?',
  'payment.cash': 'कैश',
  'payment.upi': 'UPI',
  'payment.online': 'ऑनलाइन',
  'payment.pending': 'अभी नहीं मिला',
  'payment.reference': 'रेफ़रेंस नंबर (ज़रूरी नहीं)',
  'payment.referenceHint': 'UPI ट्रांज़ैक्शन ID, अगर आपके पास है',
  'payment.pendingNotice': 'काम खुला रहेगा और रकम के बारे में ऑफ़िस आगे देखेगा।',
  'payment.note': 'ऑफ़िस के लिए नोट (ज़रूरी नहीं)',
  'payment.savePending': '"अभी नहीं मिला" सेव करें',
  'payment.confirm': '"भुगतान मिला" सेव करें',
  'payment.amountMissing': 'रकम डालें।',
  'payment.amountNotNumber': 'कोई संख्या डालें।',
  'payment.amountZero': 'रकम 0 से ज़्यादा होनी चाहिए।',
  'payment.wholeRupees': 'सिर्फ़ पूरे रुपये',
  'payment.failed': 'भुगतान दर्ज नहीं हो सका। कृपया फिर से कोशिश करें।',
  'payment.recordedPending': '"अभी नहीं मिला" दर्ज हुआ। ऑफ़िस आगे देखेगा।',
  'payment.recorded': 'भुगतान दर्ज हुआ। काम बंद हो गया।',

  // check: the amount the office expects, and why a different one was taken.
  'amount.toCollect': '{{amount}} लेने हैं',
  'payment.reasonHeading': 'रकम अलग क्यों है?',
  'payment.reasonLead': 'ऑफ़िस के हिसाब से {{amount}} लेने हैं।',
  'payment.reasonDISCOUNT': 'ऑफ़िस ने छूट दी',
  'payment.reasonEXTRA_WORK': 'ज़्यादा काम हुआ',
  'payment.reasonPART_PAID': 'ग्राहक ने कुछ हिस्सा दिया',
  'payment.reasonOTHER': 'कुछ और (नोट लिखें)',
  'payment.reasonMissing': 'बताएँ कि रकम अलग क्यों है।',
  'payment.reasonNoteMissing': 'ऑफ़िस के लिए नोट लिखें।',

  'offline.staleSince': 'सिग्नल नहीं · {{time}} तक की जानकारी',
  // check: the phone has signal, the office's server does not answer.
  'offline.officeSince': 'ऑफ़िस से जवाब नहीं आ रहा · {{time}} तक की जानकारी',
  'offline.keptAsOf': '{{time}} तक की जानकारी',
  'offline.waiting': 'सिग्नल का इंतज़ार है',
  'offline.savedOnPhone': 'इस फ़ोन में सेव हो गया। सिग्नल आते ही भेज दिया जाएगा।',
  // check: "office answers" for an office that did not take the change yet (busy, a gateway's page).
  'offline.savedUntilOfficeAnswers': 'इस फ़ोन में सेव हो गया। ऑफ़िस का जवाब आते ही भेज दिया जाएगा।',
  // check: "updated in another tab" for a newer build opened in another browser tab.
  'offline.reloadForNewer': 'ऐप दूसरे टैब में अपडेट हो गया है। आगे बढ़ने के लिए यह पेज रीलोड करें।',
  // check: the danger message when the phone's storage did not take the change.
  'offline.notSavedOnPhone': 'इस फ़ोन में सेव नहीं हो सका। सिग्नल आने तक ऐप खुला रखें।',
  // check: "जगह" for the storage space left on the phone.
  'offline.photoNoRoom': 'यह फ़ोटो फ़ोन में बची जगह के लिए बहुत बड़ी है। सिग्नल आने तक ऐप खुला रखें।',
  // check: "ऑफ़िस ने नहीं लिए" must match the name of the Not sent list.
  'offline.refusedKept': '#{{number}}: {{message}} · "ऑफ़िस ने नहीं लिए" में रखा गया',
  // check: "अपडेट" for a status tap, a photo or a payment waiting on the phone.
  'offline.signOutLoses_one':
    '{{count}} अपडेट अभी सिग्नल का इंतज़ार कर रहा है। अभी साइन आउट करने पर यह खो जाएगा।',
  'offline.signOutLoses_other':
    '{{count}} अपडेट अभी सिग्नल का इंतज़ार कर रहे हैं। अभी साइन आउट करने पर ये खो जाएँगे।',
  'offline.wait': 'अभी नहीं',
  // check: counts the waiting and the refused changes together.
  'offline.signOutLosesNotSent_one':
    '{{count}} अपडेट अभी ऑफ़िस तक नहीं पहुँचा है। अभी साइन आउट करने पर यह खो जाएगा।',
  'offline.signOutLosesNotSent_other':
    '{{count}} अपडेट अभी ऑफ़िस तक नहीं पहुँचे हैं। अभी साइन आउट करने पर ये खो जाएँगे।',
  'offline.signOutAnyway': 'फिर भी साइन आउट करें',
  // check: the cash among the updates that sign-out would lose.
  'offline.includingCash_one': 'इनमें {{amount}} का कैश भुगतान भी है।',
  'offline.includingCash_other': 'इनमें {{count}} कैश भुगतान भी हैं, कुल {{amount}}।',
  'offline.allSent': 'सभी अपडेट भेज दिए गए।',
  'offline.waitingCount_one': '{{count}} अपडेट सिग्नल के इंतज़ार में',
  'offline.waitingCount_other': '{{count}} अपडेट सिग्नल के इंतज़ार में',
  // check: the warning mark's words for changes kept only in memory.
  'offline.waitingCountUnsaved_one': '{{count}} अपडेट सिग्नल के इंतज़ार में, इस फ़ोन में सेव नहीं',
  'offline.waitingCountUnsaved_other': '{{count}} अपडेट सिग्नल के इंतज़ार में, इस फ़ोन में सेव नहीं',

  // check: every text of the "Not sent" list, down to 'notSent.failed'.
  // check: the office had them and refused them; "नहीं भेजे गए" read as still waiting.
  'notSent.title': 'ऑफ़िस ने नहीं लिए',
  'notSent.count_one': '{{count}} अपडेट नहीं भेजा गया',
  'notSent.count_other': '{{count}} अपडेट नहीं भेजे गए',
  'notSent.lead': 'ऑफ़िस ने ये अपडेट नहीं लिए। ऑफ़िस जब यह काम ठीक कर दे, तब फिर से भेजें, या इन्हें हटा दें।',
  'notSent.empty': 'कुछ भी रुका हुआ नहीं है। हर अपडेट भेज दिया गया या हटा दिया गया।',
  'notSent.status': 'स्टेटस: {{status}}',
  'notSent.photoBefore': 'काम से पहले की फ़ोटो',
  'notSent.photoAfter': 'काम के बाद की फ़ोटो',
  'notSent.payment': '{{method}} भुगतान {{amount}}',
  'notSent.paymentPending': 'भुगतान अभी नहीं मिला, {{amount}}',
  'notSent.paymentNoRecord':
    'ऑफ़िस के पास अभी इस भुगतान का कोई रिकॉर्ड नहीं है। हटाने से पहले ऑफ़िस को बताएँ।',
  'notSent.madeAt': '{{time}} पर किया गया',
  'notSent.madeOn': '{{date}} को {{time}} पर किया गया',
  'notSent.retry': 'फिर से भेजें',
  'notSent.sendsLater_one': 'यह और {{number}} का बाद वाला {{count}} अपडेट भी भेजेगा',
  'notSent.sendsLater_other': 'यह और {{number}} के बाद वाले {{count}} अपडेट भी भेजेगा',
  'notSent.remove': 'हटाएँ',
  'notSent.removeQuestion': 'यह अपडेट हटाएँ? ऑफ़िस को यह नहीं मिलेगा।',
  'notSent.keep': 'रहने दें',
  'notSent.failed': 'यह नहीं हो सका। कृपया फिर से कोशिश करें।',
  'camera.failed': 'कैमरा नहीं खुल सका।',
  'session.ended': 'आपका सेशन ख़त्म हो गया है। कृपया फिर से साइन इन करें।',

  // check: a visit that could not be done, its reasons and the Not sent entry.
  'outcome.action': 'यह काम नहीं हो सकता',
  'outcome.heading': 'यह काम क्यों नहीं हो सकता?',
  'outcome.CUSTOMER_NOT_HOME': 'ग्राहक घर पर नहीं',
  'outcome.NOT_ANSWERING': 'फ़ोन नहीं उठा रहे',
  'outcome.CANCELLED_AT_DOOR': 'दरवाज़े पर मना कर दिया',
  'outcome.WANTS_ANOTHER_DAY': 'किसी और दिन चाहते हैं',
  'outcome.ADDRESS_NOT_FOUND': 'पता नहीं मिला',
  'outcome.UNSAFE': 'सुरक्षित नहीं',
  'outcome.OTHER': 'कुछ और',
  'outcome.note': 'क्या हुआ',
  'outcome.noteNeeded': 'बताएँ क्या हुआ।',
  'outcome.day': 'ग्राहक किस दिन चाहते हैं?',
  'outcome.dayNeeded': 'दिन चुनें।',
  'outcome.confirm': 'काम "नहीं हुआ" में बंद करें',
  'outcome.done': 'काम "नहीं हुआ" में बंद हुआ।',
  'outcome.reason': 'कारण: {{reason}}',
  'outcome.wantedDay': 'ग्राहक {{date}} को चाहते हैं',
  'notSent.outcome': 'काम नहीं हुआ: {{reason}}',
};
