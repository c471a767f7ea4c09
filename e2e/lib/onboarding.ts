// Signing in through the onboarding screens, as a tester in a browser would.
import type { Page } from 'playwright-core';

/** Presses a button of one screen (the screens below stay in the page). */
export async function press(page: Page, screen: string, text: string): Promise<void> {
  await page.getByTestId(`${screen}-screen`).getByText(text, { exact: true }).click();
}

/** From the first welcome screen: "Lets Go", then the number typed on "noSim" (a browser has no SIM number). */
export async function typeNumber(page: Page, number: string): Promise<void> {
  await page.getByText('Lets Go', { exact: true }).click();
  const input = page.getByTestId('number-input');
  await input.waitFor({ timeout: 10_000 });
  await input.fill(number);
  await press(page, 'noSim', 'Continue');
}

/** Types a registered number and the recovery phrase its account asks for. */
export async function signInThroughUi(page: Page, number: string, phrase: string): Promise<void> {
  await typeNumber(page, number);
  const input = page.getByTestId('continue-screen').getByTestId('phrase-input');
  await input.waitFor({ timeout: 10_000 });
  await input.fill(phrase);
  await press(page, 'continue', 'Continue');
  await page.waitForFunction(() => localStorage.getItem('user') === '1', undefined, { timeout: 10_000 });
}
