import { expect, type Page } from '@playwright/test';

/**
 * The tab the web build opened a PDF in: its title, the first bytes its viewer shows, and the
 * name its save link gives the file. Waits until the app has filled the tab.
 */
export async function pdfTab(tab: Page): Promise<{ title: string; head: string; saveAs: string }> {
  const viewer = tab.locator('iframe');
  await expect(viewer).toHaveCount(1);
  const src = (await viewer.getAttribute('src')) ?? '';
  expect(src).toMatch(/^blob:/);
  // The viewer shows the tab's own Blob: read it where it was made.
  const head = await tab.evaluate(
    async (u) => new TextDecoder().decode((await (await fetch(u)).arrayBuffer()).slice(0, 5)),
    src,
  );
  const save = tab.getByRole('link', { name: /^Save / });
  const [download] = await Promise.all([tab.waitForEvent('download'), save.click()]);
  return { title: await tab.title(), head, saveAs: download.suggestedFilename() };
}
