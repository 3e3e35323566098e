// Staff journeys across roles: homework set, answered and graded; fees due followed after a
// payment; an admission approved and enrolled; a leave request approved. The family side of each
// goes through the School API with the family's own token.
import type { Browser, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.ts';
import { apiAs } from './support/api.ts';
import type { SchoolServer } from './support/server.ts';

type Json = Record<string, any>;

/**
 * Waits for the tab bar before handing the page over, so a caller can click a tab or go to another
 * address knowing that the sign-in is complete.
 */
async function signedIn(browser: Browser, school: SchoolServer, login: string): Promise<Page> {
  // A context of its own: the web build keeps the session in the tab's sessionStorage.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, school, login);
  await expect(page.getByRole('tablist')).toBeVisible();
  return page;
}

/** Text on the page in front: the pages below it stay in the document. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The innermost box that holds `text` and `button`: one row of a list. */
function rowWith(page: Page, text: string, button: string) {
  // A div around the whole list also holds both the text and the button. Ancestors come before
  // their descendants in the document, so the last match is the deepest one. With two fitting rows
  // it would be the lower row, so the text passed in should belong to one row only.
  return page
    .locator('div')
    .filter({ has: page.getByText(text) })
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .last();
}

/**
 * Built from the local parts of the date, since toISOString gives the UTC day, which near midnight
 * can be the day before or after. Months count from 0, hence the + 1: 5 March 2026 gives
 * 2026-03-05.
 */
function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A day as the app writes it ("23 Dec 2026"). */
function fmtDay(d: Date): string {
  // The locale is fixed so that the month's name does not change with the language of the machine
  // running the tests.
  const month = d.toLocaleString('en-US', { month: 'short' });
  return `${d.getDate()} ${month} ${d.getFullYear()}`;
}

/** Money as the app writes it in the demo school's currency ("$ 1,250.50"). */
function dollars(x: number): string {
  // Exactly two decimals are kept, which also hides the tiny remainders of floating-point
  // subtraction when a payment is taken off a sum: 90 - 10.25 is written "$ 79.75".
  return `$ ${x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

test.describe('teacher homework', () => {
  test('the teacher sets homework for the child’s section and grades the parent’s answer', async ({
    browser,
    school,
  }) => {
    // The time in base 36 makes the title unlike that of an earlier run, so the lookups by title
    // below find this homework and no other.
    const title = `Fractions ${Date.now().toString(36)}`;
    const parent = await apiAs(school, 'parent');
    const lucas = (parent.user.students as Json[]).find((s) => s.name === 'Lucas Santos')!;

    const teacher = await signedIn(browser, school, 'teacher');
    await tab(teacher, 'Homework').click();
    await teacher.getByRole('button', { name: 'New homework' }).click();
    await expect(teacher).toHaveURL(`${school.url}/homework/new`);

    // Nothing is sent while the form lacks what it needs.
    let posted = 0;
    // Attached before the first click and left on for the rest of the test. The path is compared
    // whole, so requests to addresses below /homework are not counted.
    teacher.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/school/v1/homework')
        posted++;
    });
    await teacher.getByRole('button', { name: 'Publish to students' }).click();
    await expect(teacher.getByText('Title, class and subject are required.')).toBeVisible();
    // Read after the message has appeared, when the click has been handled; read sooner, a zero
    // would prove nothing.
    expect(posted).toBe(0);

    await teacher.getByLabel('Title').fill(title);
    await teacher.getByRole('button', { name: 'Class', exact: true }).click();
    await teacher.getByRole('radio', { name: 'Grade 5' }).click();
    await teacher.getByRole('button', { name: 'Section (empty = whole class)' }).click();
    await teacher.getByRole('radio', { name: 'A', exact: true }).click();
    await teacher.getByRole('button', { name: 'Subject', exact: true }).click();
    await teacher.getByRole('radio', { name: 'Mathematics' }).click();

    // The deadline picker offers no day before today; a day three days on is chosen.
    const now = new Date();
    // The Date constructor carries days past the month's end: 30 January plus 3 is asked for as 33
    // January and becomes 2 February. The time is local midnight, which suits isoDay and fmtDay,
    // as both read local parts.
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    await teacher.getByRole('button', { name: /^Due / }).click();
    await expect(teacher.getByText('Select date')).toBeVisible();
    // On the first of a month, day 1 is today and may be chosen, so there is no earlier day in
    // that month to check.
    if (now.getDate() > 1) {
      await expect(teacher.getByRole('button', { name: '1', exact: true })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
    }
    // Three days cross one month end at most, so a single step forward is enough. Comparing for
    // inequality also holds over the new year, where the month goes from 11 to 0.
    if (due.getMonth() !== now.getMonth())
      await teacher.getByRole('button', { name: 'Next' }).click();
    await teacher.getByRole('button', { name: String(due.getDate()), exact: true }).click();
    await teacher.getByRole('button', { name: 'Save' }).click();
    // The picker must be gone before going on, so that the next line reads the form's own button
    // with the chosen day.
    await expect(teacher.getByText('Select date')).toHaveCount(0);
    await expect(teacher.getByRole('button', { name: `Due ${fmtDay(due)}` })).toBeVisible();

    await teacher.getByLabel('Max marks').fill('20');
    await teacher.getByLabel('Instructions').fill('Exercises 1 to 5 on page 12.');
    await teacher.getByRole('button', { name: 'Publish to students' }).click();
    await expect(teacher.getByText('Homework published')).toBeVisible();
    // Back on the Homework tab, which the address holds.
    await expect(teacher).toHaveURL(`${school.url}/?tab=2`);
    // Exactly one: the refused first attempt sent nothing, and the second sent the homework once,
    // not twice.
    expect(posted).toBe(1);

    // The parent sees it and hands in an answer.
    const family = await parent.get(`/students/${lucas.id}/homework`);
    const item = (family.items as Json[]).find((h) => h.title === title)!;
    // Only the listed fields are compared. The marks typed as text come back as the number 20, and
    // the deadline must be the picked day without a shift from time zones. The submission is null
    // until the parent hands in.
    expect(item).toMatchObject({
      max_marks: 20,
      deadline: isoDay(due),
      submission: null,
      state: { value: 'published' },
    });
    const answered = await parent.post(`/students/${lucas.id}/homework/${item.id}/submit`, {
      note: 'All five done.',
    });
    expect(answered.status).toBe(200);

    // The teacher finds it by a search and grades it with feedback.
    const search = teacher.getByLabel('Search');
    await search.fill(title);
    await search.press('Enter');
    await expect(teacher.getByText('Grade 5 · 5-A · Mathematics', { exact: false })).toBeVisible();
    await expect(teacher.getByText(/1 submission\(s\)/)).toBeVisible();
    await teacher.getByText(title, { exact: true }).click();
    // The id comes from the parent's answer, which ties the page the teacher opens to the homework
    // the family was given.
    await expect(teacher).toHaveURL(new RegExp(`/homework/${item.id}$`));
    await expect(teacher.getByText('Submissions (1)')).toBeVisible();
    await expect(teacher.getByText('All five done.')).toBeVisible();

    await teacher.getByRole('button', { name: 'Grade Lucas Santos' }).click();
    await expect(teacher.getByText('Marks for Lucas Santos')).toBeVisible();
    // Typed with a decimal comma on purpose: it has to be read as 17.5, which the page then shows
    // as "17.50/20" and the API returns as the number 17.5.
    await teacher.getByLabel('e.g. 8').fill('17,5');
    await teacher.getByRole('button', { name: 'OK' }).click();
    // Marks and feedback are asked for one after the other, each closed by an OK button. Waiting
    // for the second question keeps the next OK from landing on the first.
    await expect(teacher.getByText('Feedback', { exact: true })).toBeVisible();
    await teacher.getByLabel('Well done!').fill('Neat and correct.');
    await teacher.getByRole('button', { name: 'OK' }).click();
    await expect(teacher.getByText('Graded', { exact: true }).first()).toBeVisible();
    await expect(teacher.getByText('17.50/20')).toBeVisible();

    // The parent sees the marks and can no longer hand in.
    const after = await parent.get(`/students/${lucas.id}/homework`);
    // Looked up by id this time, so it is certainly the item that was answered above.
    expect((after.items as Json[]).find((h) => h.id === item.id)!.submission).toMatchObject({
      state: { value: 'graded' },
      marks: 17.5,
      feedback: 'Neat and correct.',
    });
    const again = await parent.post(`/students/${lucas.id}/homework/${item.id}/submit`, {
      note: 'A second try.',
    });
    // Once graded, a further answer is refused as a conflict, so the marks keep belonging to the
    // text they were given for.
    expect(again.status).toBe(409);

    // Back on the list, the row is reloaded from the server.
    await teacher.getByRole('button', { name: 'Back' }).click();
    await expect(teacher.getByText(title, { exact: true })).toBeVisible();
  });

  test('an answer’s attached file downloads under its own name', async ({ browser, school }) => {
    const api = await apiAs(school, 'teacher');
    const list = (await api.get('/homework?limit=100')).items as Json[];
    let found: { homework: number; filename: string } | null = null;
    // Homework without submissions is skipped to save a request for its details. The search stops
    // at the first answer that has a file.
    for (const h of list.filter((x) => x.submissions > 0)) {
      const subs = (await api.get(`/homework/${h.id}`)).submission_list as Json[];
      // The filename serves twice, as the name of the button to press and as the name expected of
      // the download, so an answer without one is of no use.
      const withFile = subs.find((x) => x.file_url !== '' && x.filename !== '');
      if (withFile) {
        found = { homework: h.id, filename: withFile.filename };
        break;
      }
    }
    expect(found, 'the seed has an answer with an attached file').toBeTruthy();
    const page = await signedIn(browser, school, 'teacher');
    await page.goto(`${school.url}/homework/${found!.homework}`);
    // The download is awaited from before the click, since the event could otherwise fire with
    // nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: found!.filename, exact: true }).first().click(),
    ]);
    expect(download.suggestedFilename()).toBe(found!.filename);
  });
});

test.describe('fees due', () => {
  test('the accountant finds the child by a search, opens the fees page, and the figures follow a payment', async ({
    browser,
    school,
  }) => {
    const accountant = await apiAs(school, 'accountant');
    // Read before the payment: these figures are the base for every sum expected on the page. The
    // query may return others with the same first name, so the full name picks the child.
    const before = (await accountant.get('/fees/due?q=Lucas')).items as Json[];
    const lucas = before.find((s) => s.name === 'Lucas Santos');
    expect(lucas, 'the seed gives Lucas Santos fees due').toBeTruthy();

    const page = await signedIn(browser, school, 'accountant');
    await tab(page, 'Fees').click();
    await expect(page.getByText('Fees due', { exact: true })).toBeVisible();
    const search = page.getByLabel('Search');
    // Lower case and stray spaces are deliberate: the search must still find the child, and the
    // box must later show the text just as it was typed.
    await search.fill('  lucas santos ');
    await search.press('Enter');
    const row = page.getByText('Lucas Santos', { exact: true });
    await expect(row).toBeVisible();
    await expect(
      page.getByText(`5-A · Roll ${lucas!.roll} · ${lucas!.invoices} invoice(s)`),
    ).toBeVisible();
    await expect(page.getByText(dollars(lucas!.due))).toBeVisible();

    await row.click();
    await expect(page).toHaveURL(`${school.url}/s/${lucas!.id}/fees`);

    // A part payment made meanwhile (the fees page's own collection is another journey's).
    const methods = (await accountant.get('/payment-methods')).items as Json[];
    const cash = methods.find((m) => m.code === 'cash')!;
    // Less than the whole debt has to be paid for the child to stay in the list with a smaller
    // sum. The odd cents also show that the figure is not rounded to whole dollars.
    const paid = await accountant.post(`/students/${lucas!.id}/collect`, {
      amount: 10.25,
      payment_method_id: cash.id,
      reference: '',
      fee_ids: [],
    });
    // The payment is confirmed before the page goes back, so the list has the new sum to fetch.
    expect(paid.status).toBe(201);

    await page.goBack();
    // With 250 due before, "$ 239.75" must appear and "$ 250.00" must go. Awaiting the new sum
    // first means the check for the old one runs on a list that has been refreshed.
    await expect(page.getByText(dollars(lucas!.due - 10.25))).toBeVisible();
    await expect(page.getByText(dollars(lucas!.due))).toHaveCount(0);
    await expect(page.getByLabel('Search')).toHaveValue('  lucas santos ');
  });
});

test.describe('admissions', () => {
  test('front office approves and enrols a waiting application, then opens the new student', async ({
    browser,
    school,
  }) => {
    const office = await apiAs(school, 'frontoffice');
    // Takes the first waiting application, while the rejection test below takes the last, so with
    // two or more waiting they work on different ones.
    const waiting = ((await office.get('/admissions')).items as Json[]).find(
      (a) => a.state.value === 'waiting',
    );
    expect(waiting, 'the seed has a waiting application').toBeTruthy();

    const page = await signedIn(browser, school, 'frontoffice');
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Admissions', exact: true }).click();
    await expect(page).toHaveURL(`${school.url}/admissions`);
    const search = page.getByLabel('Search');
    await search.fill(waiting!.number);
    await search.press('Enter');
    await expect(page.getByText(new RegExp(`^${waiting!.number} · `))).toBeVisible();
    await page.getByText(waiting!.name, { exact: true }).click();
    await expect(page).toHaveURL(`${school.url}/admissions/${waiting!.id}`);
    await expect(shown(page, 'Waiting')).toBeVisible();

    await page.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText('Done', { exact: true })).toBeVisible();
    await expect(shown(page, 'Approved')).toBeVisible();
    // Approval alone makes no student to open; the button is expected only after enrolment. The
    // new state is awaited first, so its absence is checked on the updated page.
    await expect(page.getByRole('button', { name: 'Open student' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Enrol student' }).click();
    // Unlike approval, enrolment asks before it acts, and the state changes only after Confirm.
    await expect(page.getByText(/^Enrol this applicant\?/)).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(shown(page, 'Enrolled')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enrol student' })).toHaveCount(0);

    // The id is fetched from the server because the page's address for the new student is built
    // from it further down.
    const enrolled = await office.get(`/admissions/${waiting!.id}`);
    expect(typeof enrolled.student_id).toBe('number');

    // Back in the list, the row shows its new state.
    await page.getByRole('button', { name: 'Back' }).click();
    // The list comes back with its search, which the address holds.
    await expect(page).toHaveURL(
      `${school.url}/admissions?q=${encodeURIComponent(waiting!.number)}`,
    );
    // A locator is looked up anew at each use, so the one made before the application was opened
    // still finds the box on the list now in front.
    await expect(search).toHaveValue(waiting!.number);
    await expect(shown(page, 'Enrolled')).toBeVisible();

    await page.getByText(waiting!.name, { exact: true }).click();
    await page.getByRole('button', { name: 'Open student' }).click();
    await expect(page).toHaveURL(`${school.url}/s/${enrolled.student_id}`);
    // The address only proves that some student was opened; the name shows that the record belongs
    // to this applicant.
    const student = await office.get(`/students/${enrolled.student_id}`);
    expect(student.name).toBe(waiting!.name);
  });

  test('declining the confirmation of a rejection sends nothing', async ({ browser, school }) => {
    const office = await apiAs(school, 'frontoffice');
    const waiting = ((await office.get('/admissions')).items as Json[]).filter(
      (a) => a.state.value === 'waiting',
    );
    const target = waiting.at(-1)!;
    const page = await signedIn(browser, school, 'frontoffice');
    await page.goto(`${school.url}/admissions/${target.id}`);
    let posted = false;
    // Listens before Reject is pressed, so a request sent too early, before the question is
    // answered, is caught as well.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/actions/')) posted = true;
    });
    await page.getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByText(/^Reject this application\?/)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the question is gone, so the flag is read after the cancel has been handled.
    await expect(page.getByText(/^Reject this application\?/)).toHaveCount(0);
    expect(posted).toBe(false);
    // The server is asked too: no request seen and an unchanged state together show that
    // cancelling had no effect.
    expect((await office.get(`/admissions/${target.id}`)).state.value).toBe('waiting');
  });
});

test.describe('leave approvals', () => {
  test('the parent asks for leave, the class teacher approves it, the parent sees it approved', async ({
    browser,
    school,
  }) => {
    // The time makes the reason unlike any other, and it is what later tells this request from
    // others of the same child, both on the page and in the API.
    const reason = `Family wedding ${Date.now().toString(36)}`;
    const parent = await apiAs(school, 'parent');
    const lucas = (parent.user.students as Json[]).find((s) => s.name === 'Lucas Santos')!;
    const types = (await parent.get(`/students/${lucas.id}/leaves`)).types as Json[];
    // Clear of the waiting request the demo seeds for Lucas in four days.
    const from = new Date(Date.now() + 8 * 86_400_000);
    // One day after the start, and both ends count: asked on 1 June, the leave runs from 9 to 10
    // June, which is the 2 days expected below.
    const to = new Date(Date.now() + 9 * 86_400_000);
    const asked = await parent.post(`/students/${lucas.id}/leaves`, {
      leave_type_id: types[0].id,
      date_from: isoDay(from),
      date_to: isoDay(to),
      reason,
    });
    expect(asked.status).toBe(201);
    // The same days again are refused, naming the request they overlap.
    const again = await parent.post(`/students/${lucas.id}/leaves`, {
      leave_type_id: types[0].id,
      date_from: isoDay(to),
      date_to: isoDay(to),
      reason: 'Twice',
    });
    // Only the last day is asked for again, so sharing a single day with the waiting request is
    // enough to be refused, even though the two ranges differ.
    expect(again.status).toBe(409);
    expect(again.json.error.message).toBe(
      `Lucas Santos already has a leave request for ${fmtDay(from)} to ${fmtDay(to)} ` +
        `(${types[0].name}, waiting). Choose days outside it.`,
    );

    // The class teacher's tile counts the requests they decide and opens them; so does the menu.
    const teacherApi = await apiAs(school, 'teacher');
    // Read after the parent's request was made, so that request is part of the count which the
    // tile shows and the approval lowers.
    const dashboard = await teacherApi.get('/dashboard');
    const own = dashboard.leave_to_decide as number;
    expect(own).toBeGreaterThan(0);
    // The two figures must differ, or the tile could show the wider one without the test noticing.
    // This needs a waiting request that is not for this teacher to decide.
    expect(own).toBeLessThan(dashboard.kpis.leave_waiting as number);
    const teacher = await signedIn(browser, school, 'teacher');
    // The exact name matters because the number comes first: matched as a part, "1 Leave requests"
    // would also fit a tile that says 11.
    const leaveTile = (n: number) =>
      teacher.getByRole('button', { name: `${n} Leave requests`, exact: true });
    await expect(leaveTile(own)).toBeVisible();
    await tab(teacher, 'More').click();
    await expect(shown(teacher, 'Leave requests')).toBeVisible();
    await tab(teacher, 'Home').click();
    await leaveTile(own).click();
    await expect(teacher).toHaveURL(`${school.url}/leaves`);
    // The first match is enough, since the child may have another request of the same type in the
    // list.
    await expect(teacher.getByText(`Lucas Santos · ${types[0].name}`).first()).toBeVisible();
    // The button's name holds only the child's name, so two requests of one child have buttons
    // alike. The reason singles out the row, and the click is kept inside it.
    const row = rowWith(teacher, reason, "Approve Lucas Santos' leave");
    await expect(row.getByText(/2 day\(s\)/)).toBeVisible();
    await row.getByRole('button', { name: "Approve Lucas Santos' leave", exact: true }).click();
    await expect(teacher.getByText('Done', { exact: true })).toBeVisible();
    // The list reloads: the request is handled and offers no action any more.
    const handled = teacher
      .locator('div')
      .filter({ hasText: reason })
      .filter({ hasText: 'Approved' })
      .last();
    await expect(handled).toBeVisible();
    // Checked once "Approved" stands beside the reason, so it is the handled row that has no
    // buttons and not one still being redrawn.
    await expect(handled.getByRole('button')).toHaveCount(0);

    const mine = (await parent.get(`/students/${lucas.id}/leaves`)).items as Json[];
    // The family's own view has to agree: the same request is found by its reason and counts both
    // days.
    expect(mine.find((l) => l.reason === reason)).toMatchObject({
      state: { value: 'approved' },
      days: 2,
    });
    // A fresh dashboard counts one request fewer to decide.
    await teacher.goto(`${school.url}/`);
    // One approval takes one off: a tile of 3 becomes 2. As the number is part of the button's
    // name, finding the button is the check.
    await expect(leaveTile(own - 1)).toBeVisible();
  });
});
