// What the operators' console and its backends agree on: the items of each queue, as the
// embedded server sends them under /api/operators/ and as every console backend returns them.
// Times are milliseconds since the epoch; null when the document carries none.

/** What an operator may do with the open reports about one account. */
export const REPORT_ACTIONS = ['dismiss', 'hide', 'suspend', 'block'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

/** What an operator may do with an account's status. */
export const ACCOUNT_STATUS_ACTIONS = ['suspend', 'reinstate', 'block', 'unblock'] as const;
export type AccountStatusAction = (typeof ACCOUNT_STATUS_ACTIONS)[number];

/** The actions the audit log records (the last three: Firebase sign-ins, from the shell). */
export type OperatorAction =
  | 'add-operator'
  | 'remove-operator'
  | 'approve-identity'
  | 'reject-identity'
  | 'ask-new-photo'
  | `reports-${ReportAction}`
  | AccountStatusAction
  | 'carry-out-deletion'
  | 'end-sessions'
  | 'restore-sign-in'
  | 'delete-sign-in';

/** The name an erased account leaves on offers and connections. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';

// Alerts a person sent others name them at the start of their text, in the app's own forms.
const ERASED_SENDER: Readonly<Record<string, (body: string) => string>> = {
  offer_connected: (body) => body.replace(/^[\s\S]*?(?= \([^()]*\) wants to work on )/, DELETED_ACCOUNT_NAME),
  rating: (body) => body.replace(/^[\s\S]*?(?= rated your profile )/, DELETED_ACCOUNT_NAME),
};

/**
 * The text of an alert an erased account sent, without its name: null for alerts that name no
 * sender; empty when the text is not in a form the app writes.
 */
export function erasedSenderBody(type: string, body: string): string | null {
  const scrub = ERASED_SENDER[type];
  if (!scrub) return null;
  const scrubbed = scrub(body);
  return scrubbed === body ? '' : scrubbed;
}

/** The identity-check message of a document an operator asked to photograph again. */
export const NEW_PHOTO_MESSAGE =
  /*i18n*/ 'Please upload a new, clear photo of your identity document. Admin review needed.';

/** The identity-check message of a document an operator approved. */
export const approvedMessage = (idType: string): string => `${idType} verified by admin review.`;

/**
 * The alert an operator's decision on an identity document sends, from nobody in particular;
 * each backend adds its own `createdAt`.
 */
export const identityAlertFields = (recipientUid: string, title: string, body: string) => ({
  recipientUid,
  senderUid: '',
  senderPublicId: '',
  title,
  body,
  type: 'identity',
  offerId: '',
  workerPublicId: '',
  read: false,
});

/** The titles of the alerts an operator's decision on an identity document sends (each shown translated). */
export const IDENTITY_ALERT_TITLES = {
  approved: /*i18n*/ 'Identity verified',
  rejected: /*i18n*/ 'Identity check rejected',
  photo_requested: /*i18n*/ 'New identity photo needed',
} as const;

/** A verdict on an identity photo: the app's own check, or the server's reading. */
export type VerdictSummary = Readonly<{ status: string; message: string }>;

/** One identity request (kycRequests/{uid}) with what an operator needs to judge it. */
export type ReviewItem = Readonly<{
  /** The account id, which the review actions take. */
  uid: string;
  publicId: string;
  mobile: string;
  /** The profile name the document should carry. */
  name: string;
  /** "Aadhaar", "PAN", "Voter ID"... */
  idType: string;
  /** The request's status: "needs_review", "verified", "approved", "rejected", "photo_requested". */
  status: string;
  appVerdict: VerdictSummary;
  /** The server's own reading of the stored photo; null when it has read none. */
  serverVerdict: (VerdictSummary & Readonly<{ engine: string }>) | null;
  /** The document number recognised on the photo, as its lock key; empty when none was read. */
  documentKey: string;
  /** Where the identity photo is stored; empty when none is. */
  photoPath: string;
  updatedMs: number | null;
}>;

/** The open reports about one reported public id. */
export type ReportGroup = Readonly<{
  /** The reported public id, which the report actions take. */
  targetId: string;
  /** The reported profile's account, null when the profile no longer exists. */
  uid: string | null;
  name: string;
  mobile: string;
  /** The worker profile's status: "active", "unverified", "hidden"... */
  profileStatus: string;
  reportCount: number;
  /** How many different accounts reported it. */
  reporterCount: number;
  reporterUids: readonly string[];
  firstReportMs: number | null;
}>;

/** An offer an account posted, as the account lookup lists it. */
export type AccountOffer = Readonly<{ id: string; title: string; status: string }>;

/** One account as the lookup finds it. */
export type AccountSummary = Readonly<{
  uid: string;
  publicId: string;
  mobile: string;
  name: string;
  role: string;
  /** "active", "suspended", "blocked", "deleted"... */
  status: string;
  /** Whether the number has a blockedAccounts document. */
  blocked: boolean;
  idCheckStatus: string;
  idDone: boolean;
  offers: readonly AccountOffer[];
  reportsMade: number;
  reportsReceived: number;
}>;

/** One accountDeletionRequests document. */
export type DeletionRequest = Readonly<{
  /** The request's id, which carrying it out takes. */
  id: string;
  uid: string;
  publicId: string;
  /** Emptied once the request is carried out. */
  mobile: string;
  role: string;
  /** "requested" or "completed". */
  status: string;
  requestedMs: number | null;
  /** How long it has waited, when it was read. */
  waitingMs: number | null;
  completedMs: number | null;
  /** The operator who carried it out. */
  completedBy: string;
}>;

/** One line of the audit log. */
export type AuditEntry = Readonly<{
  id: number;
  atMs: number;
  /** The operator's number, or "shell:{user}" for the command line. */
  operator: string;
  action: OperatorAction;
  /** An account id, a public id or a number. */
  target: string;
  reason: string;
}>;
