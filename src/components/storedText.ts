// Texts the app writes into documents in English (alerts for other users, identity-check
// results, fee texts) are stored values, read the same by every device and by operators;
// each device shows them in its own language. Anything not recognised shows as stored.
import { ph, plural, t } from '@lingui/core/macro';
import { displayName } from '../model/catalog';

function documentLabel(english: string): string {
  switch (english) {
    case 'Aadhaar':
      return t`Aadhaar card structure`;
    case 'PAN':
      return t`PAN card structure`;
    default:
      return t`Voter card structure`;
  }
}

function feeType(english: string): string {
  switch (english) {
    case 'hourly':
      return t`hourly`;
    case 'daily':
      return t`daily`;
    default:
      return t`task`;
  }
}

function durationType(english: string): string {
  switch (english) {
    case 'hours':
      return t`hours`;
    case 'day':
      return t`day`;
    default:
      return t`task`;
  }
}

type Rule = readonly [RegExp, (m: RegExpExecArray) => string];

const rules: readonly Rule[] = [
  // Alerts
  [/^New matching work offer$/, () => t`New matching work offer`],
  [
    /^(.+) work in (.+)\. Budget Rs (.*)\.$/s,
    ([, category, place, budget]) =>
      t`${ph({ category: displayName(category) })} work in ${place}. Budget Rs ${budget}.`,
  ],
  [
    /^(\d+) workers? matched$/,
    ([, n]) => {
      const count = Number(n);
      return plural(count, { one: '# worker matched', other: '# workers matched' });
    },
  ],
  [
    /^Your offer has matching workers\. Open the offer to contact them\.$/,
    () => t`Your offer has matching workers. Open the offer to contact them.`,
  ],
  [/^Worker connected to your offer$/, () => t`Worker connected to your offer`],
  [
    /^(.+) \((KV-[WE]-[A-Z0-9]*)\) wants to work on (.+)\.$/s,
    ([, name, id, title]) => t`${name} (${id}) wants to work on ${title}.`,
  ],
  [/^New rating received$/, () => t`New rating received`],
  [
    /^(.+) rated your profile (\d) stars?\.$/s,
    ([, rater, stars]) => {
      const who = rater === 'An employer' ? t`An employer` : rater;
      const count = Number(stars);
      return plural(count, {
        one: `${who} rated your profile # star.`,
        other: `${who} rated your profile # stars.`,
      });
    },
  ],
  // Identity check results
  [/^Select Aadhaar, PAN or Voter ID only\.$/, () => t`Select Aadhaar, PAN or Voter ID only.`],
  [
    /^Document text is not clear enough\. Retake a sharp photo or wait for admin review\.$/,
    () => t`Document text is not clear enough. Retake a sharp photo or wait for admin review.`,
  ],
  [
    /^(Aadhaar|PAN|Voter) card structure, document number and profile name matched\.$/,
    ([, doc]) => t`${ph({ document: documentLabel(doc) })}, document number and profile name matched.`,
  ],
  [
    /^(Aadhaar|PAN|Voter) card structure detected but profile name did not clearly match\.$/,
    ([, doc]) => t`${ph({ document: documentLabel(doc) })} detected but profile name did not clearly match.`,
  ],
  [
    /^Profile name found but (Aadhaar|PAN|Voter) card structure was not clear\.$/,
    ([, doc]) => t`Profile name found but ${ph({ document: documentLabel(doc) })} was not clear.`,
  ],
  [
    /^(Aadhaar|PAN|Voter) card structure not detected and profile name not found\. Admin review needed\.$/,
    ([, doc]) =>
      t`${ph({ document: documentLabel(doc) })} not detected and profile name not found. Admin review needed.`,
  ],
  [
    /^This identity document is already linked to another account\. Admin review needed\.$/,
    () => t`This identity document is already linked to another account. Admin review needed.`,
  ],
  [
    /^Please login with OTP before uploading photos or documents\. Demo mode cannot upload files\.$/,
    () => t`Please login with OTP before uploading photos or documents. Demo mode cannot upload files.`,
  ],
  [
    /^Please login with OTP before uploading a profile photo\. Demo mode cannot upload files\.$/,
    () => t`Please login with OTP before uploading a profile photo. Demo mode cannot upload files.`,
  ],
  [/^Profile photo uploaded\.$/, () => t`Profile photo uploaded.`],
  [
    /^The server has not finished reading the document\. Try again in a minute\.$/,
    () => t`The server has not finished reading the document. Try again in a minute.`,
  ],
  // Offers: the title after the first work type, the duration, the match reasons
  [
    /^(.+) work$/s,
    ([whole, sub]) => (displayName(sub) === sub ? whole : t`${ph({ work: displayName(sub) })} work`),
  ],
  [/^(\S+) (hours|task|day)$/, ([, count, type]) => t`${count} ${ph({ unit: durationType(type) })}`],
  [/^same category$/, () => t`same category`],
  [/^skill match$/, () => t`skill match`],
  [/^online work$/, () => t`online work`],
  [/^near your area$/, () => t`near your area`],
  // The names a document without one reads as
  [/^Employer$/, () => t`Employer`],
  [/^Worker$/, () => t`Worker`],
  // Fees: "Rs 300/hourly"
  [/^Rs (\S*)\/(hourly|task|daily)$/, ([, fee, type]) => t`Rs ${fee}/${ph({ unit: feeType(type) })}`],
];

export function storedText(text: string): string {
  for (const [pattern, render] of rules) {
    const match = pattern.exec(text);
    if (match) return render(match);
  }
  return text;
}
