// The app runs under the server's Content-Security-Policy: sign-in, pages with pictures and
// icons, and a PDF opened from bytes break no rule of it, while an injected inline script does.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { pdfTab } from './support/pdf-tab.ts';

// The parent's first child in the seeded school.
const LUCAS = 1;

const title = (page: Page) => page.getByTestId('appbar-content-title-text');

/** Every policy violation and console error of the context's pages (popups included). */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('reportViolation', (_source, text: string) => seen.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`,
      );
    });
  });
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content[- ]Security[- ]Policy|Refused to/i.test(m.text())) {
      seen.push(`console: ${m.text()}`);
    }
  });
  return seen;
}

test.describe('the content security policy', () => {
  test('a family journey breaks none of it', async ({ browser, school }) => {
    const context = await browser.newContext();
    const violations = await watchPolicy(context);
    const page = await context.newPage();
    const index = await page.request.get(`${school.url}/`);
    const policy = index.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);

    await signIn(page, school, 'parent');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    await expect(page.getByText('Lucas Santos').first()).toBeVisible();
    await page.goto(`${school.url}/s/${LUCAS}/fees`);
    await expect(page.getByText('Due now').first()).toBeVisible();
    await page.goto(`${school.url}/s/${LUCAS}/results`);
    await expect(page.getByText('Mid-Term Examination', { exact: true })).toBeVisible();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Result card (PDF)' }).click(),
    ]);
    // The tab the app writes, its PDF in a frame of the tab's own blob: address.
    expect((await pdfTab(popup)).head).toBe('%PDF-');
    await popup.close();
    await page.goto(`${school.url}/s/${LUCAS}/attendance`);
    await expect(page.getByText('Present').first()).toBeVisible();
    await page.goto(`${school.url}/notices`);
    await expect(title(page)).toHaveText(/Notices/);
    expect(violations).toEqual([]);
    await context.close();
  });

  test('a staff journey breaks none of it, and an inline script is refused', async ({
    browser,
    school,
  }) => {
    const context = await browser.newContext();
    const violations = await watchPolicy(context);
    const page = await context.newPage();
    await signIn(page, school, 'teacher');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Attendance', exact: true }).click();
    await expect(page.getByText('My sections')).toBeVisible();
    await page.getByRole('tab', { name: 'Homework', exact: true }).click();
    await expect(title(page)).toHaveText(/Homework/);
    await page.goto(`${school.url}/students`);
    await expect(title(page)).toHaveText(/Students/);
    expect(violations).toEqual([]);

    // What an injected script would try: it must not run, and the browser says why.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.appendChild(s);
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
    await context.close();
  });
});
