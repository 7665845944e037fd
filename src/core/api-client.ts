// Placeholder until the request function lands; same exports and signatures.
export interface ApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: boolean;
  timeoutMs?: number;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly retryAfter = 0,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

async function request<T>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = (options.method ?? (options.body !== undefined ? 'POST' : 'GET')).toUpperCase();
  const answer = await window.fetch(path, {
    method,
    credentials: 'same-origin',
    cache: 'no-store',
    headers: { ...(options.body !== undefined && !options.raw ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
    body: options.body === undefined ? undefined : options.raw ? (options.body as BodyInit) : JSON.stringify(options.body),
  });
  const text = await answer.text();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = undefined;
  }
  if (!answer.ok) {
    const record = (data ?? {}) as { message?: unknown; error?: unknown; code?: unknown };
    const message = typeof record.message === 'string' ? record.message : typeof record.error === 'string' ? record.error : 'Account services could not be reached. Please try again.';
    throw new ApiError(message, answer.status, typeof record.code === 'string' ? record.code : undefined);
  }
  return data as T;
}

export const api = Object.assign(request, {
  prefetch(_paths: readonly string[]): () => void {
    return () => undefined;
  },
});
