// The built-in policy texts. Plain data with no UI imports: the app shows them in the
// legal centre and the embedded server renders the same texts as its /terms and
// /privacy-policy pages, each side passing its own support e-mail setting and its own
// translation. The English texts are the message ids of the policy catalogs, so each
// string here carries the marker that lets the catalog tools find it.

export interface PolicySection {
  /** The English title: what links, anchors and tests know the section by. */
  readonly id: string;
  /** The title in the reader's language. */
  readonly title: string;
  /**
   * Order carries meaning: the terms are cut into sub-sections by position, so a paragraph's index
   * decides which heading it lands under. The strings arrive finished. policySectionsFor has
   * already put each one through the translator with the support address filled in, and
   * termsSectionsFor hands on slices of those finished strings instead of translating again. The
   * list is empty when a sub-section's range finds nothing to cut from. `readonly` is a
   * compile-time promise; the array is not frozen at run time.
   */
  readonly paragraphs: readonly string[];
}

/** Turns one English text (with `{name}` placeholders) into the reader's language. */
export type PolicyTranslate = (text: string, values?: Readonly<Record<string, string>>) => string;

/** The English texts as they stand, placeholders filled in. */
export const english: PolicyTranslate = (text, values = {}) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

/**
 * Fills `{product}` in the company line, the one text here with that placeholder. The paragraphs
 * and the page headings spell the name out inside their message text, so changing this constant
 * alone renames the header line and nothing else. Writing `{product}` into a paragraph would not
 * work as things stand: policySectionsFor passes `email` as its single value, and `english` leaves
 * a placeholder without a value standing in the text, braces included. The name carries no catalog
 * marker because it is handed to the translator as a value, not as a message.
 */
export const PRODUCT_NAME = 'Karvelo';
/**
 * Does two jobs: it is the title of the first source entry and, untranslated, the key by which
 * termsSectionsFor finds that entry. Sharing one constant keeps both in step; with two separate
 * literals, an edit to one would make the lookup miss and leave the sub-sections without
 * paragraphs. Because policySectionsFor copies the English title into `id`, a new wording also
 * changes whatever is built on that id, and the message the title is translated under. The terms
 * page heading and the sign-in checkbox paragraph write the same words literally, so they do not
 * follow this constant.
 */
export const TERMS_TITLE = /*i18n*/ 'Terms & Conditions';
/**
 * The date is part of the message itself, not a placeholder. Changing it therefore makes a new
 * message id, and a translation stored under the old text no longer matches, so the catalogs have
 * to change together with this line. pageHeaderLines still passes its product and email values
 * along; with no braces in the text, `english` has nothing to replace and returns it unchanged.
 * One date covers all policy pages, since pageHeaderLines is not told which page it serves. The
 * test compares the finished line word for word and must be edited too.
 */
const EFFECTIVE_DATE_LINE = /*i18n*/ 'Effective Date: May 8, 2026';
/**
 * With the name as a placeholder, a translation can put it wherever its grammar needs it, and the
 * message id stays the same if PRODUCT_NAME changes. The word in the braces has to match the key
 * `product` that pageHeaderLines passes: `english` looks values up by that exact name, so
 * `{Product}` would come out as written. The pattern accepts letters, digits and underscores
 * between the braces, so a placeholder containing a space or a hyphen would not be recognised at
 * all.
 */
const COMPANY_LINE = /*i18n*/ 'Company/Developer: {product}';
/**
 * The address is known only when a page is built, because each caller passes its own setting. The
 * placeholder has the same name as the one in the paragraphs, but the two are filled by separate
 * calls: pageHeaderLines fills this line and policySectionsFor fills the texts. A page that shows
 * both must pass the same address to both, or its contact line and its paragraphs will disagree.
 * The value goes in exactly as given; neither function checks that it looks like an e-mail
 * address.
 */
const CONTACT_LINE = /*i18n*/ 'Contact: {email}';
/**
 * Unlike the three header lines, this text does not pass through a translator in any function
 * here. It is exported as the English message, so code that shows it has to translate it itself,
 * as with the entries of POLICY_PAGE_TEXTS. It has no placeholders, so no values are needed for
 * that. It also stands outside the source list: it is not part of any section, is not counted
 * among the paragraphs and does not fall under their length limit. The test compares the whole
 * string, so any change of wording has to be made there as well.
 */
export const CLOSING_NOTE =
  /*i18n*/ 'Note: These app policies are prepared for product compliance and user disclosure. Please get final review from a qualified Indian lawyer before public launch.';

/** Texts of the public policy pages around the sections. */
export const POLICY_PAGE_TEXTS = {
  termsHeading: /*i18n*/ 'Karvelo Terms & Conditions',
  privacyHeading: /*i18n*/ 'Karvelo Privacy Policy',
  contents: /*i18n*/ 'Contents',
  language: /*i18n*/ 'Language',
} as const;

/** The three lines shown under the title of every policy page. */
export function pageHeaderLines(supportEmail: string, t: PolicyTranslate = english): readonly string[] {
  // The array order is the display order. Each template goes to the translator with its braces
  // still in place, because the unfilled English text is the message id; filling in the address
  // first would produce a text that no catalog entry could match. All three lines get the same two
  // values, and a line simply ignores the one it does not mention: the date line uses neither, the
  // company line uses `product` and the contact line uses `email`. Without a second argument the
  // lines come out in English.
  return [EFFECTIVE_DATE_LINE, COMPANY_LINE, CONTACT_LINE].map((line) =>
    t(line, { product: PRODUCT_NAME, email: supportEmail }),
  );
}

/** The 15 policy sections in display order; `email` is the support address. */
export function policySectionsFor(email: string, t: PolicyTranslate = english): readonly PolicySection[] {
  // Builds new section objects on each call and leaves the source list untouched, so different
  // addresses and languages can be served side by side. The title is used twice: unchanged as
  // `id`, which stays stable across languages, and translated as `title`. Paragraphs get `email`
  // as their one value. In the terms, indexes 7 and 10 contain the placeholder and change with the
  // address; the other nine come out of `english` as they stand. `sources` is a const declared
  // further down, so this function must not be called while the module is still loading above that
  // point.
  return sources.map(({ title, paragraphs }) => ({
    id: title,
    title: t(title),
    paragraphs: paragraphs.map((text) => t(text, { email })),
  }));
}

/**
 * The order of entries is the display order, and the test pins it together with each paragraph
 * count. In the first entry positions matter as well, because termsGrouping refers to its
 * paragraphs by index: one inserted at index 3 would push the "No Job Guarantee" text under "User
 * Responsibility". Each paragraph must be plain text of 100 to 320 characters, at most three
 * sentences, ending in a full stop, exclamation or question mark, with no link, line break or
 * markup character. Length is measured after the address is filled in, so a text near the limit
 * must leave room for it.
 */
const sources: readonly { title: string; paragraphs: readonly string[] }[] = [
  {
    title: TERMS_TITLE,
    paragraphs: [
      /*i18n*/ 'Karvelo is an online marketplace that helps employers and workers in India find each other, post work offers and get in touch. Karvelo acts only as an intermediary under the Information Technology Act 2000 and its intermediary rules.',
      /*i18n*/ 'Karvelo is not the employer, agent or contractor of any user. It does not hire, supervise, pay or direct workers and does not set fees or working conditions; every job, price, timing and payment is agreed directly between the employer and the worker.',
      /*i18n*/ 'You must be at least 18 years old and able to enter a binding contract under Indian law to use Karvelo. You sign in with your own Indian mobile number and a one-time password sent by SMS, and each mobile number has one account.',
      /*i18n*/ 'Karvelo does not guarantee that a worker will find work or that an employer will find a worker. Profiles, ratings, match scores and match reasons are automatic aids based on what users enter, not promises or recommendations by Karvelo.',
      /*i18n*/ 'Employers must post only real and lawful work, describe the task, place, duration and budget honestly, pay the agreed amount on time, and provide the safe working conditions that the labour and safety laws applying to the work require.',
      /*i18n*/ 'Workers must keep their name, skills, experience, fees and area true and current, do accepted work with reasonable care, and hold any licence the work needs. Every user is responsible for what they post and for their own conduct on and off Karvelo.',
      /*i18n*/ "You must not post false content, impersonate anyone, upload another person's identity document, harass or threaten users, collect numbers for spam, offer unlawful or hazardous work, employ children, or try to break, copy or overload the service.",
      /*i18n*/ 'Karvelo may review, hide or remove profiles, offers, ratings and reports, and may suspend or block accounts and mobile numbers that break these terms. Complaints and grievances can be sent through the Report button or to {email}.',
      /*i18n*/ 'Only an employer whose work offer a worker has connected to may rate that worker, and each employer has one rating per worker that can be changed later. Ratings must be honest; Karvelo may remove ratings that look fake, abusive or retaliatory.',
      /*i18n*/ 'Karvelo is in free growth mode: calling, WhatsApp contact and connecting to offers are free for verified users. Any paid plan will be announced in advance, priced clearly before purchase and charged only with your consent, as the Future Monetization Policy explains.',
      /*i18n*/ 'These terms are governed by the laws of India, including the Information Technology Act 2000 and the Consumer Protection (E-Commerce) Rules 2020, and disputes fall under the competent courts in India. Please write first to {email} so that we can try to resolve the matter.',
    ],
  },
  {
    title: /*i18n*/ 'Privacy Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo collects your mobile number, chosen role, name and area, and for workers the category, skills, experience, fees and work mode of the public profile, together with your work offers, connections, ratings, reports and alerts, in order to run the marketplace.',
      /*i18n*/ 'Karvelo also keeps the photos you upload, the results of identity checks, a sign-in session for your device and, when notifications are allowed, a push token for that device. It does not read your contacts, messages, call logs, files or other apps.',
      /*i18n*/ 'Your records are stored by the Karvelo server that runs the app or, where Karvelo is deployed on Google Firebase, in Firebase Authentication, Cloud Firestore and Firebase Storage: user, worker-profile, offer, rating, report, alert, identity and deletion-request records and photos.',
      /*i18n*/ "Other signed-in users can see a worker's public profile, including name, photo, skills, fees, area, rating and mobile number, and the employer's name, photo and number on a work offer. Only verified accounts can call or open a WhatsApp chat from the app.",
      /*i18n*/ 'Karvelo does not sell, rent or trade your personal data and does not use it for third-party advertising. Your data is used only to provide, secure and improve Karvelo and to meet its legal duties.',
      /*i18n*/ 'Identity document photos are stored privately for verification and review, can be opened only by you and authorised Karvelo reviewers, and are never shown on a public profile or to other users. Your public profile shows only whether your identity is verified.',
      /*i18n*/ 'With your permission Karvelo reads your position only when you tap a location button, to name your area, set the place of a work offer or show workers within 5 km. The coordinates of your saved area and of your offers are stored so distances can be calculated.',
      /*i18n*/ 'Karvelo shares data only with service providers that help run it, such as hosting, the SMS service that delivers one-time passwords, push notifications and map lookups, under a duty of confidentiality, and with authorities when Indian law requires it.',
      /*i18n*/ 'Access rules let each user change only their own records, the Karvelo server keeps one-time passwords and sign-in tokens only in hashed form, and staff access is limited. No system is fully secure, so never share your one-time password.',
      /*i18n*/ 'You may ask to access, correct or erase your personal data, withdraw consent or nominate someone to act for you by writing to {email}. You can edit your profile in the app at any time and request account deletion from the Profile tab.',
      /*i18n*/ 'Karvelo processes personal data on the basis of your consent and the legitimate uses allowed by the Digital Personal Data Protection Act 2023, and follows the Information Technology Act 2000. Privacy grievances can be sent to {email}.',
    ],
  },
  {
    title: /*i18n*/ 'KYC & Verification Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo asks for a photo of an Aadhaar card, PAN card or Voter ID card to verify identity. The photo is read on your phone by text recognition and checked for the document type, the number pattern and your profile name; the recognised text is not uploaded.',
      /*i18n*/ 'By uploading a document you confirm that it is your own, genuine and current, and you consent to Karvelo storing the photo and using it only to verify your identity, keep the marketplace safe and prevent fraud.',
      /*i18n*/ 'Karvelo does not use face matching or live selfie checks today. If a live photo check is added later, it will be explained in the app first and used only with your consent to confirm that you are the person on the document.',
      /*i18n*/ "A verified badge means the uploaded document passed the automatic check and was not already linked to another account. It does not mean that Karvelo has checked a user's background, skills, conduct or criminal record.",
      /*i18n*/ 'Uploading a forged, altered or borrowed document is prohibited and may be an offence under Indian law. Karvelo may send doubtful documents for manual review, remove verification, block the account and its number, and inform the authorities.',
      /*i18n*/ 'Identity photos are stored privately and never shown to other users. To stop one document verifying two accounts, Karvelo keeps a lock record of the document type and number linked to your account; review records hold only the check results.',
    ],
  },
  {
    title: /*i18n*/ 'Future Monetization Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo is free to use today. Calling, WhatsApp contact and connecting to work offers are open to all verified users at no charge, and Karvelo takes no commission on the payments employers make to workers.',
      /*i18n*/ 'Karvelo may later introduce paid plans or features. Before any charge it will give notice in the app, show the price, taxes, duration and what is included, and ask for your clear consent, as the Consumer Protection (E-Commerce) Rules 2020 require.',
      /*i18n*/ 'Paid plans bought in the Android app will be billed through Google Play billing and follow its payment policies; payments on the web will use a payment gateway that follows Reserve Bank of India rules. Karvelo will not store your card or UPI details.',
      /*i18n*/ 'If a plan renews automatically, the renewal period and price will be shown before you buy, and you will be reminded before a renewal where the store or payment rules require it. A price change will apply only to future periods after notice.',
      /*i18n*/ 'You will be able to cancel a subscription at any time through Google Play subscriptions or the way shown at purchase. Cancelling stops future renewals, and access continues until the end of the period already paid for.',
      /*i18n*/ 'Paid access will not permit spam, mass contact or collecting phone numbers. Karvelo may set fair limits on calls, messages and connections, and may restrict a plan that is used to break these policies.',
    ],
  },
  {
    title: /*i18n*/ 'Refund & Cancellation Policy',
    paragraphs: [
      /*i18n*/ 'There are no paid plans today, so no payment is taken. If digital subscriptions are introduced, you may ask for a refund when you were charged in error, charged twice, or could not use the paid feature because of a fault on our side.',
      /*i18n*/ 'Refunds are not normally given for a period already used or for the outcome of a job, since Karvelo does not guarantee hiring. This does not limit any right you have under the Consumer Protection Act 2019 and its rules.',
      /*i18n*/ 'A user whose account is suspended or blocked for fraud, abuse or a serious breach of these policies may lose eligibility for a refund of the remaining period, except where the law requires a refund.',
      /*i18n*/ "Refunds for purchases made through Google Play follow the store's refund process and are paid by the store. For billing questions or help with a refund request, write to {email} with your public ID and order details.",
      /*i18n*/ 'Payments for work are made directly between employers and workers, outside Karvelo. Karvelo does not hold, collect or refund such payments, and if payments between users are ever offered in the app, their terms will be published first.',
    ],
  },
  {
    title: /*i18n*/ 'Community Guidelines',
    paragraphs: [
      /*i18n*/ 'Treat every user with respect. Abusive, threatening, obscene or discriminatory language is not allowed, nor is discrimination on the basis of caste, religion, gender, disability, region or language.',
      /*i18n*/ 'Post only true information. Fake profiles, fake offers, false ratings, misleading fees and job scams are not allowed, and no one may ask a worker to pay money in order to get work.',
      /*i18n*/ 'Karvelo must not be used for illegal work, bonded or forced labour, child labour, trafficking, sex work, the sale of drugs or weapons, gambling, pyramid schemes or any other activity that is unlawful in India.',
      /*i18n*/ "Use another user's phone number, photo and details only to discuss the work concerned. Do not share them, add people to groups, send promotional messages or keep contacting someone who has said no.",
      /*i18n*/ "If you see a fake, abusive or unsafe profile, use the Report button on the worker's page or write to {email}. Reports are reviewed by the Karvelo team and the reporter is not named to the reported user.",
    ],
  },
  {
    title: /*i18n*/ 'Safety Policy',
    paragraphs: [
      /*i18n*/ 'Users meet, hire and work with each other at their own risk. Karvelo does not supervise work sites or vet users in person, and a verified badge only means that an identity document passed the automatic check.',
      /*i18n*/ 'Meet in a public or busy place first when you can, tell a family member or friend where you are going, and never share your one-time password, bank PIN or identity documents in a chat or call.',
      /*i18n*/ "Before work starts, agree in a message on the task, place, hours, pay and safety equipment, check the other user's profile, rating and verification, and refuse any work that looks unsafe or unlawful.",
      /*i18n*/ 'In an emergency call 112 or the local police first; Karvelo is not an emergency service. Once you are safe, report the user in the app or write to {email} so that we can act on the account.',
      /*i18n*/ 'Karvelo cooperates with the police and other authorities investigating an offence, as the Information Technology Act 2000 and its intermediary rules require, and shares the relevant account records on a lawful request.',
    ],
  },
  {
    title: /*i18n*/ 'Data Retention Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo keeps your account, profile, offers, alerts and photos while your account is in use and no longer than needed for the purposes in the Privacy Policy, as the Digital Personal Data Protection Act 2023 requires.',
      /*i18n*/ 'Identity lock and review records, reports, blocked numbers and moderation decisions may be kept longer, for at least the period the intermediary rules require, to prevent fraud, stop blocked users from returning and answer legal claims.',
      /*i18n*/ 'If paid plans are introduced, billing and tax records will be kept for the period required by Indian tax and accounting laws, even after the account is deleted.',
      /*i18n*/ 'When you request deletion from the Profile tab, your public worker profile is removed at once, your name, photo links and identity status are cleared, and a deletion request is saved for the Karvelo team to complete the erasure of your remaining data.',
      /*i18n*/ 'Information that other users have already seen or saved, such as your number in their phone or WhatsApp chats, and alerts already delivered to them, cannot be recalled by Karvelo after deletion.',
    ],
  },
  {
    title: /*i18n*/ 'Location & GPS Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo uses location to name your area on your profile, to set the place of a work offer and to show workers and offers within 5 km of a place. You can always type a place name instead of using GPS.',
      /*i18n*/ 'Karvelo asks for location permission only when you tap a button that needs your live position. If you refuse, the app keeps working and you can type the location yourself; you can change the permission in your phone settings at any time.',
      /*i18n*/ 'Karvelo does not sell or share your location with advertisers or data brokers. Place names and coordinates may be sent to a map lookup service only to turn them into an area name or a position.',
      /*i18n*/ "Worker cards show only the area name, such as a locality and city, never a map position. The coordinates of the saved area are stored with the public profile so that other users' apps can tell whether a worker is within 5 km.",
      /*i18n*/ 'Karvelo does not track your location in the background. It reads your position only at the moment you ask for it and keeps no history of your movements.',
    ],
  },
  {
    title: /*i18n*/ 'Dispute & Liability Disclaimer',
    paragraphs: [
      /*i18n*/ 'Karvelo provides the platform as it is and does not guarantee the identity, skills, conduct, availability or payment of any user, or that the service will always be available and free of errors.',
      /*i18n*/ 'Every deal is between the employer and the worker. Disputes about pay, quality, timing, damage or behaviour must be settled between them; Karvelo is not a party to their agreement and is not responsible for its performance.',
      /*i18n*/ 'To the extent the law allows, Karvelo is not liable for injury, loss, theft, damage or non-payment arising from work arranged through the app, or for what users do on or off the platform.',
      /*i18n*/ 'Keep proof of what was agreed and paid, such as messages, photos and payment receipts. Karvelo may share the records it holds with you or the authorities where the law allows, but it cannot decide your dispute.',
      /*i18n*/ 'Nothing in this disclaimer limits liability that cannot be limited under Indian law, such as for fraud, or your rights under the Consumer Protection Act 2019 and the Consumer Protection (E-Commerce) Rules 2020.',
    ],
  },
  {
    title: /*i18n*/ 'Child Safety Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo is for adults only. Every user must be at least 18 years old, and an account found to belong to a minor will be closed.',
      /*i18n*/ 'Offering, arranging or doing child labour through Karvelo is forbidden. Employing a child below 14, or an adolescent in hazardous work, is an offence under the Child and Adolescent Labour (Prohibition and Regulation) Act 1986.',
      /*i18n*/ 'Karvelo removes content and blocks accounts linked to child labour or the exploitation of children, keeps the relevant records, and reports them to the police or other authorities as the law requires.',
      /*i18n*/ 'If you see a child being offered for work or at risk, call the child helpline 1098 or 112 at once, then report the profile in the app or write to {email}. Reports about children are handled first.',
    ],
  },
  {
    title: /*i18n*/ 'Content Moderation Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo may review profiles, photos, work offers, ratings, reports and identity uploads that need a manual check, to keep the marketplace safe and to meet the intermediary rules under the Information Technology Act 2000.',
      /*i18n*/ 'Content that is false, unlawful, abusive, sexual, discriminatory, infringing or unsafe, or that breaks these policies, may be removed or hidden, and Karvelo acts on valid orders of a court or government agency.',
      /*i18n*/ 'Moderation combines automatic checks, such as the on-device identity check, with review by the Karvelo team of user reports and flagged items. Complaints are acknowledged and handled within the time limits of the intermediary rules.',
      /*i18n*/ 'If you think your content was removed or your account restricted by mistake, write to {email} with your public ID and the details. A person will review the decision and tell you the outcome.',
    ],
  },
  {
    title: /*i18n*/ 'Account Suspension Policy',
    paragraphs: [
      /*i18n*/ 'Karvelo may suspend or block an account for fake identity documents, fraud, harassment, child labour, repeated valid reports, spam or any serious breach of these policies, or when the law requires it.',
      /*i18n*/ 'A blocked mobile number is kept on a block list so that it cannot sign in again or open a new account, together with the reason for the block. A suspended account cannot call, message or connect to offers.',
      /*i18n*/ 'Having a paid plan does not protect an account from moderation, suspension or blocking. Any refund for the unused period is handled as the Refund & Cancellation Policy sets out.',
      /*i18n*/ 'You may appeal a suspension or block by writing to {email} with your registered mobile number, your public ID and the reasons why the decision should be reviewed.',
    ],
  },
  {
    title: /*i18n*/ 'In-App Consent Texts',
    paragraphs: [
      /*i18n*/ 'Sign-in checkbox: I am 18+ and agree to Terms & Conditions and Privacy Policy. A one-time password can be requested only after this box is ticked, and the Terms and Privacy pages stay open to read beside it.',
      /*i18n*/ 'Identity document consent: by uploading an Aadhaar, PAN or Voter ID photo, I agree that Karvelo reads it on my phone, stores the photo privately and uses it only to verify my identity and prevent fraud.',
      /*i18n*/ 'Location permission: Karvelo uses your location only when you tap a location button, to name your area, set the place of a work offer or show workers within 5 km. You can type a place instead.',
      /*i18n*/ 'Camera and photos permission: Karvelo uses the camera or gallery only when you choose to add a profile photo or an identity document photo. No other photos on your phone are read or uploaded.',
      /*i18n*/ 'Notification permission: Karvelo alerts you about matching work offers, workers found for your offers, workers who connect to your offers and ratings you receive. You can turn notifications off in your phone settings.',
      /*i18n*/ 'Account deletion confirmation: Your public worker profile will be removed and an account deletion request will be saved for admin/legal processing. Nothing is deleted until you confirm.',
      /*i18n*/ 'Future payments consent: I agree to pay the price shown for the plan I choose, through the store or payment method shown, and I have read how renewal, cancellation and refunds work before confirming.',
    ],
  },
  {
    title: /*i18n*/ 'Suggested App Setup',
    paragraphs: [
      /*i18n*/ 'Suggested screens: keep these policies in the Profile tab, link the Terms and Privacy pages from the sign-in screen, and keep the account deletion and report actions easy to find for every user.',
      /*i18n*/ 'Suggested database collections: users, workerProfiles, workOffers, ratings, reports, blockedAccounts, kycDocumentLocks, kycRequests and accountDeletionRequests, with access rules that keep identity records private.',
      /*i18n*/ 'Suggested legal-acceptance flow: ask for the 18+ and terms consent before a one-time password is sent, ask for identity consent before an upload, and record which policy version was accepted so users can be asked again after changes.',
      /*i18n*/ "Pre-launch checklist: have a qualified Indian lawyer review these texts, name a grievance officer, publish the policy pages, confirm that {email} is monitored, test deletion and reporting, and complete the store's data safety form.",
    ],
  },
];

// Sub-sections of the terms as [title, first paragraph, end], 0-based and end-exclusive.
const termsGrouping: readonly (readonly [string, number, number])[] = [
  [/*i18n*/ 'Platform Role', 0, 2],
  [/*i18n*/ 'Eligibility', 2, 3],
  [/*i18n*/ 'No Job Guarantee', 3, 4],
  [/*i18n*/ 'User Responsibility', 4, 6],
  [/*i18n*/ 'Prohibited Activity', 6, 7],
  [/*i18n*/ 'Moderation', 7, 9],
  [/*i18n*/ 'Monetization', 9, 10],
  [/*i18n*/ 'Governing Law', 10, 11],
];

/** The terms regrouped into their 8 sub-sections; the paragraphs are those of "Terms & Conditions", in order. */
export function termsSectionsFor(email: string, t: PolicyTranslate = english): readonly PolicySection[] {
  // Searches by `id` because `title` is already in the reader's language at this point; comparing
  // titles would work in English and miss in any language that translates the heading. Going
  // through policySectionsFor, rather than reading the source list directly, means that the
  // regrouped terms carry exactly the same translated and filled-in strings as the full section.
  // The price is that all 15 sections are translated to use one of them, on each call, since
  // nothing is cached here.
  const terms = policySectionsFor(email, t).find((section) => section.id === TERMS_TITLE);
  // `find` returns undefined when no section has the id, and the type checker insists on that
  // case. The first source entry takes its title from the same constant, so the lookup succeeds as
  // long as that entry stays in the list. If it were removed, the empty list would not raise an
  // error: slicing it gives empty lists, and the result would still have all 8 headings, each
  // without a paragraph. A caller therefore cannot tell from the number of sub-sections whether
  // the terms were found.
  const paragraphs = terms?.paragraphs ?? [];
  // Each range starts where the one before ended, from 0 to 11, so every paragraph lands in
  // exactly one sub-section. "Moderation" with 7 and 9, for example, takes indexes 7 and 8, the
  // eighth and ninth paragraphs. Only the heading is translated here, as the paragraphs already
  // are. `slice` does not complain about a mismatch: a twelfth paragraph at index 11 would be left
  // out silently, and with one fewer the last heading would be empty. So a change in the number or
  // order of terms paragraphs needs new ranges in termsGrouping; the test compares the flattened
  // result with the full section.
  return termsGrouping.map(([title, start, end]) => ({
    id: title,
    title: t(title),
    paragraphs: paragraphs.slice(start, end),
  }));
}
