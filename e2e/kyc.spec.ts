// Identity verification in the browser: address with the country picker, photos prepared in the
// page from real image files, submission, the staff review brought in by the poll or a refresh.
import { test, expect, workspaceReady } from './fixtures.ts';
import type { Page } from '@playwright/test';

const NEW = 'new@example.test';
/**
 * Must be the id of the member behind NEW: tests prepare and review records by this id but sign in
 * with the address.
 */
const NEW_ID = 'usr_new';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

interface Picture {
  width: number;
  height: number;
  type: 'image/png' | 'image/jpeg' | 'image/webp';
  /** Only the centre quarter is painted; the rest stays transparent (PNG, WebP). */
  transparent?: boolean;
}

/** Makes an image file in the page with a canvas, so the bytes are real encoder output. */
async function picture(page: Page, wanted: Picture): Promise<Buffer> {
  // Drawing and encoding happen in the browser. The bytes come back as an array of numbers,
  // because a typed array or Blob is not a plain value to pass out of evaluate, and are made into
  // a Buffer for setInputFiles.
  const bytes = await page.evaluate(async ({ width, height, type, transparent }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1d6b5f';
    // For 4000 × 3000 this paints 2000 × 1500 starting at (1000, 750), so the top-left pixel stays
    // transparent. The check of the stored photo's corner depends on that.
    if (transparent) context.fillRect(width / 4, height / 4, width / 2, height / 2);
    else context.fillRect(0, 0, width, height);
    // The quality matters for JPEG and WebP; PNG is lossless and ignores it.
    const blob = await canvas.convertToBlob({ type, quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, wanted);
  return Buffer.from(bytes);
}

interface Stored {
  width: number;
  height: number;
  /**
   * Taken from the Content-Type of the answer, not worked out from the bytes.
   */
  type: string;
  size: number;
  /** RGBA of the top-left pixel. */
  corner: number[];
}

/** The stored photo of a slot as the service serves it back to its owner. */
async function storedPhoto(page: Page, slot: string): Promise<Stored> {
  // The requests are made inside the page, so they carry the signed-in member's session. The
  // record is read first to find the file id for the slot, then the file itself. Call it after the
  // card shows the upload as done, or the slot may not be in the record yet.
  return page.evaluate(async (wanted) => {
    const record = (await (await fetch('/api/kyc')).json()) as { files: Array<{ id: string; slot: string }> };
    const file = record.files.find((item) => item.slot === wanted);
    // Throwing here rejects the evaluate call, so the test fails with the name of the slot instead
    // of an undefined id.
    if (!file) throw new Error(`no ${wanted} photo`);
    const answer = await fetch(`/api/kyc?file=${encodeURIComponent(file.id)}`);
    const blob = await answer.blob();
    // Decoding the file gives the dimensions of the stored image itself, whatever the record may
    // say about it.
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const corner = [...context.getImageData(0, 0, 1, 1).data];
    return { width: bitmap.width, height: bitmap.height, type: blob.type, size: blob.size, corner };
  }, slot);
}

/**
 * Counts POST requests with a slot, so reading the record or a photo back does not add to the
 * number. It covers everything logged so far, refused uploads included if they were sent.
 */
async function uploads(control: Control): Promise<number> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/kyc?slot=')).length;
}

/**
 * Sign in and prepare the record first, since the page shows the step that fits the record it
 * loads. The ready mark is awaited as well as the workspace, so that a test does not act on a form
 * that is not ready yet.
 */
async function openKyc(page: Page): Promise<void> {
  await page.goto('/app/settings/kyc');
  await workspaceReady(page);
  await expect(page.locator('[data-kyc-root][data-kyc-ready="true"] h2')).toBeVisible();
}

/**
 * A complete address in the record's own field names. Spread into a prepared record, it lets a
 * test begin at the documents step.
 */
const ADDRESS = { country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zip_code: '10117' };

test.describe('identity verification', () => {
  test('goes from the address to prepared photos to review, and shows the decision on refresh', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    await openKyc(page);
    await expect(page.locator('[data-kyc-root] h2')).toHaveText('Residential address');

    // Keyboard only: open with ArrowDown, narrow the list, move, choose with Enter.
    await page.locator('#kyc-country').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#kyc-country-popup')).toBeVisible();
    // Keyboard input goes to whatever has focus, so the search field must have it before the
    // typing starts.
    await expect(page.locator('#kyc-country-search')).toBeFocused();
    await page.keyboard.type('united');
    const active = page.locator('.country-picker-option.is-active');
    // "united" matches several countries and the first in the list becomes active: the Emirates
    // (AE), with the United Kingdom (GB) one step below.
    await expect(active).toHaveAttribute('data-country-code', 'AE');
    await page.keyboard.press('ArrowDown');
    await expect(active).toHaveAttribute('data-country-code', 'GB');
    // Focus stays in the search field while the arrows move, so the active row is announced
    // through its id, which is the list's id followed by the country code.
    await expect(page.locator('#kyc-country-search')).toHaveAttribute('aria-activedescendant', 'kyc-country-list-GB');
    await page.keyboard.press('Enter');
    await expect(page.locator('#kyc-country-popup')).toBeHidden();
    await expect(page.locator('#kyc-country')).toBeFocused();
    await expect(page.locator('#kyc-country-value')).toHaveText('United Kingdom');
    await expect(page.locator('#kyc-country-value img')).toHaveAttribute('src', '/assets/country-flags/gb.svg');
    // The form field holds the country's English name, not its code.
    await expect(page.locator('input[name="country"]')).toHaveValue('United Kingdom');
    // Escape closes without choosing.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.type('fra');
    await page.keyboard.press('Escape');
    await expect(page.locator('#kyc-country-popup')).toBeHidden();
    await expect(page.locator('input[name="country"]')).toHaveValue('United Kingdom');

    await page.getByLabel('City').fill('Leeds');
    await page.getByLabel('Street address').fill('14 Park Row');
    await page.getByLabel('ZIP / postal code').fill('LS1 5HD');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('[data-kyc-root] h2').first()).toHaveText('Identity documents');
    // The step changes without a page load, so focus has to be moved to the new heading for
    // keyboard and screen reader users.
    await expect(page.locator('[data-kyc-root] h2').first()).toBeFocused();
    await expect(page.locator('.kyc-submit')).toBeDisabled();
    // Two photos are missing here, front and selfie, hence the plural. After the first upload the
    // same hint is expected in the singular.
    await expect(page.locator('#kyc-upload-hint')).toHaveText('Add the required photos to submit.');

    // A large transparent PNG becomes a white-backed JPEG with its longest side at 2400 px.
    await page.locator('[data-kyc-slot="front"]').setInputFiles({ name: 'passport.png', mimeType: 'image/png', buffer: await picture(page, { width: 4000, height: 3000, type: 'image/png', transparent: true }) });
    await expect(page.locator('.kyc-upload-card').first()).toHaveClass(/has-file/);
    const front = await storedPhoto(page, 'front');
    expect(front).toMatchObject({ width: 2400, height: 1800, type: 'image/jpeg' });
    // JPEG is lossy, so white may come back slightly off 255. A transparent pixel encoded without
    // a white backing would turn black, near 0, and fail clearly.
    for (const channel of front.corner.slice(0, 3)) expect(channel).toBeGreaterThan(245);
    // JPEG has no transparency, so the decoded alpha is full.
    expect(front.corner[3]).toBe(255);
    await expect(page.locator('.kyc-upload-card').first().locator('img')).toHaveJSProperty('complete', true);
    await expect(page.locator('#kyc-upload-hint')).toHaveText('Add the required photo to submit.');

    // A photo already small enough keeps its size.
    await page.locator('[data-kyc-slot="selfie"]').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await picture(page, { width: 1200, height: 900, type: 'image/jpeg' }) });
    await expect(page.locator('.kyc-selfie')).toHaveClass(/has-file/);
    expect(await storedPhoto(page, 'selfie')).toMatchObject({ width: 1200, height: 900, type: 'image/jpeg' });

    await expect(page.locator('.kyc-upload-card').nth(1).locator('.kyc-upload-state')).toHaveText('Optional for passports');
    // With a passport the back is optional, so front and selfie are enough: the hint disappears
    // although the second card is still empty.
    await expect(page.locator('#kyc-upload-hint')).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expect(page.locator('.kyc-review h2')).toHaveText('Waiting for review');
    await expect(page.locator('.kyc-status')).toHaveAttribute('data-status', 'pending');

    // The decision is made behind the page's back, so the open page still says "Waiting for
    // review" until it reads the record again.
    await control('kyc-review', { userId: NEW_ID, decision: 'verified', note: 'Checked against the passport.' });
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await expect(page.locator('.kyc-review h2')).toHaveText('Identity verified');
    await expect(page.locator('.kyc-review-note')).toHaveText('Checked against the passport.');
    await expect(page.locator('.kyc-review-list')).toContainText('Identity documents verified');

    await page.getByRole('link', { name: 'Back to Settings' }).last().click();
    await expect(page.locator('.kyc-badge')).toHaveText('Verified');
    expect(pageErrors).toEqual([]);
  });

  test('a rejection arrives with the next poll, shows its note and is resubmitted', async ({ page, signInAs, control }) => {
    // The record starts as already submitted, with both photos in place, so the page opens
    // directly on the review.
    await control('kyc-record', { userId: NEW_ID, set: { ...ADDRESS, status: 'pending', document_type: 'passport', slots: ['front', 'selfie'] } });
    await signInAs(NEW);
    // Installed before the page loads, so that the page's timers are created on the controlled
    // clock; fastForward has no hold on timers created earlier.
    await page.clock.install();
    await openKyc(page);
    await expect(page.locator('.kyc-review h2')).toHaveText('Waiting for review');

    await control('kyc-review', { userId: NEW_ID, decision: 'rejected', note: 'The selfie is blurred.' });
    // Moves the page's clock on by 15.5 seconds, which runs a poll due in that span without the
    // test waiting for it. The decision has to be recorded first, or the poll would find nothing
    // new.
    await page.clock.fastForward(15_500);
    await expect(page.locator('.kyc-notice')).toContainText('Changes requested');
    await expect(page.locator('.kyc-notice .kyc-review-note')).toHaveText('The selfie is blurred.');
    await expect(page.locator('[data-kyc-root] h2').first()).toHaveText('Identity documents');

    // Only the selfie is replaced. The front photo from the first submission still counts, so the
    // record can be sent again straight away.
    await page.locator('[data-kyc-slot="selfie"]').setInputFiles({ name: 'again.webp', mimeType: 'image/webp', buffer: await picture(page, { width: 900, height: 1200, type: 'image/webp' }) });
    await expect(page.locator('.kyc-selfie .kyc-upload-state')).toHaveText('Uploaded');
    await page.getByRole('button', { name: 'Resubmit for review' }).click();
    await expect(page.locator('.kyc-review h2')).toHaveText('Waiting for review');
    await expect(page.locator('.kyc-notice')).toHaveCount(0);
  });

  test('choosing the document type from the keyboard saves it and asks for the back of the ID', async ({ page, signInAs, control }) => {
    // Front and selfie complete a passport, so the form starts out ready to submit. That makes the
    // change to disabled below the effect of the new document type.
    await control('kyc-record', { userId: NEW_ID, set: { ...ADDRESS, document_type: 'passport', slots: ['front', 'selfie'] } });
    await signInAs(NEW);
    await openKyc(page);
    await expect(page.locator('.kyc-submit')).toBeEnabled();

    const summary = page.locator('#kyc-documentType-trigger');
    await summary.focus();
    await page.keyboard.press('ArrowDown');
    // Opening the list puts focus on the type that is currently saved, and the next key moves from
    // there.
    await expect(page.getByRole('option', { name: 'Passport' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('option', { name: 'Driving licence' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(summary).toHaveText('Driving licence');
    await expect(summary).toBeFocused();
    // The front and the selfie are kept when the type changes. The back alone turns from optional
    // to required, which is why the hint speaks of one photo.
    await expect(page.locator('.kyc-upload-card').nth(1).locator('.kyc-upload-state')).toHaveText('Required');
    await expect(page.locator('.kyc-upload-card').first()).toContainText('Front of ID');
    await expect(page.locator('.kyc-submit')).toBeDisabled();
    await expect(page.locator('#kyc-upload-hint')).toHaveText('Add the required photo to submit.');
    // Read from the service, because the label on the page would change even if the choice had not
    // been saved. The stored value, driving_license, differs in spelling from the label.
    const record = await page.evaluate(async () => (await (await fetch('/api/kyc')).json()) as { document_type: string });
    expect(record.document_type).toBe('driving_license');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(page.locator('.kyc-document-picker')).not.toHaveAttribute('open', '');
    await expect(summary).toBeFocused();
  });

  test('refuses photos it cannot use, each with its own sentence, and sends only what fits', async ({ page, signInAs, control }) => {
    await control('kyc-record', { userId: NEW_ID, set: { ...ADDRESS } });
    await signInAs(NEW);
    await openKyc(page);
    const alert = page.locator('.kyc-error');

    // That is 10,485,761 bytes, one more than 10 MB. Name and type are acceptable, so the size is
    // what has to trigger this sentence.
    await page.locator('[data-kyc-slot="front"]').setInputFiles({ name: 'scan.webp', mimeType: 'image/webp', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
    await expect(alert).toHaveText('Choose a JPG, PNG or WebP image up to 10 MB.');
    await expect(alert).toBeFocused();

    // Small enough and named as a PNG, this file gets past the checks on type and size and fails
    // when the page tries to decode it.
    await page.locator('[data-kyc-slot="front"]').setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(alert).toHaveText('This image could not be opened. Choose another image.');

    // Both files have to be turned down in the page itself, before anything is sent.
    expect(await uploads(control)).toBe(0);

    // Scaling 3000 to 2400 is a factor of 0.8, which would make the height 0.8 pixels. It has to
    // end up as 1, since an image with no height cannot be encoded.
    await page.locator('[data-kyc-slot="back"]').setInputFiles({ name: 'strip.png', mimeType: 'image/png', buffer: await picture(page, { width: 3000, height: 1, type: 'image/png' }) });
    // The message about the previous file must go once another one is accepted.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('.kyc-upload-card').nth(1)).toHaveClass(/has-file/);
    expect(await storedPhoto(page, 'back')).toMatchObject({ width: 2400, height: 1 });
    expect(await uploads(control)).toBe(1);
  });

  for (const [locale, query, code, label, english] of [
    ['de-DE', 'deutsch', 'DE', 'Deutschland', 'Germany'],
    ['tr-TR', 'italya', 'IT', 'İtalya', 'Italy'],
    ['tr-TR', 'iran', 'IR', 'İran', 'Iran'],
  ] as const) {
    test(`on a ${locale} page the list is in that language and ${JSON.stringify(query)} finds ${code}`, async ({ page, signInAs, control }) => {
      // Set before signing in, so the page comes up in this language and the picker is built with
      // it.
      await control('member', { userId: NEW_ID, set: { locale } });
      await signInAs(NEW);
      await openKyc(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await page.locator('#kyc-country').click();
      const labels = await page.locator('.country-picker-option .country-picker-copy > span').allTextContents();
      // An empty or cut-off list would also count as sorted, so the length is checked first.
      expect(labels.length).toBeGreaterThan(240);
      // sort works in place, so it is given a copy; otherwise the list would be compared with
      // itself. The collator applies the order of the page's language, which differs from
      // comparing character codes, for instance for İ.
      expect(labels).toEqual([...labels].sort(new Intl.Collator(locale).compare));
      await page.keyboard.type(query);
      const row = page.locator('.country-picker-option.is-active');
      await expect(row).toHaveAttribute('data-country-code', code);
      await expect(row.locator('.country-picker-copy > span')).toHaveText(label);
      await expect(row.locator('small')).toHaveText(english);
      await page.keyboard.press('Enter');
      // The form keeps the English name whatever the language of the page, while the button shows
      // the translated one.
      await expect(page.locator('input[name="country"]')).toHaveValue(english);
      await expect(page.locator('#kyc-country-value')).toHaveText(label);
    });
  }

  test('leaving during an upload is refused until it ends', async ({ page, signInAs, control }) => {
    await control('kyc-record', { userId: NEW_ID, set: { ...ADDRESS } });
    await signInAs(NEW);
    await openKyc(page);
    // Holding the answer keeps the upload in progress for as long as the test needs, so the busy
    // state can be checked without racing it. The id returned here is what releases it later. It
    // has to be set up before the file is chosen.
    const { id } = await control<{ id: number }>('inject', { path: '/api/kyc?slot=front', method: 'POST', hold: true });
    await page.locator('[data-kyc-slot="front"]').setInputFiles({ name: 'id.jpg', mimeType: 'image/jpeg', buffer: await picture(page, { width: 800, height: 500, type: 'image/jpeg' }) });
    await expect(page.locator('.kyc-upload-card').first()).toHaveAttribute('aria-busy', 'true');
    // The card shows its own upload as busy, while this mark covers the whole documents step.
    await expect(page.locator('[data-kyc-documents]')).toHaveAttribute('data-saving', 'true');

    // A link inside the app, so the page can refuse the navigation itself; the address has to stay
    // the same and the reason is announced.
    await page.locator('.desktop-nav').getByRole('link', { name: 'Wallet' }).click();
    await expect(page.locator('#announcer')).toHaveText('Please wait until your changes finish saving.');
    await expect(page).toHaveURL(/\/app\/settings\/kyc$/);

    // Letting the request finish must clear both marks: the card gets its photo and the step no
    // longer counts as saving.
    await control('release', { id });
    await expect(page.locator('.kyc-upload-card').first()).toHaveClass(/has-file/);
    await expect(page.locator('[data-kyc-documents]')).toHaveAttribute('data-saving', 'false');
  });
});
