// Documents on the web keep their names: a PDF opens in a tab titled with its name whose save
// link keeps it, and an attachment downloads under its name with the server's type.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { pdfTab } from './support/pdf-tab.ts';
import type { SchoolServer } from './support/server.ts';

type Json = Record<string, unknown>;

const LUCAS = 1;

async function parentAt(page: Page, school: SchoolServer, path: string) {
  await signIn(page, school, 'parent');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await page.goto(school.url + path);
}

test('the identity card opens in a tab titled and saved as id_card_<id>.pdf', async ({
  page,
  school,
}) => {
  await parentAt(page, school, '/');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page
      .getByRole('button', { name: /ID card/ })
      .first()
      .click(),
  ]);
  const name = `id_card_${LUCAS}.pdf`;
  expect(await pdfTab(popup)).toEqual({ title: name, head: '%PDF-', saveAs: name });
});

for (const [given, expected] of [
  ['', (id: number) => `material_${id}.pdf`],
  ['///', () => '___.pdf'],
] as const) {
  test(`a material file named ${JSON.stringify(given)} downloads as a PDF under a name of its own`, async ({
    page,
    school,
  }) => {
    let id = 0;
    await page.route(/\/api\/school\/v1\/students\/\d+\/materials(\?.*)?$/, async (route) => {
      const res = await route.fetch();
      const doc = (await res.json()) as { items: Json[] };
      const file = doc.items.find((x) => String(x.filename).endsWith('.pdf'))!;
      id = file.id as number;
      file.filename = given;
      file.title = 'The file to test';
      doc.items = [file];
      await route.fulfill({ response: res, json: doc });
    });
    await parentAt(page, school, `/s/${LUCAS}/materials`);
    const row = page.getByRole('button').filter({ hasText: 'The file to test' });
    const [download] = await Promise.all([page.waitForEvent('download'), row.first().click()]);
    expect(download.suggestedFilename()).toBe(expected(id));
    expect(page.context().pages()).toHaveLength(1);
  });
}
