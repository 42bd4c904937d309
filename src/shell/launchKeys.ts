/** Keys of the phone's key-value store that the launch gate reads. */

/** "true" once the terms of use were accepted; any non-empty value counts. Never removed. */
export const CONSENT_KEY = 'consent_accepted';

/**
 * Non-empty while a registration was started on this phone and has not ended: set once the server
 * has answered step 1 with a pending registration, removed when the account is complete or the
 * user leaves the registration screen for the login screen.
 */
export const REG_PENDING_KEY = 'reg_pending';
