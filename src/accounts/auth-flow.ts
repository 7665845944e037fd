// Sign-in pages: return-path safety, address values, links, markup, name rules,
// cooldowns of the rate-limited forms and the e-mail code countdown.

export const authPages = ['login', 'register', 'verify-email', 'forgot-password', 'reset-password'] as const;
export type AuthPage = (typeof authPages)[number];

const AUTH_PAGE_SET: ReadonlySet<string> = new Set(authPages);

export function isAuthPage(value: unknown): value is AuthPage {
  return typeof value === 'string' && AUTH_PAGE_SET.has(value);
}

const MAX_RETURN_PATH = 2048;
// Backslash, "#", C0 controls and DEL.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[\\#\u0000-\u001f\u007f]/;

/**
 * The value when it is an in-app path that is safe to move to after sign-in, else "/".
 * Refuses other origins ("//host", encoded or not), backslashes, fragments, controls,
 * malformed escapes and the sign-in pages themselves (no loop back into sign-in).
 */
export function safeReturnPath(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_RETURN_PATH) return '/';
  if (!value.startsWith('/') || value.startsWith('//')) return '/';
  if (UNSAFE_CHARACTER.test(value)) return '/';
  const queryAt = value.indexOf('?');
  const rawPath = queryAt < 0 ? value : value.slice(0, queryAt);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return '/';
  }
  if (path.startsWith('//') || UNSAFE_CHARACTER.test(path)) return '/';
  const firstSegment = path.slice(1).split('/')[0] ?? '';
  if (AUTH_PAGE_SET.has(firstSegment)) return '/';
  return value;
}
