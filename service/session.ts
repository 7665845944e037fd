// The session cookie, shared by the server and the sign-in routes (kept apart so neither imports the other).
export const SESSION_COOKIE = 'veltrano_session';
/** How long a session lasts from sign-in; the cookie's Max-Age says the same. */
export const SESSION_MAX_AGE_S = 30 * 24 * 60 * 60;
/** Bus event of one session that has ended while others of the member go on; carries its token. */
export const SESSION_REVOKED = 'session-revoked';
/** Bus event of a session its own page signed out of: its streams end without telling (the page knows); carries its token. */
export const SESSION_SIGNED_OUT = 'session-signed-out';
