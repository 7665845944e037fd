/*
 * Drives the miner order page through two runs, each clicking a button right after the quantity
 * field is filled with 3. The first run prints the path and query after RENT NOW, the second the
 * field's value after Add one miner. Nothing is asserted.
 */
import { test, expect, workspaceReady } from './e2e/fixtures.ts';
test('click after typing', async ({ page, signInAs }) => {
  await signInAs('miner@example.test');
  await page.goto('/app/miner/s21?mode=rent&quantity=1&plan=s21-30&days=30&amount=149');
  await workspaceReady(page);
  await page.locator('#order-quantity').fill('3');
  await page.getByRole('button', { name: 'RENT NOW' }).click();
  await page.waitForTimeout(500);
  console.log('address:', await page.evaluate(() => location.pathname + location.search));
  // Loads the page again so the second run starts from quantity=1 in the address.
  await page.goto('/app/miner/s21?mode=rent&quantity=1&plan=s21-30&days=30&amount=149');
  await workspaceReady(page);
  await page.locator('#order-quantity').fill('3');
  await page.getByRole('button', { name: 'Add one miner' }).click();
  await page.waitForTimeout(500);
  console.log('value:', await page.locator('#order-quantity').inputValue());
});
