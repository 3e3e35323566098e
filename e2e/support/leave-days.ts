import type { Page } from '@playwright/test';

/** Chooses the days `first` and `first + 1` of `today`'s month in the leave form's date range. */
export async function chooseTwoDays(page: Page, today: Date, first: number): Promise<void> {
  const day = (d: number) =>
    page.getByTestId(
      `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${d}`,
    );
  await page.getByRole('button', { name: 'Choose dates' }).click();
  await day(first).click();
  await day(first + 1).click();
  await page.getByRole('button', { name: 'Save' }).click();
}
