/**
 * Close codes of the conversation stream that the app acts on. Kept free of imports so the app
 * and its tests can read them.
 */

/** The account was deactivated or the token expired: sign in again rather than reconnect. */
export const STREAM_CLOSE_SIGNED_OUT = 4401;
