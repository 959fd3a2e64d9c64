/**
 * The interface's message catalogue: one text per message, or one text-making function for the
 * messages that take values. Values are inserted by position, and a language may place them in
 * its own order.
 */
export interface AppLocalizations {
  // Home tabs and banner
  readonly newScreening: string;
  readonly dashboard: string;
  readonly pastResults: string;
  readonly noInternetConnection: string;
  /** The banner while the device is online but the server does not answer. */
  readonly serverUnreachableBanner: string;
  /** A title for the same: "offline" would be wrong on an online phone. */
  readonly serverUnreachable: string;

  // Screening start and village choice
  readonly startScreening: string;
  readonly newScreeningWelcome: string;
  readonly createANewScreening: string;
  readonly ensurePatientReady: string;
  readonly surveyOneInstanceNotice: string;
  readonly locationRequiredMessage: string;
  readonly resultsFor: string;
  readonly nearbyVillages: string;
  readonly allVillages: string;
  readonly offline: string;
  readonly search: string;
  readonly downloadOfflineInformation: string;
  readonly newScreeningStep1: string;
  readonly downloadAVillage: string;
  readonly selectAVillage: string;
  readonly selectVillageToDownloadMessage: string;
  readonly selectVillageForSurveyMessage: string;

  // Patient choice and registration
  readonly male: string;
  readonly female: string;
  readonly nonBinary: string;
  readonly gender: string;
  readonly createANewPatient: string;
  readonly patientsRegisteredInVillage: string;
  readonly newScreeningStep2: string;
  readonly selectAPatient: string;
  readonly searchOrCreatePatientMessage: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly age: string;
  readonly confirm: string;
  readonly phoneNumber: string;
  readonly patientPhone: string;
  readonly recordPatientPhoneMessage: string;
  /** Offline, the village's survey is not on this phone. */
  readonly villageNotDownloadedMessage: string;

  // Question pages
  readonly updateQuestion: string;
  readonly nextQuestion: string;
  readonly yes: string;
  readonly no: string;
  readonly surveyQuestion: string;
  readonly leftEye: string;
  readonly rightEye: string;
  readonly typeHere: string;

  // Review and submission
  readonly areYouSure: string;
  readonly submitSurvey: string;
  readonly screening: string;
  readonly surveyResponses: string;
  readonly submitScreeningFinalMessage: string;
  readonly youAreOffline: string;
  readonly saveScreeningOnDeviceMessage: string;
  /** The review page's confirmation while the server does not answer (the title is `serverUnreachable`). */
  readonly saveScreeningServerUnreachableMessage: string;
  /** After a submission the server did not answer: the screening was saved on the phone instead. */
  readonly screeningSavedServerUnreachableMessage: string;
  /** Sign-in needs the server, which does not answer. */
  readonly signInNeedsServerMessage: string;

  // Offline queue
  readonly attemptToUploadSurveys: string;
  readonly attemptToUploadSurveysMessage: string;

  // Sign-out with work not yet uploaded
  readonly unsentWorkTitle: string;
  /** "Signing out deletes 2 screening(s) and 1 patient(s) …". */
  unsentWorkMessage(screenings: number | string, patients: number | string): string;
  readonly unsentWorkOfflineNotice: string;
  readonly uploadFirst: string;
  readonly deleteAndSignOut: string;
  readonly cancel: string;

  // Batches the server did not save
  /** The dashboard card: "2 item(s) could not be saved". */
  unsavedBatchesCard(count: number | string): string;
  readonly unsavedBatchesTitle: string;
  readonly unsavedBatchesIntro: string;
  readonly unsavedPatient: string;
  readonly unsavedOtherChange: string;
  readonly unsavedDamagedEntry: string;
  readonly unsavedReason: string;
  readonly unsavedMadeAt: string;
  readonly unsavedTryAgain: string;
  readonly unsavedExport: string;
  readonly unsavedExportAll: string;
  readonly unsavedDelete: string;
  readonly unsavedDeleteTitle: string;
  readonly unsavedDeleteMessage: string;
  readonly unsavedSendingAgain: string;
  readonly unsavedNone: string;

  // The list behind the upload card
  readonly uploadListOpen: string;
  readonly uploadListTitle: string;
  readonly uploadListIntro: string;
  readonly uploadListEmpty: string;
  readonly uploadListQueuedAt: string;
  readonly uploadListSeeActions: string;
  readonly uploadStateWaiting: string;
  readonly uploadStateUploading: string;
  readonly uploadStateStored: string;
  readonly uploadStateNotSaved: string;

  // Dashboard
  readonly numberOfScreeningsByVillage: string;
  readonly offlineSurveys: string;
  readonly supervisorStatsNotice: string;
  readonly screenerStatsNotice: string;
  readonly newScreenings: string;
  readonly avgScreeningsPerDay: string;
  readonly dispensedSpectacles: string;
  readonly referralsNeeded: string;
  readonly surveyResultsPerDay: string;
  readonly allScreeners: string;
  readonly dismiss: string;

  // Past results and export
  readonly export: string;
  readonly exportWithCurrentFilters: string;
  readonly exportMessage: string;
  readonly exportSurveyVersionOption: string;
  readonly exportSurveyVersionHint: string;
  readonly exportFormatCsv: string;
  readonly exportFormatWorkbook: string;
  readonly exportByteOrderMarkOption: string;
  readonly exportByteOrderMarkHint: string;
  /** "Last 7 days". */
  lastDays(days: number | string): string;
  readonly searchResultsHint: string;
  readonly allSurveys: string;
  readonly allAnswers: string;
  readonly referralNeededFlag: string;
  readonly spectaclesDispensedFlag: string;
  readonly customRange: string;
  readonly offlineSearchNote: string;
  readonly manyPatientsMatch: string;
  /** "12 results" in the list's header. */
  resultsCount(count: number): string;
  /** "More than 1,000 results": a count the server would not finish. */
  moreResultsThan(count: number): string;

  // Screening detail
  readonly validationInformation: string;
  readonly screeningCoordinates: string;
  /** "12.3km away from Rampur"; the caller formats the distance. */
  kmAwayFrom(distance: number | string, villageName: string): string;
  readonly screeningTimestamp: string;
  /** Shown on a screening whose survey's questions differ now from those it answered. */
  readonly surveyChangedSinceScreening: string;
  /** "Accuracy ±12 m": how close the recorded position is, in whole metres. */
  locationAccuracy(metres: number): string;
  readonly locationAccuracyUnknown: string;
  /** The flag of a screening recorded farther from its village than `km`. */
  farFromVillage(km: number): string;
  /** The flag of a position whose accuracy is worse than `metres`. */
  coarsePosition(metres: number): string;
  /** Label of the position taken when a screening was saved offline. */
  readonly positionWhenQueued: string;
  /** Label of the position taken when a queued screening was uploaded. */
  readonly positionAtUpload: string;
  /** "14 minutes total". */
  minutesTotal(duration: number | string): string;
  readonly showAnsweredQuestions: string;
  readonly showAllQuestions: string;
  readonly screenedBy: string;
  /** Over a map while the device is offline. */
  readonly mapOfflineNote: string;
  /** Over a map whose tiles could not be loaded while online. */
  readonly mapTilesUnavailableNote: string;

  // Field map
  /** The dashboard pill that opens the range's screenings on one map, and that page's title. */
  readonly fieldMap: string;
  /** "24 screenings on the map". */
  fieldMapScreenings(count: number): string;
  /** Said when the range holds more screenings than the map shows. */
  fieldMapLimitReached(limit: number): string;
  readonly fieldMapNoScreenings: string;
  /** While the range is read: "Reading screenings… 250". */
  fieldMapReading(count: number): string;
  readonly fieldMapLoadFailed: string;
  /** Over the field map while the device is offline. */
  readonly fieldMapOfflineNote: string;
  /** Over the field map whose tiles could not be loaded while online. */
  readonly fieldMapTilesNote: string;
  /** "Flagged screenings (3)". */
  flaggedScreenings(count: number): string;
  readonly noFlaggedScreenings: string;
  /** The flag of a screening stored without a position. */
  readonly noPositionRecorded: string;
  /** The flag of a screening whose survey's questions changed after it was made. */
  readonly surveyChangedFlag: string;

  // Screening histories
  readonly patientSurveyHistory: string;
  readonly screenerSurveyHistory: string;
  readonly noSurveys: string;
  readonly userHasNoCompletedSurveys: string;

  // Sign-in
  readonly signInWithInvitedPhoneNumber: string;
  readonly enterCodeSentToPhone: string;
  readonly whatIfNoInvite: string;
  readonly signIn: string;
  readonly authenticating: string;
  readonly accountDoesNotExistMessage: string;
  readonly signInNeedsConnectionMessage: string;
  /** The registration form's toast for an age past 130. */
  readonly patientAgeOutOfRange: string;

  // Onboarding and PIN
  readonly allowLocation: string;
  readonly confirmYourPin: string;
  readonly next: string;
  readonly forgotYourPin: string;
  readonly logOff: string;

  // Profile
  readonly inviteToSupervisorGroup: string;
  readonly yourProfile: string;
  readonly tapToAddPhoto: string;
  readonly yourName: string;
  readonly logOutConfirmMessage: string;

  // Supervisor group and invitations
  readonly inviteNewScreener: string;
  readonly screenersInvitedByPhoneNotice: string;
  readonly screenerPhoneNumber: string;
  readonly nameOfInvited: string;
  readonly invite: string;
  readonly createScreenerMessage: string;
  /** The SMS that invites a screener. */
  screenerInvitation(name: string, phone: string, downloadLink: string): string;
  readonly invitedToSupervisorGroup: string;
  readonly invitedAt: string;
  readonly reinvite: string;
  readonly noGroup: string;
  readonly youHaveNoGroup: string;
  readonly yourSupervisor: string;
  /** Before the time a pending invitation was sent. */
  readonly invitationSent: string;
  readonly withdrawInvitation: string;
  readonly withdrawInvitationTitle: string;
  readonly withdrawInvitationMessage: string;
  readonly invitationWithdrawn: string;
  readonly invitationWithdrawFailed: string;

  // Shared cells
  readonly screenerSince: string;
  readonly booleanQuestion: string;
  readonly shortTextQuestion: string;
  readonly longTextQuestion: string;
  readonly numericQuestion: string;
  readonly dualColumnMultiChoiceQuestion: string;
  readonly answer: string;
  readonly edit: string;
  readonly showWholeAnswer: string;
  readonly showLessOfAnswer: string;

  // Launch screen
  /** Said on the launch screen when the page it chose could not be loaded. */
  readonly launchPageDidNotLoad: string;
  readonly launchTryAgain: string;

  // Checking a survey's pathways, and walking it as a preview (the question list and editor)
  readonly surveyWarningsTitle: string;
  /** The question list's summary: "This survey has 2 warning(s) …". */
  surveyWarningsSummary(count: number | string): string;
  /** The question editor's confirmation: "Saving this question leaves 1 warning(s) …". */
  surveyWarningsBeforeSave(count: number | string): string;
  readonly surveyWarningMarker: string;
  /** `side` is "A" or "B"; `question` a label such as #2 “Vision”. */
  warningDeletedTarget(side: string, question: string): string;
  warningMissingTarget(side: string, question: string): string;
  warningSelfRoute(side: string, question: string): string;
  /** `questions`: the labels of the loop's questions, joined. */
  warningLoop(questions: string): string;
  warningUnreachable(question: string): string;
  warningAutohighlightOnOtherType(side: string, question: string, target: string): string;
  readonly previewSurvey: string;
  readonly previewChooseTitle: string;
  readonly previewChooseMessage: string;
  readonly previewAsChild: string;
  readonly previewAsAdult: string;
  readonly previewChildName: string;
  readonly previewAdultName: string;
  readonly previewTitle: string;
  readonly previewNothingSaved: string;
  readonly previewClose: string;
  readonly previewNoQuestions: string;

  // Profile, invitation and administration pages: failures, and the automatic upload's setting
  readonly profileLoadFailed: string;
  readonly groupLoadFailed: string;
  readonly nameSaveFailed: string;
  readonly photoSaveFailed: string;
  readonly invitationSaveFailed: string;
  readonly phoneCheckFailed: string;
  readonly supervisorsLoadFailed: string;
  readonly autoUploadTitle: string;
  readonly autoUploadHint: string;
  readonly surveysLoadFailed: string;
  readonly surveySaveFailed: string;
  readonly surveyDuplicateFailed: string;
  readonly surveyTooLargeToDuplicate: string;
  readonly questionsLoadFailed: string;
  readonly questionOrderSaveFailed: string;
  readonly questionDeleteFailed: string;
  readonly questionSaveFailed: string;
  readonly villagesLoadFailed: string;
  readonly villageSaveFailed: string;
  readonly surveyAssignFailed: string;
  readonly offlineTryAgain: string;
  readonly serverUnreachableTryAgain: string;
  readonly placeSearchUnavailable: string;
  readonly placeLookupFailed: string;
  readonly latitudeInvalid: string;
  readonly longitudeInvalid: string;
  readonly mapUnavailable: string;
  readonly latitudeLabel: string;
  readonly longitudeLabel: string;
}

export type AppLocalizationsKey = keyof AppLocalizations;
