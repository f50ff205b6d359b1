import type { Page } from 'playwright-core';

export interface SignInWaits {
  /** For the check under the School Id field (it comes two seconds after typing stops). */
  readonly checkMs?: number;
  /** For home's first tile after "Sign In". */
  readonly homeMs?: number;
}

/** Signs in to the demo school through the login screen the page shows, and waits for home. */
export async function signInOnLoginScreen(
  page: Page,
  username: string,
  password: string,
  { checkMs = 30_000, homeMs = 30_000 }: SignInWaits = {},
): Promise<void> {
  await page.getByPlaceholder('School Id').pressSequentially('DEMO');
  await page.locator('#school-id-check', { hasText: 'Is this your school?' }).waitFor({ timeout: checkMs });
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('main .tile').first().waitFor({ timeout: homeMs });
}
