/**
 * The demo data set: villages in rural India with an assigned survey, two surveys (one that uses every
 * question type and every kind of pathway, in English and Hindi) and a few patients per village.
 *
 * Ids are derived from fixed names, so seeding again with --force rewrites the same documents instead
 * of adding a second copy. They have the forms real data has (20-letter document ids, UUID texts for
 * questions and options), because the app treats them as opaque text.
 */
import { createHash } from 'node:crypto';
import type { Write } from '../../protocol/query';
import { Timestamp, type DocumentData } from '../../protocol/values';

/**
 * 62 characters, whose order is part of every document id: reordering them would give all demo
 * documents new ids, and seeding again would then add a second copy.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Root of all demo ids: 32 bytes that depend on nothing but the name. The "demo:" prefix is hashed
 * too, so changing it changes every id.
 */
function digest(name: string): Buffer {
  return createHash('sha256').update(`demo:${name}`).digest();
}

/** A 20-character document id, stable for a name. */
export function demoDocumentId(name: string): string {
  // Each of the first 20 bytes picks one character by its remainder: byte 200 gives 200 % 62 = 14,
  // the letter O. As 256 is not a multiple of 62, the first eight letters come up slightly more
  // often, which does not matter for ids.
  return [...digest(name).subarray(0, 20)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** A UUID text of the given version (4 for questions, 1 for options), stable for a name. */
export function demoUuid(name: string, version: 1 | 4): string {
  // A view on the digest's own memory, not a copy. The two writes below change it in place, which
  // is harmless because each call computes a fresh digest.
  const b = digest(name).subarray(0, 16);
  // The upper half of byte 6 carries the version: 0xa7 with version 4 becomes 0x47, so the third
  // group of the text starts with 4.
  b[6] = (b[6]! & 0x0f) | (version << 4);
  // The top two bits of byte 8 become 10, the standard UUID variant: 0xf3 turns into 0xb3. The
  // fourth group therefore starts with 8, 9, a or b.
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key goes into the option's uid and is not stored itself. Texts can be reworded freely, but a
 * new key makes a new option.
 */
interface OptionText {
  key: string;
  english: string;
  hindi: string;
}

/**
 * The question argument is the full name, such as "community-eye-screening/question/complaints",
 * not the bare key. It must be composed just as optionId does it, or the option uids named in
 * pathways would match no option.
 */
function choiceOptions(question: string, options: OptionText[]): DocumentData[] {
  return options.map((o) => ({
    uid: demoUuid(`${question}/option/${o.key}`, 1),
    english: o.english,
    hindi: o.hindi,
    number: 0,
  }));
}

/** Two-column options carry the number the author typed and no texts. */
function numberOptions(question: string, numbers: number[]): DocumentData[] {
  // The number doubles as the key, so 12 hashes as ".../option/12", the same name optionId builds
  // from the number 12. A number listed twice would give two options one uid.
  return numbers.map((n) => ({
    uid: demoUuid(`${question}/option/${n}`, 1),
    english: '',
    hindi: '',
    number: n,
  }));
}

/**
 * The survey is part of the name because keys repeat: both surveys have a "referral" question, and
 * the two need different ids.
 */
const qid = (survey: string, key: string) => demoUuid(`${survey}/question/${key}`, 4);
/**
 * Computes the uid again instead of looking it up, so a pathway can name an option directly. A
 * misspelled key raises no error; it yields a well-formed uid that belongs to no option.
 */
const optionId = (survey: string, question: string, option: string | number) =>
  demoUuid(`${survey}/question/${question}/option/${option}`, 1);

/**
 * The authoring form of a question, turned into a stored document by demoWrites. Descriptions left
 * out are stored as empty strings.
 */
interface QuestionSpec {
  key: string;
  type: 'boolean' | 'shortText' | 'longText' | 'numeric' | 'multipleChoice' | 'maxDiff';
  en: string;
  hi: string;
  descEn?: string;
  descHi?: string;
  /**
   * Spread over the common fields last, so anything set here wins over the defaults, including
   * hasMultiplePathway.
   */
  extra?: DocumentData;
}

/**
 * Fields of a question that branches to one of two questions of the same survey; a and b are
 * question keys, not uids. The extra fields come last and carry the condition or the pre-selected
 * answers. Nothing checks that the keys exist.
 */
function pathway(survey: string, a: string, b: string, extra: DocumentData = {}): DocumentData {
  return {
    hasMultiplePathway: true,
    pathwayA: 'specificQuestion',
    pathwayB: 'specificQuestion',
    pathwayAQuestionUid: qid(survey, a),
    pathwayBQuestionUid: qid(survey, b),
    ...extra,
  };
}

/**
 * These keys are hashed into the ids of the surveys, their questions and their options, so
 * renaming one replaces that whole survey with a new one on the next seeding. Display names are
 * kept apart in SURVEYS.
 */
const FULL = 'community-eye-screening';
const QUICK = 'quick-vision-check';

/**
 * The position in the array becomes the stored "order". Each pathway leads to a question further
 * down (the third to the sixth or the fourth, for example), so following them cannot loop; keep
 * that when inserting or moving questions.
 */
function fullSurveyQuestions(): QuestionSpec[] {
  const s = FULL;
  return [
    {
      key: 'wearsSpectacles',
      type: 'boolean',
      en: 'Does the patient wear spectacles?',
      hi: 'क्या मरीज़ चश्मा पहनते हैं?',
      descEn: 'Ask about spectacles for distance or for reading.',
      descHi: 'दूर या पढ़ने के चश्मे के बारे में पूछें।',
      // Yes: ask about their condition, with "Yes" pre-selected; No: skip to the last examination.
      extra: pathway(s, 'spectaclesCondition', 'yearsSinceExam', { autohighlightA: true }),
    },
    {
      key: 'spectaclesCondition',
      type: 'boolean',
      en: 'Are the spectacles in good condition?',
      hi: 'क्या चश्मा अच्छी हालत में है?',
      extra: { hasMultiplePathway: false },
    },
    {
      key: 'yearsSinceExam',
      type: 'numeric',
      en: 'How many years since the last eye examination?',
      hi: 'पिछली आँखों की जाँच को कितने साल हुए?',
      descEn: 'Enter 0 if examined this year.',
      descHi: 'इसी साल जाँच हुई हो तो 0 लिखें।',
      // Examined within two years: go straight to the acuity test; otherwise ask about complaints.
      extra: { ...pathway(s, 'distanceAcuity', 'complaints'), pathwayNumber: 2, isRequired: true },
    },
    {
      key: 'complaints',
      type: 'multipleChoice',
      en: 'Which eye complaints does the patient have?',
      hi: 'मरीज़ को आँखों की कौन-कौन सी तकलीफ़ें हैं?',
      descEn: 'Tick all that apply.',
      descHi: 'जो भी लागू हों, सब चुनें।',
      extra: {
        multipleChoiceType: 'multipleSelection',
        options: choiceOptions(`${s}/question/complaints`, [
          { key: 'blurDistance', english: 'Blurred distance vision', hindi: 'दूर की चीज़ें धुंधली दिखना' },
          { key: 'blurNear', english: 'Blurred near vision', hindi: 'पास की चीज़ें धुंधली दिखना' },
          { key: 'painRedness', english: 'Pain or redness', hindi: 'दर्द या लाली' },
          { key: 'watering', english: 'Watering', hindi: 'आँखों से पानी आना' },
          { key: 'none', english: 'None', hindi: 'कोई नहीं' },
        ]),
        // Pain or redness among the complaints: describe it; otherwise on to the acuity test.
        ...pathway(s, 'painDetails', 'distanceAcuity', {
          doesPivotOnChildrenVsAdult: false,
          pathwayMultipleChoiceUid: optionId(s, 'complaints', 'painRedness'),
        }),
      },
    },
    {
      key: 'painDetails',
      type: 'longText',
      en: 'Describe the pain or redness: which eye, and since when?',
      hi: 'दर्द या लाली के बारे में लिखें: कौन सी आँख, और कब से?',
      extra: { hasMultiplePathway: false },
    },
    {
      key: 'distanceAcuity',
      type: 'maxDiff',
      en: 'Distance visual acuity (6/…) of each eye',
      hi: 'हर आँख की दूर की दृष्टि (6/…)',
      descEn: 'Left column: left eye. Right column: right eye.',
      descHi: 'बायाँ कॉलम: बाईं आँख। दायाँ कॉलम: दाईं आँख।',
      extra: {
        options: numberOptions(`${s}/question/distanceAcuity`, [6, 9, 12, 18, 24, 36, 60]),
        isRequired: true,
        // Worse than 6/12 in either eye (6/9 for children): ask for the likely cause; otherwise test near vision.
        ...pathway(s, 'likelyCause', 'nearVision', {
          doesPivotOnChildrenVsAdult: true,
          pathwayMultipleChoiceUid: optionId(s, 'distanceAcuity', 12),
          operator: 'moreThan',
          pathwayChildMultipleChoiceUid: optionId(s, 'distanceAcuity', 9),
          childOperator: 'moreThan',
        }),
      },
    },
    {
      key: 'likelyCause',
      type: 'multipleChoice',
      en: 'What is the likely cause of the reduced vision?',
      hi: 'दृष्टि कम होने का संभावित कारण क्या है?',
      extra: {
        multipleChoiceType: 'singleSelection',
        options: choiceOptions(`${s}/question/likelyCause`, [
          { key: 'refractive', english: 'Refractive error', hindi: 'अपवर्तक दोष (चश्मे का नंबर)' },
          { key: 'cataract', english: 'Cataract', hindi: 'मोतियाबिंद' },
          { key: 'other', english: 'Other or unsure', hindi: 'अन्य या पता नहीं' },
        ]),
        // A refractive error can be helped with spectacles here; anything else needs a referral.
        ...pathway(s, 'dispensingSpectacles', 'referral', {
          doesPivotOnChildrenVsAdult: false,
          pathwayMultipleChoiceUid: optionId(s, 'likelyCause', 'refractive'),
        }),
      },
    },
    {
      key: 'nearVision',
      type: 'boolean',
      en: 'Can the patient read the near vision card at 40 cm?',
      hi: 'क्या मरीज़ 40 सेमी पर पास की दृष्टि का कार्ड पढ़ पाते हैं?',
      // Reads it: on to the referral question with "No" pre-selected; cannot: offer spectacles, "Yes" pre-selected.
      extra: pathway(s, 'referral', 'dispensingSpectacles', { autohighlightA: false, autohighlightB: true }),
    },
    {
      key: 'dispensingSpectacles',
      type: 'boolean',
      en: 'Are you dispensing spectacles?',
      hi: 'क्या आप चश्मा दे रहे हैं?',
      extra: { hasMultiplePathway: false, isAreYouDispensingSpectacles: true },
    },
    {
      key: 'referral',
      type: 'boolean',
      en: 'Does the patient need a referral to the vision centre?',
      hi: 'क्या मरीज़ को विज़न सेंटर भेजने की ज़रूरत है?',
      extra: { hasMultiplePathway: false, isReferral: true, isRequired: true },
    },
    {
      key: 'notes',
      type: 'shortText',
      en: 'Other notes',
      hi: 'अन्य टिप्पणी',
      extra: { hasMultiplePathway: false },
    },
  ];
}

/**
 * The plain counterpart of the full survey: four questions without any branching, though it still
 * carries the flags for dispensing spectacles and for referral.
 */
function quickSurveyQuestions(): QuestionSpec[] {
  return [
    {
      key: 'age',
      type: 'numeric',
      en: 'Age confirmed by the patient (years)',
      hi: 'मरीज़ द्वारा बताई गई उम्र (साल)',
      extra: { hasMultiplePathway: false },
    },
    {
      key: 'blurry',
      type: 'boolean',
      en: 'Does the patient find it hard to see far away?',
      hi: 'क्या मरीज़ को दूर देखने में कठिनाई होती है?',
      extra: { hasMultiplePathway: false },
    },
    {
      key: 'spectacles',
      type: 'boolean',
      en: 'Are you dispensing spectacles?',
      hi: 'क्या आप चश्मा दे रहे हैं?',
      extra: { hasMultiplePathway: false, isAreYouDispensingSpectacles: true },
    },
    {
      key: 'referral',
      type: 'boolean',
      en: 'Does the patient need a referral to the vision centre?',
      hi: 'क्या मरीज़ को विज़न सेंटर भेजने की ज़रूरत है?',
      extra: { hasMultiplePathway: false, isReferral: true },
    },
  ];
}

/**
 * The key, not the name, is hashed into the document id, so a corrected spelling of the name keeps
 * the village. The survey field holds FULL or QUICK; demoWrites turns it into the survey's
 * document id.
 */
interface VillageSpec {
  key: string;
  name: string;
  area: string;
  latitude: number;
  longitude: number;
  survey: string;
}

/**
 * PATIENTS refers to these keys in its first column, so a key changed here must be changed there
 * as well.
 */
const VILLAGES: VillageSpec[] = [
  {
    key: 'piplantri',
    name: 'Piplantri',
    area: 'Rajsamand, Rajasthan',
    latitude: 25.0431,
    longitude: 73.8928,
    survey: FULL,
  },
  {
    key: 'hiware',
    name: 'Hiware Bazar',
    area: 'Ahmednagar, Maharashtra',
    latitude: 19.0781,
    longitude: 74.6658,
    survey: FULL,
  },
  {
    key: 'punsari',
    name: 'Punsari',
    area: 'Sabarkantha, Gujarat',
    latitude: 23.4906,
    longitude: 73.1517,
    survey: FULL,
  },
  {
    key: 'dharnai',
    name: 'Dharnai',
    area: 'Jehanabad, Bihar',
    latitude: 25.0314,
    longitude: 85.0533,
    survey: QUICK,
  },
  {
    key: 'mawlynnong',
    name: 'Mawlynnong',
    area: 'East Khasi Hills, Meghalaya',
    latitude: 25.2017,
    longitude: 91.9163,
    survey: QUICK,
  },
  {
    key: 'malihabad',
    name: 'Malihabad',
    area: 'Lucknow, Uttar Pradesh',
    latitude: 26.9212,
    longitude: 80.7133,
    survey: FULL,
  },
];

/**
 * The same three words are the counter fields that the store check adds up in a statistics
 * document.
 */
type Gender = 'male' | 'female' | 'nonBinary';

/**
 * Village key, first and last name together make the document id, so that combination must be
 * unique; of two equal ones the later write would replace the earlier. Row order sets the phone
 * numbers, so add new rows at the end: one inserted higher up shifts the number of every patient
 * below it. The village is typed as a plain string, so a misspelled key compiles and points to no
 * village.
 */
const PATIENTS: [village: string, first: string, last: string, age: number, gender: Gender][] = [
  ['piplantri', 'Kamla', 'Meena', 54, 'female'],
  ['piplantri', 'Ramesh', 'Paliwal', 61, 'male'],
  ['piplantri', 'Pooja', 'Paliwal', 9, 'female'],
  ['hiware', 'Sunil', 'Pawar', 45, 'male'],
  ['hiware', 'Asha', 'Thorat', 38, 'female'],
  ['hiware', 'Rohan', 'Pawar', 14, 'male'],
  ['punsari', 'Bhavna', 'Patel', 67, 'female'],
  ['punsari', 'Kiran', 'Chaudhary', 29, 'nonBinary'],
  ['punsari', 'Mahesh', 'Patel', 72, 'male'],
  ['dharnai', 'Sita', 'Devi', 58, 'female'],
  ['dharnai', 'Manoj', 'Kumar', 33, 'male'],
  ['dharnai', 'Anjali', 'Kumari', 11, 'female'],
  ['mawlynnong', 'Banri', 'Khongwir', 49, 'female'],
  ['mawlynnong', 'Wanphai', 'Lyngdoh', 63, 'male'],
  ['malihabad', 'Abdul', 'Rahman', 66, 'male'],
  ['malihabad', 'Fatima', 'Bano', 52, 'female'],
  ['malihabad', 'Ravi', 'Yadav', 17, 'male'],
];

/**
 * Survey ids come from the key and question order from the list each function returns. The deleted
 * question is in neither list, so the numbering has no gap.
 */
const SURVEYS: { key: string; name: string; questions: () => QuestionSpec[] }[] = [
  { key: FULL, name: 'Community eye screening', questions: fullSurveyQuestions },
  { key: QUICK, name: 'Quick vision check', questions: quickSurveyQuestions },
];

/** A question deleted from the full survey, kept as deletion leaves it: no "order", marked deleted. */
function deletedQuestion(now: Timestamp): Write {
  // The key "colourVision" must not appear in fullSurveyQuestions: both would get the same path,
  // and this write, coming later in the batch, would replace the live question.
  return {
    kind: 'set',
    path: `surveys/${demoDocumentId(FULL)}/questions/${qid(FULL, 'colourVision')}`,
    merge: false,
    data: {
      type: 'boolean',
      questionEnglish: 'Can the patient tell red from green?',
      questionHindi: 'क्या मरीज़ लाल और हरे रंग में फ़र्क कर पाते हैं?',
      descriptionEnglish: '',
      descriptionHindi: '',
      hasMultiplePathway: false,
      isDeleted: true,
      deletedAt: now,
    },
  };
}

/** Every document of the demo as whole-document writes, for one batch. */
export function demoWrites(now: Timestamp = Timestamp.now()): Write[] {
  // Ends up with 41 writes: 2 surveys, 15 questions and the deleted one, 6 villages and 17
  // patients. All their times are the single "now", so seeding again keeps the ids but moves the
  // times.
  const writes: Write[] = [];
  // With merge off, a document seeded before is replaced as a whole, and fields the demo no longer
  // sets do not linger.
  const set = (path: string, data: DocumentData) => writes.push({ kind: 'set', path, data, merge: false });

  for (const survey of SURVEYS) {
    // Villages compute assignedSurvey from the same key in the same way, which is what ties them
    // to this document without a lookup.
    const surveyId = demoDocumentId(survey.key);
    set(`surveys/${surveyId}`, { name: survey.name, createdAt: now });
    // Order starts at 1, not 0. The false for hasMultiplePathway is only a default: q.extra
    // follows it, and pathway() sets it to true.
    survey.questions().forEach((q, i) => {
      set(`surveys/${surveyId}/questions/${qid(survey.key, q.key)}`, {
        type: q.type,
        questionEnglish: q.en,
        questionHindi: q.hi,
        descriptionEnglish: q.descEn ?? '',
        descriptionHindi: q.descHi ?? '',
        order: i + 1,
        hasMultiplePathway: false,
        ...q.extra,
      });
    });
  }
  writes.push(deletedQuestion(now));

  for (const v of VILLAGES) {
    // The "village/" prefix keeps these names apart from survey and patient names, so equal keys
    // of different kinds still hash to different ids.
    set(`villages/${demoDocumentId(`village/${v.key}`)}`, {
      name: v.name,
      nameLowercased: v.name.toLowerCase(),
      area: v.area,
      latitude: v.latitude,
      longitude: v.longitude,
      assignedSurvey: demoDocumentId(v.survey),
      assignedAt: now,
    });
  }

  PATIENTS.forEach(([village, first, last, age, gender], i) => {
    // Always ten digits: the first patient gets 9000000001 and the seventeenth 9000000017. The
    // padding holds up to 99999 patients.
    const national = `90000${String(i + 1).padStart(5, '0')}`;
    // The lowercased names and the four phone fields are copies derived from one source, so they
    // cannot disagree: 9000000001 is stored twice without the code and once as +919000000001. The
    // village id is computed from the village key exactly as in the loop above.
    set(`patients/${demoDocumentId(`patient/${village}/${first}/${last}`)}`, {
      firstName: first,
      lastName: last,
      fullNameLowercased: `${first.toLowerCase()} ${last.toLowerCase()}`,
      firstNameLowercased: first.toLowerCase(),
      lastNameLowercased: last.toLowerCase(),
      gender,
      age,
      villageUids: [demoDocumentId(`village/${village}`)],
      createdAt: now,
      phoneNumber: national,
      phoneNumberNoCode: national,
      phoneNumberCode: '+91',
      phoneNumberWithCode: `+91${national}`,
    });
  });
  return writes;
}

/**
 * Gives callers the ids of seeded documents by computing them, without reading a store. Questions
 * and options are those of the full survey only. An unknown key is not refused: the result looks
 * like an id but belongs to no document.
 */
export const demoIds = {
  survey: (key: 'full' | 'quick') => demoDocumentId(key === 'full' ? FULL : QUICK),
  question: (key: string) => qid(FULL, key),
  option: (question: string, option: string | number) => optionId(FULL, question, option),
  village: (key: string) => demoDocumentId(`village/${key}`),
};
