// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
beforeEach(() => standIn.store.reset());

/**
 * Twelve bytes that open with ff d8 ff, which is all sniffImage needs to answer image/jpeg; it is
 * not a complete picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const ADDRESS = { country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zipCode: '10117' };

/**
 * Creates the session straight in the store, so a test gets a cookie value for any seeded member
 * without going through sign-in.
 */
function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  bytes: Buffer;
  headers: Headers;
}

/**
 * Sends raw bytes if given, otherwise the JSON value. The answer is read as bytes first, so a
 * photo can be compared exactly; an answer that is not JSON gets an empty body object.
 */
async function call(token: string, method: string, path: string, init: { json?: unknown; raw?: Buffer; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}`, origin, ...(init.headers ?? {}) };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(origin + path, { method, headers, body: init.raw ? new Uint8Array(init.raw) : init.json === undefined ? undefined : JSON.stringify(init.json) });
  const bytes = Buffer.from(await answer.arrayBuffer());
  const isJson = (answer.headers.get('content-type') ?? '').includes('json');
  return { status: answer.status, body: isJson ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : {}, bytes, headers: answer.headers };
}

/**
 * The counter is not reset between tests, so generated ids (req-00000001, req-00000002 and so on)
 * do not repeat. A repeat would get an earlier answer back instead of a new write.
 */
let ids = 0;
function requestId(): string {
  ids += 1;
  return `req-${String(ids).padStart(8, '0')}`;
}

async function write(token: string, action: string, revision: unknown, extra: Record<string, unknown> = {}): Promise<Answer> {
  return call(token, 'POST', '/api/kyc', { json: { action, revision, requestId: requestId(), ...extra } });
}

/**
 * The body is the photo itself, so the revision and request id travel as headers. Pass an id only
 * to imitate a repeated request.
 */
async function upload(token: string, slot: string, revision: unknown, data = JPEG, type = 'image/jpeg', id = requestId()): Promise<Answer> {
  return call(token, 'POST', `/api/kyc?slot=${slot}`, { raw: data, headers: { 'content-type': type, 'x-kyc-revision': String(revision), 'x-request-id': id } });
}

describe('identity verification record', () => {
  it('goes from address to photos to review, each write raising the revision', async () => {
    const token = session('usr_new');
    let record = (await call(token, 'GET', '/api/kyc')).body;
    expect(record).toMatchObject({ status: 'not_verified', files: [] });

    // The first read created the record at revision 1, so this save brings it to 2.
    record = (await write(token, 'save', record.revision, { details: { ...ADDRESS, documentType: 'passport' } })).body;
    expect(record).toMatchObject({ country: 'Germany', zip_code: '10117', document_type: 'passport', revision: 2 });

    // The refusal comes before anything is stored, so the revision stays 2 and the next upload can
    // still use it.
    const refused = await write(token, 'submit', record.revision, { details: { ...ADDRESS, documentType: 'passport' } });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('Add the required photos before you submit.');

    // The two uploads raise the revision to 3 and 4, and the submission below makes it 5.
    record = (await upload(token, 'front', record.revision)).body;
    record = (await upload(token, 'selfie', record.revision)).body;
    expect((record.files as Array<{ slot: string }>).map((file) => file.slot)).toEqual(['front', 'selfie']);

    record = (await write(token, 'submit', record.revision, { details: { ...ADDRESS, documentType: 'passport' } })).body;
    expect(record).toMatchObject({ status: 'pending', revision: 5 });
    // The revision sent is current, so this 409 comes from the lock on a pending record and not
    // from a stale revision.
    const locked = await upload(token, 'back', record.revision);
    expect(locked.status).toBe(409);

    const review = await fetch(`${origin}/__stand-in/kyc-review`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify({ userId: 'usr_new', decision: 'rejected', note: 'The selfie is blurred.' }) });
    expect(review.status).toBe(200);
    record = (await call(token, 'GET', '/api/kyc')).body;
    expect(record).toMatchObject({ status: 'rejected', review_note: 'The selfie is blurred.', revision: 6 });
    // A rejected record is open again. The photos are still there, so it can be submitted at once,
    // and submitting drops the old note.
    record = (await write(token, 'submit', record.revision, { details: { ...ADDRESS, documentType: 'passport' } })).body;
    expect(record.status).toBe('pending');
    expect(record).not.toHaveProperty('review_note');
  });

  it('refuses a write with an old revision and keeps the record', async () => {
    const token = session('usr_new');
    // A new record starts at revision 1, so 0 is refused here, and so is 7 below: the revision
    // must match exactly, not merely be high enough.
    const stale = await write(token, 'save', 0, { details: ADDRESS });
    expect(stale.status).toBe(409);
    expect((await call(token, 'GET', '/api/kyc')).body).not.toHaveProperty('country');
    expect((await upload(token, 'front', 7)).status).toBe(409);
  });

  // An upload whose headers are in but whose photo is still arriving, finished on demand.
  function slowUpload(token: string, revision: number, id: string): { finish: () => Promise<Answer> } {
    // The placeholder satisfies the compiler; the promise executor runs at once and replaces it
    // before the request is made.
    let done: (answer: Answer) => void = () => undefined;
    const answered = new Promise<Answer>((resolve) => (done = resolve));
    // Announces all twelve bytes, so after the first four the server goes on waiting for the other
    // eight until finish sends them.
    const req = request(`${origin}/api/kyc?slot=front`, {
      method: 'POST',
      headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, 'content-type': 'image/jpeg', 'content-length': String(JPEG.length), 'x-kyc-revision': String(revision), 'x-request-id': id },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, body: JSON.parse(bytes.toString('utf8')) as Record<string, unknown>, bytes, headers: new Headers() });
      });
    });
    req.write(JPEG.subarray(0, 4));
    return {
      finish: async () => {
        req.end(JPEG.subarray(4));
        return answered;
      },
    };
  }

  it('checks the revision once the photo is in: of two uploads from one revision the later is refused', async () => {
    const token = session('usr_new');
    const slow = slowUpload(token, 1, 'slow-id-0001');
    // Gives the slow request time to reach the server, so that the two uploads really overlap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await upload(token, 'front', 1, JPEG, 'image/jpeg', 'fast-id-0001')).status).toBe(200);
    // The fast upload moved the record from revision 1 to 2 while this one was arriving. It still
    // carries 1, and the check after the body is in refuses it.
    expect((await slow.finish()).status).toBe(409);
    expect((await call(token, 'GET', '/api/kyc')).body.revision).toBe(2);
  });

  it('replays the first answer to a repeat that was still arriving when the first was written', async () => {
    const token = session('usr_new');
    const slow = slowUpload(token, 1, 'same-id-0002');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const first = await upload(token, 'front', 1, JPEG, 'image/jpeg', 'same-id-0002');
    // Revision 1 is out of date by now, yet the answer is 200: the repeated id is recognised
    // before the revision is compared, so nothing is written and the revision stays 2.
    const repeat = await slow.finish();
    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect((await call(token, 'GET', '/api/kyc')).body.revision).toBe(2);
  });

  it('answers a repeated request id with the first answer instead of writing twice', async () => {
    const token = session('usr_new');
    const first = await upload(token, 'front', 1, JPEG, 'image/jpeg', 'same-id-0001');
    // Sent with the same revision 1 on purpose: run as a new write it would be refused with 409,
    // so a 200 shows that the stored answer was used.
    const again = await upload(token, 'front', 1, JPEG, 'image/jpeg', 'same-id-0001');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect((await call(token, 'GET', '/api/kyc')).body.revision).toBe(2);
  });

  // Each case spoils one field of an otherwise good address. The street has 251 characters, one
  // above the limit of 250.
  it.each([
    ['a country outside the list', { ...ADDRESS, country: 'Atlantis' }, 'Choose your country from the list.'],
    ['an unknown document type', { ...ADDRESS, documentType: 'library_card' }, 'Choose a document type.'],
    ['an overlong street', { ...ADDRESS, street: 'x'.repeat(251) }, 'Shorten the address: city up to 100, street up to 250 and postal code up to 30 characters.'],
  ])('refuses %s with a sentence', async (_case, details, message) => {
    const answer = await write(session('usr_new'), 'save', 1, { details });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
  });

  // The first case claims an accepted type that its bytes do not bear out, the second is a JPEG
  // declared as PNG, and the third declares a type outside the accepted set. The empty body gets
  // 400 instead of 415 because emptiness is checked before the bytes are recognised. The last case
  // is 12 bytes over the limit, the length of the JPEG prefix.
  it.each([
    ['bytes that are no image', Buffer.from('<svg onload=alert(1)>'), 'image/jpeg', 415],
    ['a type it is not', JPEG, 'image/png', 415],
    ['another type', JPEG, 'text/html', 415],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    ['more than 5 MiB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 'image/jpeg', 413],
  ])('refuses an upload of %s', async (_case, data, type, status) => {
    const answer = await upload(session('usr_new'), 'front', 1, data, type);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('serves a photo only to its owner, as an image that is never sniffed', async () => {
    const owner = session('usr_new');
    const record = (await upload(owner, 'front', 1)).body;
    const id = (record.files as Array<{ id: string }>)[0]!.id;
    const own = await call(owner, 'GET', `/api/kyc?file=${encodeURIComponent(id)}`);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    expect(own.headers.get('x-content-type-options')).toBe('nosniff');
    expect(own.bytes.equals(JPEG)).toBe(true);
    // Another member gets 404 because the id is looked up among that member's own photos, which
    // also does not reveal that it exists. Without a session the answer is 401.
    expect((await call(session('usr_miner'), 'GET', `/api/kyc?file=${encodeURIComponent(id)}`)).status).toBe(404);
    expect((await fetch(`${origin}/api/kyc?file=${encodeURIComponent(id)}`)).status).toBe(401);
  });

  it('removes one photo by slot', async () => {
    const token = session('usr_new');
    let record = (await upload(token, 'back', 1)).body;
    record = (await write(token, 'remove', record.revision, { slot: 'back' })).body;
    expect(record.files).toEqual([]);
    // The revision is the current one, so the second removal gets past that check and fails
    // because the slot is empty.
    expect((await write(token, 'remove', record.revision, { slot: 'back' })).status).toBe(404);
  });

  it('seeds the verified member as verified, with photos', async () => {
    const record = (await call(session('usr_verified'), 'GET', '/api/kyc')).body;
    expect(record).toMatchObject({ status: 'verified', country: 'Germany', document_type: 'passport' });
    // These two slots are the full set for a passport, which needs no back side.
    expect((record.files as Array<{ slot: string }>).map((file) => file.slot)).toEqual(['front', 'selfie']);
  });
});
