import type { Page } from '@playwright/test';
import { apiAs } from './api.ts';
import type { SchoolServer } from './server.ts';

const LUCAS = 1;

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

/** The first of two days in a row of `today`'s month that none of Lucas's live requests holds. */
export async function freeDays(school: SchoolServer, today: Date): Promise<number> {
  const items = (await (await apiAs(school, 'parent')).get(`/students/${LUCAS}/leaves`)).items as {
    from?: string;
    to?: string;
    state?: { value?: string };
  }[];
  const y = today.getFullYear();
  const m = today.getMonth();
  const end = new Date(y, m + 1, 0).getDate();
  const iso = (d: number) => `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const held = (d: number) =>
    items.some(
      (l) =>
        ['waiting', 'approved'].includes(l.state?.value ?? '') &&
        (l.from ?? '') <= iso(d) &&
        (l.to ?? '') >= iso(d),
    );
  for (let d = 1; d < end; d++) if (!held(d) && !held(d + 1)) return d;
  throw new Error('No two free days left this month');
}
