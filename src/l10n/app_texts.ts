// The key set of the text tables. Every table must supply each key, so a key missing from
// any language is a compile error in that language's file.
import type { LocaleName } from "./supported_locales";
/** Keys with their own wording in each language. */
export interface TranslatedTexts {
  // Home shell and common words
  readonly navFlights: string;
  readonly deviceTitle: string;
  /**
   * The reader's language applies here, unlike rxCancel, usbGuardCancel and
   * pairedPhonesForgetCancel, which are English in every table. Swapping one for another changes
   * the language on screen.
   */
  readonly cancel: string;
  readonly clear: string;
  readonly connect: string;
  readonly retry: string;

  // Sign-in: login screen and social sign-in
  readonly loginWelcomeBack: string;
  readonly loginEmail: string;
  readonly loginEmailHint: string;
  readonly loginPassword: string;
  readonly loginEmailMissing: string;
  readonly loginPasswordMissing: string;
  readonly loginButton: string;
  readonly loginNewPilot: string;
  readonly loginCreateAccount: string;
  readonly socialContinueGoogle: string;
  readonly socialOr: string;
  readonly socialWaiting: string;
  readonly socialErrorAdminPasswordOnly: string;
  readonly socialErrorAlreadyLinked: string;
  readonly socialErrorBrowser: string;
  readonly socialErrorCancelled: string;
  readonly socialErrorDisabled: string;
  readonly socialErrorEmailUnverified: string;
  readonly socialErrorExpired: string;
  readonly socialErrorFailed: string;
  /**
   * Names the service host in every language; the English one reads "Could not reach", the host,
   * then "Check your connection."
   */
  readonly socialErrorNetwork: string;
  readonly socialErrorNotConfirmed: string;
  readonly socialErrorTimedOut: string;

  // Setup wizard
  readonly wizardWelcomeTitle: string;
  /**
   * English has one line, "Your wing, recorded." The other languages keep that line and add a
   * blank line and a sentence of their own, so an element that collapses white space would run the
   * two together.
   */
  readonly wizardWelcomeBody: string;
  readonly wizardGetStarted: string;
  readonly wizardSkip: string;
  readonly wizardConnectTitle: string;
  readonly wizardBlePermissions: string;
  readonly scanForDevices: string;
  readonly wizardScanningDots: string;
  readonly wizardNoDevicesFound: string;
  readonly wizardConnected: string;
  readonly wizardNotConnected: string;
  readonly wizardConnectedViaUsb: string;
  readonly wizardConnectUsbToggle: string;
  readonly wizardConnectUsbWaiting: string;
  readonly wizardConnectUsbDetected: string;
  readonly wizardConnectFileImport: string;
  /**
   * Only English picks a plural form: 1 gives "1 flight found", 2 gives "2 flights found". The
   * other languages put the count into one pattern, as in "1 vol(s) prêt(s) à importer".
   */
  readonly wizardConnectFlightsFound: (count: number) => string;
  readonly wizardConnectSkip: string;
  /**
   * Italian reads like the English here, the one such pair the tests accept. Another translated
   * text equal to its English one fails them.
   */
  readonly wizardAccount: string;
  readonly wizardAccountTitle: string;
  readonly wizardAccountBody: string;
  /**
   * Ends with the service host in every language, so a caller can rely on nothing following it.
   */
  readonly wizardAccountRegisterLink: string;
  readonly wizardAccountSkipOffline: string;
  readonly wizardAccountContinue: string;
  /**
   * The punctuation belongs to the table: English has no exclamation mark, Spanish wraps the
   * greeting in a pair. A caller passes the bare name and adds nothing.
   */
  readonly wizardAccountGreeting: (name: string) => string;
  /**
   * The name goes in literally; characters such as $1 or {name} in it come out as typed.
   */
  readonly wizardSignedInAs: (name: string) => string;
  readonly wizardAccountPrimerTitle: string;
  readonly wizardAccountPrimerBody: string;
  readonly experience: string;
  readonly enClass: string;
  readonly wizardDoneTitle: string;
  readonly wizardDoneBody: string;
  readonly wizardGoToDashboard: string;
  readonly wizardDeviceTitle: string;
  readonly wizardNotSignedIn: string;

  // Pilot place
  readonly navSettings: string;
  readonly notSignedIn: string;
  readonly wing: string;
  readonly addWing: string;
  readonly totalsFlights: string;
  readonly languageSection: string;
  readonly dataStorageSection: string;
  readonly cacheSize: string;
  readonly clearCache: string;
  readonly clearCacheConfirmTitle: string;
  readonly clearCacheConfirmBody: string;
  readonly cacheCleared: string;
  readonly aboutSection: string;
  readonly signOut: string;
  /**
   * Same text as signOut in de, es, fr and it; English alone differs, with "Sign out?". Changing
   * either key in one of those four languages means changing both.
   */
  readonly signOutConfirmTitle: string;
  readonly signOutConfirmBody: string;

  // Recorder place, storage and update screens
  readonly bleAutoReconnect: string;
  readonly resetWizard: string;
  /**
   * Further keys for these screens sit in EnglishOnlyTexts, so a screen drawing on both sets shows
   * two languages at once outside English.
   */
  readonly wizardResetMessage: string;

  // Spoken announcements
  readonly voiceWelcome: string;
  readonly voicePowerOff: string;
  readonly voicePairing: string;
  readonly voiceBluetoothOn: string;
  readonly voiceBluetoothOff: string;
  readonly voiceGpsFix: string;
  readonly voiceNoGps: string;
  readonly voiceRecAuto: string;
  readonly voiceRecording: string;
  readonly voiceRecWaitGps: string;
  readonly voiceRecStopped: string;
  readonly voiceStillRec: string;
  readonly voicePressAgain: string;
  readonly voiceRecCable: string;
  readonly voiceRecFull: string;
  readonly voiceTakeoff: string;
  readonly voiceLanding: string;
  readonly voiceMarked: string;
  readonly voiceLowBattery: string;
  readonly voiceNodeLostLeft: string;
  readonly voiceNodeLostRight: string;
  readonly voiceNodesBack: string;
  readonly voiceNoVario: string;
  readonly voiceVarioLost: string;
  readonly voiceVarioBack: string;
  readonly voiceSoundOn: string;
  readonly voiceSoundOff: string;

  // Flights list
  readonly noFlightsYet: string;
  readonly noFlightsSubtitle: string;
  readonly couldNotLoadFlights: string;
  readonly loadMoreFlights: string;
  /** The spoken name of a row's copy progress bar. */
  readonly tripCopyProgress: string;

  // Flight page
  /** The spoken name of the flight page's menu button. */
  readonly flightMenuLabel: string;
  /** The spoken name of the button that explains the flight's three numbers. */
  readonly faceInfoLabel: string;
}

/** Keys that read the same, in English, in every language (names read as themselves). */
export interface EnglishOnlyTexts {
  // Home shell and common words
  readonly navTether: string;
  /**
   * Moving a key from here to TranslatedTexts takes a separate wording in de, es, fr and it, since
   * a translated text that equals the English one fails the tests, and it shifts their count of
   * 117.
   */
  readonly navYou: string;
  readonly closeAction: string;
  readonly dash: string;

  // Sign-in: login screen and social sign-in
  readonly appTitle: string;
  readonly appTagline: string;
  readonly loginFeatureMonitoring: string;

  // Setup wizard
  readonly wizardConnectBleBody: string;
  readonly wizardSignal: (dbm: number) => string;
  /**
   * Takes a string, so a caught Error has to be turned into text first. The other texts with an
   * `error` parameter work alike.
   */
  readonly wizardScanError: (error: string) => string;

  // Claim confirmation card
  readonly claimConfirmTitle: (serial: string) => string;
  readonly claimConfirmBody: string;
  readonly claimConfirmYes: string;
  readonly claimConfirmNo: string;

  // Pilot place
  readonly polarNotYet: string;
  readonly meEquipmentButton: string;
  readonly totalsTitle: string;
  readonly avatarLabel: string;
  readonly avatarAdd: string;
  readonly avatarChange: string;
  readonly avatarChoose: string;
  readonly avatarTake: string;
  readonly avatarRemove: string;
  readonly avatarFailed: string;
  /**
   * The language names are the same in every table, so a list of languages looks alike whichever
   * one is shown. Five keys match the five values localeName can take.
   */
  readonly languageEnglish: string;
  readonly languageGerman: string;
  readonly languageSpanish: string;
  readonly languageFrench: string;
  readonly languageItalian: string;
  readonly pilotDashboard: string;
  readonly pilotPrivacy: string;
  readonly aboutDescription: string;

  // Recorder place, storage and update screens
  readonly tetherSensors: string;
  readonly transferNotConnected: string;
  readonly advancedSendFiles: string;
  /**
   * Has a zero form of its own: 0 gives "No flight files", 1 gives "Sending 1 flight online".
   * Larger counts are printed without digit grouping, so 1234 stays 1234.
   */
  readonly sendingFilesToast: (count: number) => string;
  readonly meOldReceiver: string;
  /**
   * 0 gives "No room for a flight", a stronger claim than a small number. A caller that rounds 0.4
   * hours down to 0 ends up saying that.
   */
  readonly storageRoomHours: (hours: number) => string;
  /**
   * Expects percent, not a fraction: 87 gives "87% full". The sign is part of the text.
   */
  readonly storageFullPercent: (percent: number) => string;
  /**
   * The size arrives formatted, the count as a number that picks the plural: ("1.2 GB", 1) gives
   * "Free up 1.2 GB · 1 flight".
   */
  readonly freeUpButton: (size: string, count: number) => string;
  readonly freeUpDelete: string;
  readonly meUpdateTether: string;
  readonly meUpdateTetherWhen: string;
  readonly meUpdateTetherHow: string;
  /**
   * Names the same address as meUpdateTetherHow, the service host followed by /tool. If that path
   * moves, both texts change.
   */
  readonly meUpdateTetherUseComputer: string;
  readonly meUpdateTetherCopy: string;
  readonly meUpdateTetherCopied: string;
  /**
   * Pass the bare version, such as "1.4.2"; the words before it come from the text.
   */
  readonly meUpdateTetherFirmware: (version: string) => string;

  // Spoken announcements
  readonly voiceRecRefused: string;
  /**
   * The spoken texts of the translated set are in the reader's language, while this one and
   * voiceRecRefused are English in every table.
   */
  readonly voiceStorageFault: string;

  // Fly screen: verdicts, details and actions
  readonly flyVerdictReady: string;
  readonly flyVerdictRecording: string;
  readonly flyVerdictNoDate: string;
  readonly flyVerdictNotRecording: string;
  readonly flyVerdictGated: string;
  readonly flyVerdictLooking: string;
  readonly flyVerdictNotFound: string;
  readonly flyVerdictBothQuiet: string;
  /**
   * The side is part of the key and not an argument. Left, right and both are separate texts, so a
   * change of wording has to be made in each.
   */
  readonly flyVerdictLeftQuiet: string;
  readonly flyVerdictRightQuiet: string;
  readonly flyVerdictLeftOneQuiet: string;
  readonly flyVerdictRightOneQuiet: string;
  readonly flyVerdictBatteriesLow: string;
  /**
   * The details do not pair off with the verdicts by name: there is no detail for NotRecording,
   * and Fault and Refused have no verdict. A detail key cannot be built from a verdict key.
   */
  readonly flyDetailReady: string;
  readonly flyDetailRecording: string;
  readonly flyDetailNoDate: string;
  readonly flyDetailGated: string;
  readonly flyDetailLookingLong: string;
  readonly flyDetailNotFound: string;
  readonly flyDetailFault: string;
  readonly flyDetailRefused: string;
  readonly flyAdviceLeftQuiet: string;
  readonly flyAdviceRightQuiet: string;
  readonly flyAdviceBatteriesLow: string;
  readonly flyAdviceNoDate: string;
  readonly flyAdviceStillFly: string;
  readonly flyAdviceStorageNearlyFull: string;
  /**
   * The endings Both, Left, LeftOne, Right and RightOne are the same five that the quiet verdicts
   * have, so a new case there calls for a key here too.
   */
  readonly flyCauseChargeBoth: string;
  readonly flyCauseChargeLeft: string;
  readonly flyCauseChargeLeftOne: string;
  readonly flyCauseChargeRight: string;
  readonly flyCauseChargeRightOne: string;
  readonly flyCheckOn: string;
  readonly flyCheckNear: string;
  readonly flyCheckCharged: string;
  readonly flyCheckOtherPhone: string;
  readonly flyActionLookAgain: string;
  readonly flyActionPairOther: string;
  readonly flyActionRestart: string;
  readonly flyActionFault: string;
  readonly flyActionRefused: string;
  readonly flyActionReportProblem: string;
  readonly flyActionSound: string;
  readonly flyHelpFault: string;
  readonly flyReassure: string;
  readonly flyScopeLine: string;
  readonly flyScopeAck: string;
  readonly flyClosingClause: string;

  // Fly screen: rows, values and sensor tiles
  readonly flyTetherName: (name: string) => string;
  readonly tetherBattery: string;
  readonly tetherBringNear: string;
  readonly flyRowLeft: string;
  readonly flyRowRight: string;
  readonly flyRowGps: string;
  readonly flyRowStorage: string;
  readonly flyTileLeft: string;
  readonly flyTileRight: string;
  readonly flyInside: string;
  readonly flyOutside: string;
  readonly flyHeld: string;
  readonly flyValueBoth: string;
  readonly flyValueOne: string;
  readonly flyValueSending: string;
  readonly flyValueQuiet: string;
  readonly flyValueNoReading: string;
  readonly flyValueSearching: string;
  readonly flyValueFix: string;
  readonly flyValueFixDated: string;
  readonly flyValueFixUndated: string;
  readonly flyValueWriting: string;
  readonly flyValueSpaceFree: string;
  readonly flyValueFilling: string;
  readonly flyValueFull: string;
  readonly flyValueCheck: string;
  readonly flyValueStored: (count: number) => string;
  /**
   * 0 reads "under 1 h of recording left", so it stands for less than an hour and not for a full
   * store. storageRoomHours treats the same 0 as no room.
   */
  readonly flyValueHoursLeft: (hours: number) => string;
  readonly flyStorageFilling: string;
  readonly flyStorageNearlyFull: string;
  /**
   * The top of the scale is fixed in the text: 2 gives "battery 2 of 3". A level on another scale
   * would have to be converted first.
   */
  readonly flyBatteryLevel: (level: number) => string;
  readonly flyBatteryLow: string;
  readonly flyBatteryCharging: string;
  readonly flyInfoLabel: string;
  readonly flyInfoScaling: string;
  readonly flyInfoSending: string;
  readonly flyInfoHold: string;

  // Pairing card
  readonly pairTitle: string;
  readonly pairStep1: string;
  readonly pairStep2: string;
  readonly pairStep3: string;
  readonly pairAction: string;
  readonly pairWindow: string;
  readonly pairCap: string;

  // Connect sheet, pairing card, paired phones and wing sensors
  readonly backLabel: string;
  readonly connectSheetTitle: string;
  readonly connectSheetConnected: (name: string) => string;
  readonly connectSheetConnecting: (name: string) => string;
  readonly connectSheetYourBaton: string;
  readonly connectSheetLooking: string;
  readonly connectSheetNoneFound: string;
  readonly connectSheetHitConnect: string;
  readonly connectSheetNotABaton: (name: string) => string;
  readonly pairingCardHeading: string;
  readonly pairingCardRetry: string;
  readonly pairingCardBusy: string;
  readonly pairedPhonesTitle: string;
  readonly pairedPhonesCleared: string;
  readonly pairedPhonesConnectFirst: string;
  readonly pairedPhonesForgetAll: string;
  readonly pairedPhonesForgetTitle: string;
  readonly pairedPhonesForgetBody: string;
  readonly pairedPhonesForgetCancel: string;
  readonly pairedPhonesForgetConfirm: string;
  readonly nodePairingTitle: string;
  readonly nodePairingHeading: string;
  readonly nodePairingBody: string;

  // Sound screen, receiver-only notice and USB upload guard
  readonly soundTitle: string;
  readonly soundNotConnected: string;
  readonly soundNotPaired: string;
  readonly soundReading: string;
  readonly soundVolume: string;
  readonly soundVolumeOff: string;
  readonly soundVolumeLow: string;
  readonly soundVolumeMedium: string;
  readonly soundVolumeHigh: string;
  readonly soundPitch: string;
  readonly soundPitchValue: (pct: number) => string;
  /**
   * Same signature as soundPitchValue, so the compiler cannot catch a mix-up of the two.
   */
  readonly soundPitchClamped: (pct: number) => string;
  readonly soundGroundSilent: string;
  readonly soundMute: string;
  readonly soundPhoneSpeaks: string;
  readonly soundPhoneSpeaksHelp: string;
  readonly soundPlayDemo: string;
  readonly soundRefused: string;
  readonly receiverOnlyTitle: string;
  readonly receiverOnlyBody: string;
  readonly receiverOnlyOpenSound: string;
  readonly usbGuardTitle: (undated: number) => string;
  /**
   * The host comes in as an argument here, while texts such as pilotPrivacy have the service host
   * built in.
   */
  readonly usbGuardBody: (host: string) => string;
  readonly usbGuardCancel: string;
  readonly usbGuardAll: string;
  /**
   * Takes the dated count where usbGuardTitle takes the undated one. Both are plain numbers, so
   * passing the wrong one compiles.
   */
  readonly usbGuardDated: (dated: number) => string;

  // Older receiver: the vario tone editor
  readonly varioTitle: string;
  readonly varioSubtitle: string;
  readonly varioImport: string;
  readonly varioExport: string;
  readonly varioWrite: string;
  readonly varioSave: string;
  readonly varioToneCurve: string;
  readonly varioCustom: string;
  readonly varioThresholds: string;
  readonly varioClimbOn: string;
  readonly varioClimbOff: string;
  readonly varioSinkOn: string;
  readonly varioSinkOff: string;
  readonly varioDamping: string;
  readonly varioDampingInstant: string;
  readonly varioDampingLight: string;
  readonly varioDampingModerate: string;
  readonly varioDampingHeavy: string;
  /**
   * The one text argument that may be null. The caller formats the value beforehand; null is how
   * it says there is no hint.
   */
  readonly varioThresholdValue: (value: string, hint: string | null) => string;
  readonly varioBeepOnlyFlying: string;
  readonly varioSniffer: string;
  readonly varioSnifferCaption: string;
  readonly varioToneTable: string;
  readonly varioShow: string;
  readonly varioHide: string;
  readonly varioColNumber: string;
  readonly varioColRate: string;
  readonly varioColFreq: string;
  readonly varioColInterval: string;
  readonly varioColDuty: string;
  readonly varioCloudProfiles: string;
  readonly varioCloudError: string;
  readonly varioCloudEmpty: string;
  readonly varioImported: (name: string) => string;
  readonly varioImportFailed: (error: string) => string;
  readonly varioExported: (file: string) => string;
  readonly varioExportFailed: (error: string) => string;
  readonly varioWritten: string;
  readonly varioWriteFailed: (error: string) => string;
  readonly varioSaved: (name: string) => string;
  /**
   * Takes no error text, unlike the failures of import, export and write, so the cause has to be
   * logged elsewhere if it matters.
   */
  readonly varioSaveFailed: string;

  // Older receiver: its hub and configuration screen
  readonly rxTitle: string;
  readonly rxHubSubtitle: string;
  readonly rxUsb: string;
  readonly rxBluetooth: string;
  readonly rxConnected: string;
  readonly rxConnecting: string;
  readonly rxNotConnected: string;
  readonly rxNotDetected: string;
  readonly rxConfigButton: string;
  readonly rxDisconnect: string;
  readonly rxScan: string;
  readonly rxScanTitle: string;
  readonly rxScanHint: string;
  readonly rxScanning: string;
  readonly rxSearching: string;
  readonly rxNoneFound: string;
  readonly rxBlePermissions: string;
  readonly rxUnknown: string;
  readonly rxSignal: (dbm: number) => string;
  readonly rxConnect: string;
  readonly rxTabFlights: string;
  readonly rxTabVario: string;
  readonly rxTabVoices: string;
  readonly rxNoDevice: string;
  readonly rxNoDeviceFlights: string;
  readonly rxNoDeviceVario: string;
  readonly rxNoDeviceVoices: string;
  readonly rxNoFlights: string;
  readonly rxNoFlightsBody: string;
  readonly rxNoProfiles: string;
  readonly rxNoProfilesBody: string;
  readonly rxNoVoices: string;
  readonly rxNoVoicesBody: string;
  readonly rxVoicesInfo: string;
  readonly rxReadyToUpload: (n: number) => string;
  readonly rxUploadAll: string;
  readonly rxUpload: string;
  readonly rxUploaded: string;
  readonly rxActive: string;
  readonly rxComplete: string;
  readonly rxConfigTitle: string;
  readonly rxConfigSubtitle: string;
  readonly rxReading: string;
  readonly rxReadFailedTitle: string;
  readonly rxReadFailed: (error: string) => string;
  readonly rxDisconnected: string;
  readonly rxRetry: string;
  readonly rxFirmware: (version: string) => string;
  readonly rxSamplingRate: string;
  readonly rxEnClass: string;
  readonly rxCritical: string;
  readonly rxWarning: string;
  readonly rxCaution: string;
  readonly rxAutoRecord: string;
  readonly rxAutoRecordLine: string;
  readonly rxSaveConfig: string;
  readonly rxCalibrate: string;
  readonly rxConfigSaved: string;
  readonly rxCalibrationStarted: string;
  readonly rxFirmwareAvailable: string;
  readonly rxConnectUsbForUpdate: string;
  readonly rxUpdateReady: string;
  readonly rxDownloadInstall: string;
  readonly rxDownloadingFirmware: string;
  readonly rxDownloadPercent: (percent: number) => string;
  readonly rxFirmwareOnCard: string;
  readonly rxDownloadFailed: (error: string) => string;
  readonly rxNextSteps: string;
  readonly rxStepEject: string;
  readonly rxStepPowerOff: string;
  readonly rxStepPowerOn: string;
  /**
   * Two numbers in a fixed order, completed before failed; swapped arguments compile and simply
   * read wrong.
   */
  readonly rxUploadedCount: (completed: number, failed: number) => string;
  readonly rxUploadingOf: (number: number, total: number) => string;
  readonly rxDeleteFlightTitle: string;
  /**
   * The date arrives as text, so its format is settled before the call, as it is for uploadedOn
   * and afterWhich.
   */
  readonly rxDeleteFlightBody: (date: string) => string;
  readonly rxCancel: string;
  readonly rxDelete: string;

  // Zero card and the live lines
  readonly zeroStopFirst: string;
  readonly zeroDone: string;
  readonly zeroRunning: string;
  readonly zeroNone: string;
  readonly zeroStale: string;
  readonly zeroFailed: string;
  readonly zeroNotRead: string;
  readonly zeroFlat: string;
  readonly zeroNow: string;
  /**
   * The type does not fix whether January is 0 or 1, and Date.getMonth() starts at 0, so the
   * caller and the text have to agree on the base.
   */
  readonly zeroMonth: (month: number) => string;
  readonly liveSpan: (pa: number) => string;
  readonly pressureUnit: string;

  // Flights list
  readonly logbookTitle: string;
  readonly flightsEmptyHero: string;
  readonly syncHeaderCable: (done: number, total: number) => string;
  readonly syncHeaderBluetooth: (count: number) => string;
  /**
   * Unlike sendingFilesToast it has no zero form: 0 reads "Sending 0 flights online".
   */
  readonly syncHeaderSending: (count: number) => string;
  /**
   * The verb changes with the count as well as the noun, "1 flight waits" but "2 flights wait", so
   * the plural forms cover the whole phrase.
   */
  readonly syncHeaderWifi: (count: number) => string;
  readonly syncHeaderOffline: (count: number) => string;
  readonly syncHeaderSignedOut: string;
  readonly syncHeaderStopped: (count: number) => string;
  readonly syncHeaderAllSafe: string;
  /**
   * The Bluetooth time comes first. Both are finished strings, and "about" is already in the text:
   * ("40 min", "2 min") gives "About 40 min by Bluetooth. Plug in the cable: about 2 min."
   */
  readonly syncHintCable: (bluetoothTime: string, cableTime: string) => string;
  readonly tripOnTether: string;
  readonly tripOnPhone: string;
  readonly tripOnline: string;
  readonly tripCopyingNext: string;
  /**
   * Both parts come finished, with the percent sign and the word "left" in them: ("42%", "3 min
   * left"). Texts like tripLeftSeconds, which gives "9 s left", have the right form for the
   * second.
   */
  readonly tripCopying: (percent: string, timeLeft: string) => string;
  readonly tripLeft: (duration: string) => string;
  readonly tripLeftSeconds: (seconds: number) => string;
  readonly tripMinutes: (minutes: number) => string;
  /**
   * Minutes are not padded, so (1, 5) reads "1 h 5 min". The caller splits 65 minutes into 1 and 5
   * itself.
   */
  readonly tripHoursMinutes: (hours: number, minutes: number) => string;
  readonly tripWaitsWifi: string;
  readonly tripWaitsNet: string;
  readonly tripSignIn: string;
  readonly tripUploading: string;
  readonly tripTrackOnline: string;
  readonly tripTrackOnlineSensorWifi: string;
  readonly tripReportBeingMade: string;
  readonly tripReportInReview: string;
  readonly tripReportHeldBack: string;
  readonly tripReportReady: string;
  readonly tripCopyStopped: string;
  readonly tripSendStopped: string;
  readonly tripConflict: string;
  readonly tripTooBig: string;
  readonly tripGoneOnline: string;
  readonly tripNoTrackFile: string;
  readonly tripSensorNotAccepted: string;
  readonly ucStopped: string;
  readonly tfNoGpsDate: string;
  readonly uploadedOn: (date: string) => string;
  readonly placeNear: (place: string) => string;
  readonly placeUnknown: string;
  /**
   * No zero form, so 0 reads "Questions on 0 flights"; a card that should not appear for 0 has to
   * be held back by its caller.
   */
  readonly questionCardTitle: (count: number) => string;
  readonly answerNow: string;
  readonly questionCardLater: string;

  // Sync rail
  readonly railOnTether: string;
  readonly railOnPhone: string;
  readonly railOnline: string;
  readonly railReport: string;
  readonly railCleared: string;
  readonly railWordCopying: string;
  readonly railWordCopyingNext: string;
  readonly railWordUploading: string;
  readonly railWordOnline: string;
  /**
   * The report states BeingMade, InReview, HeldBack and Ready also have keys starting with
   * tripReport. A further state needs a key in both families.
   */
  readonly railWordReportBeingMade: string;
  readonly railWordReportInReview: string;
  readonly railWordReportHeldBack: string;
  readonly railWordReportReady: string;
  readonly railWordStopped: string;
  readonly railWordCleared: string;
  readonly railCheckedDetail: string;
  readonly noGpsTrack: string;

  // Flight page
  readonly faceTrack: string;
  readonly faceTrackWhole: string;
  readonly faceHighest: string;
  readonly faceHighestMsl: string;
  readonly faceTime: string;
  readonly faceRecordingTime: string;
  readonly faceInTheAir: string;
  readonly faceInfoTrack: string;
  readonly faceInfoHighest: string;
  readonly faceInfoRecording: string;
  readonly sectionWhere: string;
  readonly sectionRecording: string;
  readonly sectionWing: string;
  readonly sectionLaunch: string;
  readonly sectionAnswers: string;
  readonly recStarted: string;
  readonly recEnded: string;
  readonly recGpsTrack: string;
  readonly recHighestMsl: string;
  readonly recNoGaps: string;
  /**
   * The count picks the plural, the seconds do not. With 0 it still prints a longest gap, "0 gaps,
   * longest 4 s", and recNoGaps is the text for a recording without any.
   */
  readonly recGaps: (count: number, longestSeconds: number) => string;
  readonly noGpsTrackRecording: (duration: string) => string;
  readonly heightTraceLabel: string;
  readonly openInMaps: string;
  readonly yourDataIntro: string;
  readonly wingHonestSplit: string;
  /**
   * The sensor name opens the sentence, so it has to come capitalised: ("Left inside", 93) gives
   * "Left inside: data for 93 % of the recording."
   */
  readonly wingCoverage: (sensor: string, percent: number) => string;
  readonly wingNoSensorData: (sensor: string) => string;
  readonly chartScope: string;
  readonly chartPerSensor: string;
  readonly chartAxis: string;
  readonly chartNoData: string;
  readonly chartEarlier: string;
  readonly chartLater: string;
  readonly chartZoomIn: string;
  readonly chartZoomOut: string;
  readonly chartLeft: string;
  readonly chartRight: string;
  readonly answerIntent: string;
  readonly answerLaunch: string;
  readonly answerModules: string;
  readonly answerSame: string;
  readonly notAnswered: string;
  readonly noteSaved: string;
  readonly reportDoor: string;
  readonly reportNotOpened: (address: string) => string;
  readonly menuShare: string;
  readonly menuDelete: string;
  readonly deleteConfirmTitle: string;
  readonly deleteConfirmBody: string;
  readonly deleteYes: string;
  readonly deleteNo: string;
  readonly flightShareTrack: string;
  readonly flightShareSensor: string;
  readonly flightShareFile: string;
  readonly shareNothing: string;

  // Share sheet
  readonly shareSheetTitle: string;
  readonly shareExplain: string;
  readonly shareCreateLink: string;
  readonly shareLive: string;
  readonly shareLink: string;
  readonly sharePicture: string;
  readonly shareStop: string;
  readonly shareNotOpen: string;
  /**
   * Names the service host, like socialErrorNetwork, but reads in English in every language.
   */
  readonly shareFailed: string;

  // After-flight questionnaire
  readonly afterTitle: string;
  readonly afterHint: string;
  /**
   * The index is printed as it comes, so it counts from 1: the second of three is (2, 3) and reads
   * "2 of 3".
   */
  readonly afterCount: (index: number, total: number) => string;
  /**
   * Both parts arrive formatted and are printed unchanged, the date first and the time after the
   * word "started".
   */
  readonly afterWhich: (date: string, time: string) => string;
  readonly noDateLabel: string;
  readonly afterNotInFlight: string;
  readonly afterSameQ: string;
  readonly same: string;
  readonly somethingChanged: string;
  readonly afterModulesQ: string;
  readonly yes: string;
  readonly no: string;
  readonly didntCheck: string;
  readonly afterLaunchQ: string;
  readonly launchForward: string;
  readonly launchReverse: string;
  readonly launchDontRemember: string;
  readonly afterIntentQ: string;
  readonly intentLocal: string;
  readonly intentXc: string;
  readonly intentSiv: string;
  readonly intentGround: string;
  readonly intentTandem: string;
  readonly afterRoughAirPrompt: string;
  readonly afterPlaceholder: string;
  readonly afterSpeak: string;
  readonly afterSpeakHint: string;
  readonly afterSkip: string;
  readonly afterNext: string;
  readonly afterDone: string;
}

/** Every key of a text table. */
export type AppTexts = TranslatedTexts & EnglishOnlyTexts;

// A key belongs to exactly one of the two sets: a key in both fails this constraint.
type MustBeEmpty<T extends never> = T;
/**
 * The shared keys of both sets form a union, which is `never` while the sets are disjoint. If
 * `dash` stood in both, the union would be "dash", which does not extend `never`, and the type
 * check would fail here. Without this the intersection in AppTexts would accept such a key
 * silently.
 */
export type TextSetOverlap = MustBeEmpty<keyof TranslatedTexts & keyof EnglishOnlyTexts>;

/** One language's texts: a read-only text per plain key, a function per key with arguments. */
export interface LocalizedTexts extends AppTexts {
  /** The canonical name of the table's language: "de", "en", "es", "fr" or "it". */
  readonly localeName: LocaleName;
}
