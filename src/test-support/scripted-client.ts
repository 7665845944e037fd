// Tests only: an HTTP client whose answers the test hands out one by one, and a JSON answer.
export interface ScriptedCall {
  path: string;
  init: RequestInit;
  settle: (response: Response | Error) => void;
}

export function scriptedClient() {
  const calls: ScriptedCall[] = [];
  const fetch = (path: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({ path, init, settle: (result) => (result instanceof Error ? reject(result) : resolve(result)) });
    });
  return { calls, fetch };
}

export function jsonAnswer(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** Lets pending promise callbacks run. */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
