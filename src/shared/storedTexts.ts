// Texts stored in documents in English (alerts, identity-check results, fee texts) are
// stored values, read the same by every device and by operators; each reader shows them in
// its own language: the app on screen, the server in the pushes it sends. Each English
// message is its own catalog id, so both read the same translations. Anything not
// recognised shows as stored.
import { IDENTITY_ALERT_TITLES, NEW_PHOTO_MESSAGE } from './operators';

export type MessageValues = Readonly<Record<string, string | number>>;

/** One reader's language. */
export interface StoredTextLanguage {
  /** An English message (its catalog id) in the reader's language, placeholders filled in. */
  message(id: string, values?: MessageValues): string;
  /** A category or subcategory name in the reader's language; any other name as it stands. */
  name(english: string): string;
}

/** How an approval by an operator reads (`approvedMessage` writes it) in each language. */
const VERIFIED_BY_REVIEW = /*i18n*/ '{document} verified by admin review.';

/** What an alert without a title is called. */
export const UNTITLED_ALERT = /*i18n*/ 'Notification';

type Rule = readonly [RegExp, (m: RegExpExecArray, l: StoredTextLanguage) => string];

const documentLabel = (english: string, l: StoredTextLanguage): string =>
  l.message(
    english === 'Aadhaar'
      ? /*i18n*/ 'Aadhaar card structure'
      : english === 'PAN'
        ? /*i18n*/ 'PAN card structure'
        : /*i18n*/ 'Voter card structure',
  );

const feeType = (english: string, l: StoredTextLanguage): string =>
  l.message(
    english === 'hourly' ? /*i18n*/ 'hourly' : english === 'daily' ? /*i18n*/ 'daily' : /*i18n*/ 'task',
  );

const durationType = (english: string, l: StoredTextLanguage): string =>
  l.message(english === 'hours' ? /*i18n*/ 'hours' : english === 'day' ? /*i18n*/ 'day' : /*i18n*/ 'task');

/** A text with no parts to fill in, recognised exactly. */
const fixed = (id: string): Rule => [
  new RegExp(`^${id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  (_m, l) => l.message(id),
];

const rules: readonly Rule[] = [
  // Alerts
  fixed(/*i18n*/ 'New matching work offer'),
  [
    /^(.+) work in (.+)\. Budget Rs (.*)\.$/s,
    ([, category, place, budget], l) =>
      l.message(/*i18n*/ '{category} work in {place}. Budget Rs {budget}.', {
        category: l.name(category),
        place,
        budget,
      }),
  ],
  [
    /^(\d+) workers? matched$/,
    ([, n], l) =>
      l.message(/*i18n*/ '{count, plural, one {# worker matched} other {# workers matched}}', {
        count: Number(n),
      }),
  ],
  fixed(/*i18n*/ 'Your offer has matching workers. Open the offer to contact them.'),
  fixed(/*i18n*/ 'Worker connected to your offer'),
  [
    /^(.+) \((KV-[WE]-[A-Z0-9]*)\) wants to work on (.+)\.$/s,
    ([, name, id, title], l) =>
      l.message(/*i18n*/ '{name} ({id}) wants to work on {title}.', { name, id, title }),
  ],
  fixed(/*i18n*/ 'New rating received'),
  [
    /^(.+) rated your profile (\d) stars?\.$/s,
    ([, rater, stars], l) =>
      l.message(
        /*i18n*/ '{count, plural, one {{who} rated your profile # star.} other {{who} rated your profile # stars.}}',
        { count: Number(stars), who: rater === 'An employer' ? l.message(/*i18n*/ 'An employer') : rater },
      ),
  ],
  fixed(UNTITLED_ALERT),
  // Operators' decisions
  ...Object.values(IDENTITY_ALERT_TITLES).map(fixed),
  fixed(NEW_PHOTO_MESSAGE),
  [/^(.+) verified by admin review\.$/s, ([, document], l) => l.message(VERIFIED_BY_REVIEW, { document })],
  // Identity check results
  fixed(/*i18n*/ 'Select Aadhaar, PAN or Voter ID only.'),
  fixed(/*i18n*/ 'Document text is not clear enough. Retake a sharp photo or wait for admin review.'),
  [
    /^(Aadhaar|PAN|Voter) card structure, document number and profile name matched\.$/,
    ([, doc], l) =>
      l.message(/*i18n*/ '{document}, document number and profile name matched.', {
        document: documentLabel(doc, l),
      }),
  ],
  [
    /^(Aadhaar|PAN|Voter) card structure detected but profile name did not clearly match\.$/,
    ([, doc], l) =>
      l.message(/*i18n*/ '{document} detected but profile name did not clearly match.', {
        document: documentLabel(doc, l),
      }),
  ],
  [
    /^Profile name found but (Aadhaar|PAN|Voter) card structure was not clear\.$/,
    ([, doc], l) =>
      l.message(/*i18n*/ 'Profile name found but {document} was not clear.', {
        document: documentLabel(doc, l),
      }),
  ],
  [
    /^(Aadhaar|PAN|Voter) card structure not detected and profile name not found\. Admin review needed\.$/,
    ([, doc], l) =>
      l.message(/*i18n*/ '{document} not detected and profile name not found. Admin review needed.', {
        document: documentLabel(doc, l),
      }),
  ],
  fixed(/*i18n*/ 'This identity document is already linked to another account. Admin review needed.'),
  fixed(
    /*i18n*/ 'Please login with OTP before uploading photos or documents. Demo mode cannot upload files.',
  ),
  fixed(/*i18n*/ 'Please login with OTP before uploading a profile photo. Demo mode cannot upload files.'),
  fixed(/*i18n*/ 'Profile photo uploaded.'),
  fixed(/*i18n*/ 'The server has not finished reading the document. Try again in a minute.'),
  // Offers: the title after the first work type, the duration, the match reasons
  [
    /^(.+) work$/s,
    ([whole, sub], l) =>
      l.name(sub) === sub ? whole : l.message(/*i18n*/ '{work} work', { work: l.name(sub) }),
  ],
  [
    /^(\S+) (hours|task|day)$/,
    ([, count, type], l) => l.message(/*i18n*/ '{count} {unit}', { count, unit: durationType(type, l) }),
  ],
  fixed(/*i18n*/ 'same category'),
  fixed(/*i18n*/ 'skill match'),
  fixed(/*i18n*/ 'online work'),
  fixed(/*i18n*/ 'near your area'),
  // The names a document without one reads as
  fixed(/*i18n*/ 'Employer'),
  fixed(/*i18n*/ 'Worker'),
  // Fees: "Rs 300/hourly"
  [
    /^Rs (\S*)\/(hourly|task|daily)$/,
    ([, fee, type], l) => l.message(/*i18n*/ 'Rs {fee}/{unit}', { fee, unit: feeType(type, l) }),
  ],
];

/** A stored English text in the reader's language; anything not recognised as stored. */
export function storedTextIn(text: string, language: StoredTextLanguage): string {
  for (const [pattern, render] of rules) {
    const match = pattern.exec(text);
    if (match) return render(match, language);
  }
  return text;
}
