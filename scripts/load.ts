// `npm run load`: the stand-in under load, in its own process as `npm start` runs it.
// Figures: /api/me throughput and p99 alone and while wrong-password sign-ins arrive, and the
// process's memory before and after a burst of oversized sign-in attempts.
// Traffic goes to loopback only; every loop is bounded in count and time.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { SAMPLE_PASSWORD } from '../service/seed/members.ts';

const ME_CONCURRENCY = 50;
/**
 * LOAD_PHASE_MS sets the length of each of the two measured phases, so both runs being compared
 * last equally long; the warm-up keeps its own fixed second.
 */
const PHASE_MS = Number(process.env.LOAD_PHASE_MS ?? 5_000);
/**
 * Gives a timer interval of 10 ms; spread over 100 addresses, each address sends about one sign-in
 * a second.
 */
const SIGN_INS_PER_SECOND = 100;
/**
 * Must stay at or below 254, since each index plus one becomes the last number of a 127.0.1.x
 * address.
 */
const CLIENT_ADDRESSES = 100;
const OVERSIZED_ATTEMPTS = 1_000;
const OVERSIZED_CONCURRENCY = 20;
const OVERSIZED_EMAIL = 1024 * 1024;
/**
 * Both limits are strict: a ratio of exactly 0.5 or a growth of exactly 20 MB counts as over
 * budget.
 */
const BUDGET = { ratio: 0.5, growthMb: 20 };

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// Each loopback address of 127.0.1.0/24 is another client to the stand-in's per-address limits.
const agents = Array.from({ length: CLIENT_ADDRESSES }, (_, i) => new Agent({ keepAlive: true, maxSockets: 4, localAddress: `127.0.1.${i + 1}` }));
/**
 * One socket for each reader, so no reader queues for a connection and adds that wait to its
 * latency.
 */
const meAgent = new Agent({ keepAlive: true, maxSockets: ME_CONCURRENCY });

/**
 * Never rejects on a network failure: it resolves with status 0, so the loops below can tally
 * failures beside real answers without a try block. Whichever event settles the promise first
 * wins; later ones have no effect.
 */
function send(origin: string, agent: Agent, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(new URL(path, origin), { method, agent, headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    });
    // A refused oversized upload may be cut off mid-body (counted as status 0): an answer, not a crash.
    req.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    // The timeout event only reports an idle socket and leaves the request open. Destroying it
    // raises the error that settles the promise with status 0.
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/**
 * The length is counted in bytes, not characters, and entries in `extra` replace the defaults of
 * the same name.
 */
function jsonHeaders(origin: string, body: string | Buffer, extra: Record<string, string> = {}): Record<string, string> {
  return { 'content-type': 'application/json', origin, 'content-length': String(Buffer.byteLength(body)), ...extra };
}

/**
 * Nearest-rank percentile: with 200 values and p = 99, ceil(198) - 1 gives index 197, the 198th
 * smallest. Sorting a copy leaves the caller's array in its order, and an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * `ps` reports resident memory in units of 1024 bytes, so 123456 becomes 120.6 MB. The call throws
 * if the process is gone.
 */
function rssMb(pid: number): number {
  const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  return Math.round((kb / 1024) * 10) / 10;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the system choose a free port, so the real origin has to be read from the child's
 * output.
 */
async function startStandIn(): Promise<{ origin: string; pid: number; stop: () => void }> {
  const main = fileURLToPath(new URL('../service/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STAND_IN_TEST_CONTROLS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the stand-in did not start within 30 s')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      // Output may arrive split anywhere, so it is matched as a whole. Requiring `/app/` after the
      // origin keeps a half-received port number from being taken.
      const found = /Workspace: (http:\/\/[^/\s]+)\/app\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    // Ends the wait at once if the child dies while starting. After the origin is found the
    // promise is settled, so the exit at the end of the run changes nothing.
    child.once('exit', (code) => reject(new Error(`the stand-in stopped with ${code}`)));
  });
  child.stdout.resume();
  return { origin, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

async function signIn(origin: string): Promise<string> {
  const body = JSON.stringify({ email: 'miner@example.test', password: SAMPLE_PASSWORD });
  const answer = await send(origin, meAgent, 'POST', '/api/auth/sign-in/email', jsonHeaders(origin, body), body);
  const cookie = ([] as string[]).concat(answer.headers['set-cookie'] ?? [])[0];
  if (answer.status !== 200 || !cookie) throw new Error(`sign-in answered ${answer.status}: ${answer.body}`);
  // Only the name=value pair goes back in a Cookie header; `a=b; Path=/` becomes `a=b`.
  return cookie.split(';')[0]!;
}

/** Closed-loop /api/me readers for the given time: requests per second, p99 in ms, errors. */
async function readMe(origin: string, cookie: string, ms: number): Promise<{ rps: number; p99: number; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + ms;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: ME_CONCURRENCY }, async () => {
      // The deadline is checked only between requests, so one already under way finishes after it.
      // The rate is therefore divided by the time really elapsed, not by `ms`.
      while (performance.now() < end) {
        const at = performance.now();
        const answer = await send(origin, meAgent, 'GET', '/api/me', { cookie });
        // Failed answers are timed too, so they count in both the rate and the p99 as well as in
        // `errors`.
        latencies.push(performance.now() - at);
        if (answer.status !== 200) errors += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { rps: Math.round(latencies.length / seconds), p99: Math.round(percentile(latencies, 99) * 10) / 10, errors };
}

/** Open-loop wrong-password sign-ins at a fixed rate from many addresses, until stopped. */
function wrongSignIns(origin: string): { stop: () => Promise<Record<number, number>> } {
  const statuses: Record<number, number> = {};
  const pending = new Set<Promise<void>>();
  let sent = 0;
  // The timer does not wait for answers, so a slow server still gets the full rate and the
  // requests pile up in `pending`.
  const timer = setInterval(() => {
    const n = sent++;
    const body = JSON.stringify({ email: `load-${n}@example.test`, password: 'wrong-password-1' });
    // The number makes each email unique and picks the address in turn: n = 250 uses agent 50,
    // which is 127.0.1.51. The callback runs after the current tick's code, so `job` is already in
    // the set when it is deleted.
    const job = send(origin, agents[n % CLIENT_ADDRESSES]!, 'POST', '/api/auth/sign-in/email', jsonHeaders(origin, body), body).then((answer) => {
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      pending.delete(job);
    });
    pending.add(job);
  }, 1000 / SIGN_INS_PER_SECOND);
  return {
    async stop() {
      // Stopping the timer first means no job can join while the rest are awaited, so the returned
      // counts are complete.
      clearInterval(timer);
      await Promise.all(pending);
      return statuses;
    },
  };
}

async function oversizedSignIns(origin: string): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  const local = 'x'.repeat(OVERSIZED_EMAIL);
  let next = 0;
  await Promise.all(
    Array.from({ length: OVERSIZED_CONCURRENCY }, async () => {
      while (next < OVERSIZED_ATTEMPTS) {
        // The check and the increment have no await between them, so the 20 workers never share a
        // number and send exactly 1000 attempts.
        const n = next++;
        // Each attempt a different address, as an attacker filling the per-address table would.
        const body = Buffer.from(JSON.stringify({ email: `${n}${local}@example.test`, password: 'wrong-password-1' }));
        const answer = await send(origin, agents[n % CLIENT_ADDRESSES]!, 'POST', '/api/auth/sign-in/email', jsonHeaders(origin, body), body);
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

const standIn = await startStandIn();
try {
  const cookie = await signIn(standIn.origin);
  // Warm-up with its result dropped, so start-up costs do not lower the figures of the run alone.
  await readMe(standIn.origin, cookie, 1_000);
  const alone = await readMe(standIn.origin, cookie, PHASE_MS);
  const load = wrongSignIns(standIn.origin);
  const loaded = await readMe(standIn.origin, cookie, PHASE_MS);
  const signInStatuses = await load.stop();
  // The floor of 1 avoids dividing by zero. 780 against 1200 requests a second gives 0.65;
  // rounding comes before the budget check, so 0.504 becomes 0.5 and fails.
  const ratio = Math.round((loaded.rps / Math.max(1, alone.rps)) * 100) / 100;

  // Memory is first read after the sign-in load has ended and a pause, so that load's requests are
  // not counted as growth.
  await sleep(1_000);
  const before = rssMb(standIn.pid);
  const oversizedStatuses = await oversizedSignIns(standIn.origin);
  await sleep(2_000);
  const after = rssMb(standIn.pid);
  const growth = Math.round((after - before) * 10) / 10;

  const mark = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
  console.log('\nStand-in under load');
  const under = `/api/me with ${SIGN_INS_PER_SECOND} wrong sign-ins/s`;
  console.log(`  ${'/api/me alone'.padEnd(under.length)} ${alone.rps} req/s, p99 ${alone.p99} ms, ${alone.errors} errors`);
  console.log(`  ${under} ${loaded.rps} req/s, p99 ${loaded.p99} ms, ${loaded.errors} errors`);
  console.log(`    sign-in answers                    ${JSON.stringify(signInStatuses)}`);
  console.log(`  throughput ratio                     ${ratio} (budget above ${BUDGET.ratio}: ${mark(ratio > BUDGET.ratio)})`);
  console.log(`  memory before ${OVERSIZED_ATTEMPTS} oversized sign-ins   ${before} MB`);
  console.log(`  memory after                         ${after} MB`);
  console.log(`    oversized answers                  ${JSON.stringify(oversizedStatuses)}`);
  console.log(`  growth                               ${growth} MB (budget under ${BUDGET.growthMb} MB: ${mark(growth < BUDGET.growthMb)})`);
  // The negated comparisons also fail the run when a figure is NaN. Setting the exit code instead
  // of exiting lets the finally block stop the child and close the sockets.
  if (!(ratio > BUDGET.ratio) || !(growth < BUDGET.growthMb)) process.exitCode = 1;
} finally {
  standIn.stop();
  for (const agent of [...agents, meAgent]) agent.destroy();
}
