/**
 * Close codes of the conversation stream that the app acts on. Kept free of imports so the app
 * and its tests can read them.
 */

/**
 * The service could not follow the conversation for a moment (it lost its database's message
 * feed): reconnect and read the history again, as messages may have been missed meanwhile.
 */
export const STREAM_CLOSE_RECONNECT = 1012;

/** The account was deactivated or the token expired: sign in again rather than reconnect. */
export const STREAM_CLOSE_SIGNED_OUT = 4401;
