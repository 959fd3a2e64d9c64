/*
 * Supplies the Hindi wording under the same keys and call signatures as the English catalogue, so
 * a screen can use either without knowing which it holds. Fixed messages are strings; the ones
 * that take values are arrow functions that place their arguments where Hindi word order needs
 * them. Arguments keep the positions set by the interface even when the sentence mentions them in
 * another order. Nothing here falls back to English or changes after loading.
 */
import type { AppLocalizations } from './AppLocalizations';

/**
 * Every entry has to differ from its English counterpart and contain Devanagari, or the tests
 * fail, so English text cannot serve as a placeholder for a new key. Different keys may still
 * share a text: `next` and `dismiss` read the same, as do `newScreening` and `newScreenings`, and
 * a test holds both pairs equal. Displayed text therefore does not identify a key.
 * `villageNotDownloadedMessage` quotes the `offlineSurveys` label, so those two must be reworded
 * together.
 */
export const AppLocalizationsHi: AppLocalizations = {
  newScreening: 'नई स्क्रीनिंग',
  dashboard: 'डैशबोर्ड',
  pastResults: 'पिछले परिणाम',
  noInternetConnection: 'इंटरनेट कनेक्शन नहीं है। कुछ सुविधाएँ शायद काम न करें।',

  startScreening: 'स्क्रीनिंग शुरू करें',
  newScreeningWelcome: 'नई स्क्रीनिंग | स्वागत है',
  createANewScreening: 'नई स्क्रीनिंग बनाएं',
  ensurePatientReady: 'कृपया पक्का करें कि मरीज़ तैयार है। इसमें लगभग 10 मिनट लगेंगे।',
  surveyOneInstanceNotice:
    'एक सर्वे एक ही बार में भरा जा सकता है। अगर आपको सर्वे बीच में छोड़ना पड़े, तो आपको फिर से शुरू करना होगा। सही जानकारी के लिए हर स्क्रीनिंग का समय और स्थान दर्ज किया जाता है।',
  locationRequiredMessage:
    'आपकी स्क्रीनिंग सत्यापित करने के लिए हमें आपके स्थान (लोकेशन ) की आवश्यकता होगी। कृपया स्थान (लोकेशन ) को वेलुमो ऐप का उपयोग जारी रखने की अनुमति दें',
  resultsFor: 'खोज के परिणाम',
  nearbyVillages: 'आस-पास के गाँव',
  allVillages: 'सभी गाँव',
  offline: 'ऑफ़लाइन',
  search: 'खोजें...',
  downloadOfflineInformation: 'ऑफ़लाइन जानकारी डाउनलोड करें',
  newScreeningStep1: 'नई स्क्रीनिंग | चरण 1',
  downloadAVillage: 'गाँव डाउनलोड करें',
  selectAVillage: 'गाँव चुनें',
  selectVillageToDownloadMessage:
    'वह गाँव चुनें जिसे आप डाउनलोड करना चाहते हैं। हम गाँव, उसका सर्वे और पहले से दर्ज मरीज़ों की जानकारी ले आएंगे',
  selectVillageForSurveyMessage:
    'पहले वह गाँव चुनें जिसके लिए आप यह सर्वे बना रहे हैं। आप गाँव खोज सकते हैं या पास का कोई गाँव चुन सकते हैं।',

  male: 'पुरुष',
  female: 'महिला',
  nonBinary: 'नॉन-बाइनरी',
  gender: 'लिंग',
  createANewPatient: 'नया मरीज़ जोड़ें',
  patientsRegisteredInVillage: 'गाँव में दर्ज मरीज़',
  newScreeningStep2: 'नई स्क्रीनिंग | चरण 2',
  selectAPatient: 'मरीज़ चुनें',
  searchOrCreatePatientMessage: 'कृपया मरीज़ को नाम से खोजें या नए मरीज़ का रिकॉर्ड बनाएं',
  firstName: 'पहला नाम',
  lastName: 'उपनाम',
  age: 'उम्र',
  confirm: 'पुष्टि करें',
  phoneNumber: 'फ़ोन नंबर',
  patientPhone: 'मरीज़ का फ़ोन',
  recordPatientPhoneMessage: 'कृपया मरीज़ का फ़ोन नंबर दर्ज करें।',
  villageNotDownloadedMessage:
    'यह गाँव इस फ़ोन पर डाउनलोड नहीं किया गया है। इंटरनेट से जुड़ें, डैशबोर्ड पर "ऑफ़लाइन सर्वे" से इसे डाउनलोड करें, फिर स्क्रीनिंग दोबारा शुरू करें।',

  updateQuestion: 'जवाब बदलें',
  nextQuestion: 'अगला प्रश्न',
  yes: 'हाँ',
  no: 'नहीं',
  surveyQuestion: 'सर्वे प्रश्न',
  leftEye: 'बाईं आँख',
  rightEye: 'दाईं आँख',
  typeHere: 'यहाँ लिखें...',

  areYouSure: 'क्या आप निश्चित हैं?',
  submitSurvey: 'सर्वे जमा करें',
  screening: 'स्क्रीनिंग',
  surveyResponses: 'सर्वे के जवाब',
  submitScreeningFinalMessage: 'इससे आपकी स्क्रीनिंग जमा हो जाएगी। जमा करने के बाद इसे बदला नहीं जा सकेगा।',
  youAreOffline: 'आप ऑफ़लाइन हैं',
  saveScreeningOnDeviceMessage:
    'इससे आपकी स्क्रीनिंग आपके फ़ोन में सेव हो जाएगी। कनेक्शन वापस आने पर आप इसे क्लाउड पर अपलोड कर सकेंगे।',

  attemptToUploadSurveys: 'Surveys Upload करने का प्रयास ?',
  attemptToUploadSurveysMessage:
    'हम अभी आपके ऑफ़लाइन सर्वे अपलोड करने का प्रयास करेंगे। कृपया पक्का करें कि आपका इंटरनेट कनेक्शन ठीक से चल रहा है',

  unsentWorkTitle: 'अभी अपलोड नहीं हुआ',
  // Takes screenings first and patients second, as in English, and mentions them in that order
  // after naming the phone. With 2 and 1 the middle of the sentence reads "2 स्क्रीनिंग और 1
  // मरीज़". The nouns stay the same for any count, so no counterpart to the English "(s)" is
  // needed. Both parameters have the same type, which means a swapped call compiles.
  unsentWorkMessage: (screenings, patients) =>
    `साइन आउट करने से इस फ़ोन से ${screenings} स्क्रीनिंग और ${patients} मरीज़ मिट जाएंगे। ये अभी अपलोड नहीं हुए हैं।`,
  unsentWorkOfflineNotice: 'पहले इन्हें अपलोड करने के लिए इंटरनेट से जुड़ें।',
  uploadFirst: 'पहले अपलोड करें',
  deleteAndSignOut: 'मिटाएं और साइन आउट करें',
  cancel: 'रद्द करें',

  // The count opens the sentence and the noun does not change with it, so 2 gives "2 आइटम सहेजे
  // नहीं जा सके।" followed by the invitation to tap for the reason. As in English, zero gets no
  // wording of its own.
  unsavedBatchesCard: (count) => `${count} आइटम सहेजे नहीं जा सके। कारण देखने के लिए टैप करें।`,
  unsavedBatchesTitle: 'सहेजा नहीं जा सका',
  unsavedBatchesIntro:
    'सर्वर ने इन्हें नहीं सहेजा। ये इस फ़ोन पर तब तक रहेंगे जब तक आप इन्हें दोबारा नहीं भेजते, निर्यात नहीं करते या हटाते नहीं।',
  unsavedPatient: 'मरीज़',
  unsavedOtherChange: 'अन्य बदलाव',
  unsavedDamagedEntry: 'खराब प्रविष्टि',
  unsavedReason: 'कारण',
  unsavedMadeAt: 'बनाया गया',
  unsavedTryAgain: 'फिर से भेजें',
  unsavedExport: 'निर्यात करें',
  unsavedExportAll: 'सभी निर्यात करें',
  unsavedDelete: 'हटाएँ',
  unsavedDeleteTitle: 'इस फ़ोन से हटाएँ?',
  unsavedDeleteMessage:
    'यह कहीं और सहेजा नहीं गया है। ज़रूरत हो सकती है तो पहले इसे निर्यात करें। हटाने के बाद इसे वापस नहीं लाया जा सकता।',
  unsavedSendingAgain: 'फिर से भेजा जा रहा है',
  unsavedNone: 'यहाँ कुछ भी बाकी नहीं है।',

  numberOfScreeningsByVillage: 'गाँव के अनुसार स्क्रीनिंग की संख्या',
  offlineSurveys: 'ऑफ़लाइन सर्वे',
  supervisorStatsNotice: 'सुपरवाइज़र के रूप में आप अपने स्क्रीनिंग ग्रुप के सभी आँकड़े देखेंगे',
  screenerStatsNotice: 'स्क्रीनर के रूप में आप केवल अपनी स्क्रीनिंग के आँकड़े देखेंगे',
  newScreenings: 'नई स्क्रीनिंग',
  avgScreeningsPerDay: 'औसत स्क्रीनिंग/ दिन',
  dispensedSpectacles: 'दिए गए चश्मे',
  referralsNeeded: 'रेफ़रल की ज़रूरत',
  surveyResultsPerDay: 'प्रति दिन सर्वे परिणाम',
  allScreeners: 'सभी स्क्रीनर',
  dismiss: 'आगे बढ़ें',

  export: 'निर्यातित माल',
  exportWithCurrentFilters: 'मौजूदा फ़िल्टर के साथ निर्यात करें?',
  exportMessage:
    'इससे मौजूदा फ़िल्टर के साथ सर्वे का डेटा निर्यात होगा। हर सर्वे की अलग फ़ाइल बनेगी और सभी फ़ाइलें आपके लिए एक ईमेल में जोड़ दी जाएंगी।',
  // The number sits between the two words: 30 gives "पिछले 30 दिन". A number inserted this way is
  // written with the digits 0 to 9, not Devanagari numerals, and the tests expect exactly that.
  // Localised numerals would need a change in both places.
  lastDays: (days) => `पिछले ${days} दिन`,

  validationInformation: 'सत्यापन की जानकारी',
  screeningCoordinates: 'स्क्रीनिंग का स्थान (निर्देशांक)',
  // The village comes first in the sentence although it is the second argument: 12.5 and "Rampur"
  // give "Rampur से 12.5km दूर". Keep the parameter order when editing the wording, since callers
  // pass distance then village whatever the language. The unit stays in Latin letters directly
  // after the number, and the tests look for "12.5km" in both languages.
  kmAwayFrom: (distance, villageName) => `${villageName} से ${distance}km दूर`,
  screeningTimestamp: 'स्क्रीनिंग का समय',
  // The word for "total" leads here, while English puts it at the end: 14 gives "कुल 14 मिनट". The
  // value is in minutes and is inserted unchanged.
  minutesTotal: (duration) => `कुल ${duration} मिनट`,
  showAnsweredQuestions: 'जवाब दिए गए प्रश्न दिखाएं',
  showAllQuestions: 'सभी प्रश्न दिखाएं',
  screenedBy: 'स्क्रीनिंग करने वाले',
  mapOfflineNote: 'आप ऑफ़लाइन हैं, इसलिए नक्शा नहीं दिखाया जा सकता। स्थान नीचे दिया गया है।',
  mapTilesUnavailableNote: 'नक्शा लोड नहीं हो सका। यह दर्ज किए गए स्थान पर केंद्रित है।',

  patientSurveyHistory: 'मरीज़ का सर्वे इतिहास',
  screenerSurveyHistory: 'स्क्रीनर का सर्वे इतिहास',
  noSurveys: 'कोई सर्वे नहीं',
  userHasNoCompletedSurveys: 'इस उपयोगकर्ता ने अभी तक कोई सर्वे पूरा नहीं किया है',

  signInWithInvitedPhoneNumber: 'जिस फ़ोन नंबर पर आपको आमंत्रण मिला है, उससे साइन इन या साइन अप करें',
  enterCodeSentToPhone: 'आपके फ़ोन नंबर पर भेजा गया कोड डालें',
  whatIfNoInvite: 'अगर मेरे पास आमंत्रण नहीं है तो?',
  signIn: 'अपने अकाउंट प्रोफाइल में जाएं',
  authenticating: 'इन कर रहे हैं',
  accountDoesNotExistMessage:
    'यह अकाउंट मौजूद नहीं लगता। पक्का करें कि आपने उसी फ़ोन नंबर से साइन अप किया है जिस पर आपके एडमिनिस्ट्रेटर ने आमंत्रण भेजा था। अगर फिर भी दिक्कत आए, तो अपने एडमिनिस्ट्रेटर से संपर्क करें।',
  signInNeedsConnectionMessage:
    'आप ऑफ़लाइन हैं। साइन इन करने के लिए इंटरनेट कनेक्शन चाहिए: कृपया कनेक्ट करके फिर से कोशिश करें।',

  allowLocation: 'लोकेशन की अनुमति दें',
  confirmYourPin: 'अपना पिन कोड बनाएं',
  next: 'आगे बढ़ें',
  forgotYourPin: 'अपना पिन भूल गए?',
  logOff: 'लॉग ऑफ (अपना अकाउंट बंद करें)',

  inviteToSupervisorGroup: 'सुपरवाइज़र ग्रुप में आमंत्रित करें',
  yourProfile: 'आपकी प्रोफ़ाइल की जानकारी',
  tapToAddPhoto: 'अपने चेहरे की फ़ोटो जोड़ने के लिए टैप करें (सुझाया गया)',
  yourName: 'आपका नाम',
  logOutConfirmMessage: 'क्या आप लॉग आउट करना चाहते हैं? ऐप का उपयोग जारी रखने के लिए आपको फिर से लॉग इन करना होगा।',

  inviteNewScreener: 'नए स्क्रीनर को आमंत्रित करें',
  screenersInvitedByPhoneNotice:
    'स्क्रीनर को केवल फ़ोन नंबर से आमंत्रित किया जा सकता है, और सफलतापूर्वक साइन अप करने के लिए उन्हें इसी फ़ोन नंबर का उपयोग करना होगा',
  screenerPhoneNumber: 'स्क्रीनर का फ़ोन नंबर',
  nameOfInvited: 'आमंत्रित व्यक्ति का नाम',
  invite: 'आमंत्रित करें',
  createScreenerMessage:
    'इससे डेटाबेस में एक नया स्क्रीनर बनेगा। सुपरवाइज़र के रूप में सफलतापूर्वक साइन अप करने के लिए उपयोगकर्ता को *इसी* फ़ोन नंबर से साइन अप करना होगा। इस उपयोगकर्ता को भेजने के लिए आपका SMS ऐप खुलेगा।',
  // Name, phone and link appear in the same order as the parameters, and since all three are
  // strings a mix-up would go unnoticed by the compiler. The sentence before the link ends with
  // its own full stop and a space, so the link stands alone as the last text; adding words or
  // punctuation after it breaks the test on the ending. The app's name is written in Devanagari
  // here, so a change of name has to be made separately in each catalogue, and in this one also in
  // `locationRequiredMessage`.
  screenerInvitation: (name, phone, downloadLink) =>
    `नमस्ते, ${name}! आपको वेलुमो ऐप पर स्क्रीनर बनने के लिए आमंत्रित किया गया है। साइन अप करने के लिए आपको इसी फ़ोन नंबर, ${phone} का उपयोग करना होगा। ऐप डाउनलोड और इंस्टॉल करने के लिए यहाँ टैप करें। ${downloadLink}`,
  invitedToSupervisorGroup: 'सुपरवाइज़र ग्रुप में आमंत्रित',
  invitedAt: 'इस नंबर पर आमंत्रित',
  reinvite: 'फिर से आमंत्रित करें',
  noGroup: 'कोई ग्रुप नहीं',
  youHaveNoGroup: 'आपका कोई ग्रुप नहीं है',
  yourSupervisor: 'आपके सुपरवाइज़र',

  screenerSince: 'स्क्रीनर बने',
  booleanQuestion: 'हाँ/नहीं वाला प्रश्न',
  shortTextQuestion: 'छोटे जवाब वाला प्रश्न',
  longTextQuestion: 'लंबे जवाब वाला प्रश्न',
  numericQuestion: 'संख्या वाला प्रश्न',
  dualColumnMultiChoiceQuestion: 'दो कॉलम वाला बहुविकल्पीय प्रश्न',
  answer: 'जवाब',
  edit: 'बदलें',
  showWholeAnswer: 'पूरा देखें',
  showLessOfAnswer: 'कम देखें',
};
