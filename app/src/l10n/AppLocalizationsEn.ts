/*
 * Supplies the English wording of the interface. Fixed messages are plain strings that a caller
 * reads directly, while messages with values are arrow functions that return the finished
 * sentence. Each function depends only on its arguments: it reads no other entry, keeps no state
 * and does no rounding, unit conversion or number formatting, so callers pass values ready for
 * display. The import is used for types alone and adds no dependency at run time.
 */
import type { AppLocalizations } from './AppLocalizations';

/**
 * The lookup hands out this very object, and `readonly` is checked only at compile time, so an
 * assignment that got past the types would show wherever the catalogue is used. Keys must match
 * the Hindi catalogue, because the tests compare both key sets and their size. Some texts refer to
 * others: `villageNotDownloadedMessage` quotes the label held in `offlineSurveys` and names the
 * dashboard, so rewording either label means rewording that message too.
 */
export const AppLocalizationsEn: AppLocalizations = {
  newScreening: 'New Screening',
  dashboard: 'Dashboard',
  pastResults: 'Past Results',
  noInternetConnection: 'No internet connection. Some features may not work.',

  startScreening: 'Start Screening',
  newScreeningWelcome: 'New Screening | Welcome',
  createANewScreening: 'Create a new screening',
  ensurePatientReady: 'Please ensure you have the patient ready. This process will take about 10 minutes.',
  surveyOneInstanceNotice:
    'You can only fill in a survey in one instance. If you need to abandon the survey, you will have to start over. Screenings are timestamped and geo-tracked for accuracy.',
  locationRequiredMessage:
    'We require your location to verify your screenings. Please allow location to continue to use the Vellumo app',
  resultsFor: 'Results for',
  nearbyVillages: 'Nearby Villages',
  allVillages: 'All Villages',
  offline: 'Offline',
  search: 'Search...',
  downloadOfflineInformation: 'DOWNLOAD OFFLINE INFORMATION',
  newScreeningStep1: 'New Screening | Step 1',
  downloadAVillage: 'Download a village',
  selectAVillage: 'Select a Village',
  selectVillageToDownloadMessage:
    'Select a village you want to download. We will get the village, survey, and pre-existing patients',
  selectVillageForSurveyMessage:
    'Let’s first select the village that you are creating this survey for. You can search or select one that is near.',

  male: 'Male',
  female: 'Female',
  nonBinary: 'Non-binary',
  gender: 'Gender',
  createANewPatient: 'Create a New Patient',
  patientsRegisteredInVillage: 'Patients registered in village',
  newScreeningStep2: 'New Screening | Step 2',
  selectAPatient: 'Select a patient',
  searchOrCreatePatientMessage: 'Please search for patient by name or create a new patient record',
  firstName: 'First Name',
  lastName: 'Last Name',
  age: 'Age',
  confirm: 'Confirm',
  phoneNumber: 'Phone Number',
  patientPhone: 'Patient phone',
  recordPatientPhoneMessage: "Please record a patient's phone number.",
  villageNotDownloadedMessage:
    'This village has not been downloaded to this phone. Connect to the internet, download it with "Offline Surveys" on the dashboard, then start the screening again.',

  updateQuestion: 'Update Question',
  nextQuestion: 'Next Question',
  yes: 'Yes',
  no: 'No',
  surveyQuestion: 'Survey Question',
  leftEye: 'Left Eye',
  rightEye: 'Right Eye',
  typeHere: 'Type here...',

  areYouSure: 'Are you sure?',
  submitSurvey: 'Submit Survey',
  screening: 'Screening',
  surveyResponses: 'Survey Responses',
  submitScreeningFinalMessage: 'This will submit your screening. This action is final.',
  youAreOffline: 'You are offline',
  saveScreeningOnDeviceMessage:
    'This will save your screening to your device. When your connection returns, you will be able to upload to the cloud.',

  attemptToUploadSurveys: 'Attempt to upload surveys?',
  attemptToUploadSurveysMessage:
    'We will attempt to upload your offline surveys now. Please ensure you are connected to stable internet',

  unsentWorkTitle: 'Not uploaded yet',
  // Screenings come first and patients second. Both parameters accept the same types, so swapped
  // arguments compile and simply report the wrong counts. With 2 and 1 the text begins "Signing
  // out deletes 2 screening(s) and 1 patient(s) from this phone." The "(s)" covers singular and
  // plural without a branch, and a zero is printed as "0 patient(s)" rather than dropped.
  unsentWorkMessage: (screenings, patients) =>
    `Signing out deletes ${screenings} screening(s) and ${patients} patient(s) from this phone. They have not been uploaded yet.`,
  unsentWorkOfflineNotice: 'Connect to the internet to upload them first.',
  uploadFirst: 'Upload first',
  deleteAndSignOut: 'Delete and sign out',
  cancel: 'Cancel',

  // The count is printed as given, so 2 yields "2 item(s) could not be saved. Tap to see why."
  // Zero would produce a sentence as well, which leaves it to the caller to decide whether there
  // is anything to show. The closing words promise an explanation on tap, so whatever displays
  // this text has to respond to one.
  unsavedBatchesCard: (count) => `${count} item(s) could not be saved. Tap to see why.`,
  unsavedBatchesTitle: 'Could not be saved',
  unsavedBatchesIntro:
    'The server did not save these. They stay on this phone until you send them again, export them or delete them.',
  unsavedPatient: 'Patient',
  unsavedOtherChange: 'Other change',
  unsavedDamagedEntry: 'Damaged entry',
  unsavedReason: 'Reason',
  unsavedMadeAt: 'Made',
  unsavedTryAgain: 'Try again',
  unsavedExport: 'Export',
  unsavedExportAll: 'Export all',
  unsavedDelete: 'Delete',
  unsavedDeleteTitle: 'Delete from this phone?',
  unsavedDeleteMessage:
    'This is not saved anywhere else. Export it first if it may be needed. Deleting cannot be undone.',
  unsavedSendingAgain: 'Sending again',
  unsavedNone: 'Nothing is waiting here.',

  numberOfScreeningsByVillage: 'Number of Screenings By Village',
  offlineSurveys: 'Offline Surveys',
  supervisorStatsNotice: 'As a supervisor, you will see all stats across your screening group',
  screenerStatsNotice: 'As a screener, you will only see your own screening stats',
  newScreenings: 'New Screenings',
  avgScreeningsPerDay: 'Avg Screenings/ Day',
  dispensedSpectacles: 'Dispensed Spectacles',
  referralsNeeded: 'Referrals Needed',
  surveyResultsPerDay: 'Survey Results Per Day',
  allScreeners: 'All Screeners',
  dismiss: 'Dismiss',

  export: 'Export',
  exportWithCurrentFilters: 'Export with current filters?',
  exportMessage:
    'This will export the survey data with the current filters applied. It will split multiple surveys into their own files and attach them to an email for you.',
  // The noun is a fixed plural, which suits spans such as 7 or 30: `lastDays(30)` gives "Last 30
  // days", a result the tests compare exactly. Only the number varies, so a span in weeks or
  // months has to be turned into days first.
  lastDays: (days) => `Last ${days} days`,

  validationInformation: 'Validation Information',
  screeningCoordinates: 'Screening Coordinates',
  // The distance must already be in kilometres and rounded, since "km" is attached directly to
  // whatever is passed: 12.5 and "Rampur" give "12.5km away from Rampur", while 12.3456 would show
  // all its decimals. A numeric distance in the wrong position is a type error, but one already
  // formatted as a string can be swapped with the village name unnoticed.
  kmAwayFrom: (distance, villageName) => `${distance}km away from ${villageName}`,
  screeningTimestamp: 'Screening Timestamp',
  // Expects minutes and converts nothing: 14 gives "14 minutes total", whereas the same span
  // passed as 840 seconds would read "840 minutes total".
  minutesTotal: (duration) => `${duration} minutes total`,
  showAnsweredQuestions: 'Show Answered Questions',
  showAllQuestions: 'Show All Questions',
  screenedBy: 'Screened By',
  mapOfflineNote: 'You are offline, so the map cannot be shown. The position is given below.',
  mapTilesUnavailableNote: 'The map could not be loaded. It is centred on the recorded position.',

  patientSurveyHistory: 'Patient Survey History',
  screenerSurveyHistory: 'Screener Survey History',
  noSurveys: 'No Surveys',
  userHasNoCompletedSurveys: 'This user does not have any completed surveys yet',

  signInWithInvitedPhoneNumber: 'Sign in or up with your invited phone number',
  enterCodeSentToPhone: 'Enter the code we sent to your phone number',
  whatIfNoInvite: "What if I don't have an invite?",
  signIn: 'Sign in',
  authenticating: 'Authenticating...',
  accountDoesNotExistMessage:
    'This account does not seem to exist. Ensure you have signed up with the phone number your administrator invited. If you continue to have issues, contact your administrator.',
  signInNeedsConnectionMessage:
    'You are offline. Signing in needs an internet connection: please connect and try again.',

  allowLocation: 'Allow Location',
  confirmYourPin: 'Confirm Your PIN',
  next: 'Next',
  forgotYourPin: 'Forgot Your PIN?',
  logOff: 'Log Off',

  inviteToSupervisorGroup: 'Invite to Supervisor Group',
  yourProfile: 'Your Profile',
  tapToAddPhoto: 'Tap to add a photo of your face (recommended)',
  yourName: 'Your Name',
  logOutConfirmMessage: 'Do you want to log out? You will have to log back in to continue to use the app.',

  inviteNewScreener: 'Invite New Screener',
  screenersInvitedByPhoneNotice:
    'Screeners can only be invited via phone number and must use this phone number to sign up successfully',
  screenerPhoneNumber: 'Screener Phone Number',
  nameOfInvited: 'Name of Invited',
  invite: 'Invite',
  createScreenerMessage:
    'This will create a new screener in the database. The user *must* sign up with this phone number for them to sign up successfully as a supervisor. This will open your SMS messaging to send to this user.',
  // All three parameters are strings, so the compiler cannot catch a wrong order: name, phone,
  // then link. The phone appears exactly as passed and should be the invited number, because the
  // sentence tells the reader to sign up with it. The link stays last with a space before it and
  // nothing after it, which the tests check. The result is raw text with spaces and punctuation,
  // so a caller that puts it into a URL has to encode it.
  screenerInvitation: (name, phone, downloadLink) =>
    `Hello, ${name}! You've been invited to be a screener for the Vellumo app. You must use this phone number, ${phone} to sign up. Tap here to download and install the app. ${downloadLink}`,
  invitedToSupervisorGroup: 'Invited to Supervisor Group',
  invitedAt: 'Invited at',
  reinvite: 'Reinvite',
  noGroup: 'No Group',
  youHaveNoGroup: 'You have no group',
  yourSupervisor: 'Your Supervisor',

  screenerSince: 'Screener since',
  booleanQuestion: 'Boolean Question',
  shortTextQuestion: 'Short Text Question',
  longTextQuestion: 'Long Text Question',
  numericQuestion: 'Numeric Question',
  dualColumnMultiChoiceQuestion: 'Dual Column Multi Choice Question',
  answer: 'Answer',
  edit: 'Edit',
  showWholeAnswer: 'Show all',
  showLessOfAnswer: 'Show less',
};
