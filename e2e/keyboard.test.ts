import { expect, signIn, test } from './support/fixtures.ts';

test('Escape closes the child picker and the sign-out question, and nothing else', async ({
  page,
  school,
}) => {
  await signIn(page, school, 'parent');
  const more = page.getByRole('tab', { name: 'More', exact: true });
  await more.click();

  await page.getByRole('button', { name: 'Switch' }).click();
  await expect(page.getByText('Choose a child')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choose a child')).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign out?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Sign out?')).toHaveCount(0);
  await expect(more).toBeVisible();
  // Still on the "More" tab, whose index the address holds.
  await expect(page).toHaveURL(school.url + '/?tab=4');
});
