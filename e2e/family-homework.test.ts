// A family reads the whole homework and, after handing in, its own answer and when it was sent.
import { expect, signIn, test } from './support/fixtures.ts';

const LUCAS = 1;
const MESSAGES_UNREACHABLE = 'Cannot reach the server. Check the address and your connection.';

test('the parent reads the full instructions, hands in, and sees the answer and its date', async ({
  page,
  school,
}) => {
  let instructions = '';
  let title = '';
  await page.route(new RegExp(`/api/school/v1/students/${LUCAS}/homework$`), async (route) => {
    const res = await route.fetch();
    const doc = (await res.json()) as {
      items: {
        title: string;
        instructions: string;
        state: { value: string };
        submission: unknown;
      }[];
    };
    const open = doc.items.find((x) => x.state.value === 'published' && x.submission === null);
    if (open && title === '') ({ title, instructions } = open);
    await route.fulfill({ response: res });
  });
  await signIn(page, school, 'parent');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await page.goto(`${school.url}/s/${LUCAS}/homework`);
  await expect.poll(() => title).not.toBe('');
  expect(instructions.length).toBeGreaterThan(0);

  const tile = page.getByRole('button').filter({ hasText: title }).first();
  await tile.click();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet.getByText('Instructions', { exact: true })).toBeVisible();
  await expect(sheet.getByText(instructions, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Your answer')).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Hand in an answer' }).click();
  await page
    .getByLabel('Answer or note for the teacher')
    .fill('We read it twice and wrote the summary.');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText('Homework submitted')).toBeVisible();

  // The tile tells when it was handed in; its sheet shows the answer itself.
  const handedIn = tile.getByText(/^Handed in \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
  await expect(handedIn).toBeVisible();
  const when = await handedIn.textContent();
  await tile.click();
  await expect(sheet.getByText('Your answer')).toBeVisible();
  await expect(sheet.getByText('We read it twice and wrote the summary.')).toBeVisible();
  await expect(sheet.getByText(when!, { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Hand in again' })).toBeVisible();

  // After a reload the answer is still the family's own, read from the server.
  await page.reload();
  await page.getByRole('button').filter({ hasText: title }).first().click();
  await expect(page.getByText('We read it twice and wrote the summary.')).toBeVisible();
});

test("the answer's dialog comes with its own code: refused, the tap says so; then it opens as ever", async ({
  page,
  school,
}) => {
  const DIALOG = /\/ask-text-dialog-view-[0-9a-f]+\.js$/;
  let asked = 0;
  await page.route(DIALOG, (route) => {
    asked++;
    return route.abort();
  });
  let title = '';
  await page.route(new RegExp(`/api/school/v1/students/${LUCAS}/homework$`), async (route) => {
    const res = await route.fetch();
    const doc = (await res.json()) as {
      items: { title: string; state: { value: string }; submission: unknown }[];
    };
    const open = doc.items.find((x) => x.state.value === 'published' && x.submission === null);
    if (open && title === '') title = open.title;
    await route.fulfill({ response: res });
  });
  await signIn(page, school, 'parent');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  expect(asked).toBe(0);
  await page.goto(`${school.url}/s/${LUCAS}/homework`);
  await expect.poll(() => title).not.toBe('');
  const tile = page.getByRole('button').filter({ hasText: title }).first();
  const handIn = page
    .getByRole('dialog', { name: title })
    .getByRole('button', { name: 'Hand in an answer' });
  const field = page.getByLabel('Answer or note for the teacher');

  await tile.click();
  await handIn.click();
  await expect(page.getByText(MESSAGES_UNREACHABLE)).toBeVisible();
  await expect(field).toHaveCount(0);
  expect(asked).toBeGreaterThan(0);

  await page.unroute(DIALOG);
  await tile.click();
  await handIn.click();
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(page.getByText('Homework submitted')).toHaveCount(0);
});
