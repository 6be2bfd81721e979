// Signed-in operations that change nothing in the store before their first wait (ratings and
// reports, uploads with their document checks, account deletion): one chunk of their own,
// fetched with the shell, so the login screen's bundle carries none of them.
export * as deletionOps from './deletion';
export * as ratingOps from './ratings';
export * as uploadOps from './upload';
