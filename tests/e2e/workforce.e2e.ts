import type { Page, Request } from '@playwright/test';
import { test, expect, visiblePage, toast, apiToken, useToken, expectNoSeriousA11yViolations, API } from './fixtures';

// The workers share one service: the marks below go to employees and months no other test reads.
const now = new Date();
const thisYear = now.getFullYear();
const lastYear = thisYear - 1;
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

async function openFromHome(page: Page, username: string, button: string, path: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto('/#/home');
  await visiblePage(page).getByRole('button', { name: button }).click();
  await page.waitForURL(new RegExp(`#${path}$`));
}

const rows = (page: Page) => visiblePage(page).locator('li.day-row');
const picker = (page: Page, label: string) => visiblePage(page).getByLabel(label, { exact: true });
const total = (page: Page) => visiblePage(page).locator('.total-row');
const isPost = (path: string) => (r: Request) => r.method() === 'POST' && r.url().endsWith(API + path);

async function choose(page: Page, designation: string, user: string, month: string | null, year: number): Promise<void> {
  const designations = page.waitForResponse((r) => r.url().includes(`${API}designation_users/`));
  await picker(page, 'Designation').selectOption({ label: designation });
  await designations;
  await picker(page, 'User').selectOption({ label: user });
  if (month) await picker(page, 'Month').selectOption({ label: month });
  await picker(page, 'Year').selectOption({ label: String(year) });
}

test.describe('work schedule', () => {
  test('staff see their own month by itself, then another month they pick', async ({ page }) => {
    await openFromHome(page, 'nurse', 'Schedule', '/workschedule');
    await expect(rows(page)).toHaveCount(daysIn(thisYear, now.getMonth() + 1));
    await expect(picker(page, 'Month')).toHaveValue(String(now.getMonth() + 1));
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await expect(picker(page, 'Designation')).toHaveCount(0);

    const boxes = rows(page).getByRole('checkbox');
    await expect(boxes.first()).toBeDisabled();
    expect(await boxes.evaluateAll((els) => els.every((e) => (e as HTMLInputElement).disabled))).toBe(true);
    const checked = await boxes.evaluateAll((els) => els.filter((e) => (e as HTMLInputElement).checked).length);
    await expect(total(page)).toHaveText(`Total Hours: ${8 * checked}`);
    await expect(rows(page).first()).toHaveAttribute('aria-label', /^\w{3}, \w{3} 1, (marked|not marked), .+/);
    await expectNoSeriousA11yViolations(page);

    await picker(page, 'Month').selectOption({ label: 'February' });
    await picker(page, 'Year').selectOption({ label: String(lastYear) });
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(rows(page)).toHaveCount(daysIn(lastYear, 2));
    await expect(rows(page).first()).toContainText('Feb 1');
  });

  test('a manager chooses, marks a day, sees the total at once and the mark after reopening', async ({ page }) => {
    await openFromHome(page, 'manager', 'Schedule', '/workschedule');
    const search = visiblePage(page).getByRole('button', { name: 'Search' });
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await expect(rows(page)).toHaveCount(0);
    await search.click();
    await expect(visiblePage(page).getByText('The designation field is required')).toBeVisible();
    await expect(visiblePage(page).getByText('The user field is required')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await choose(page, 'Registered Nurse', 'Samuel Kim', 'September', lastYear);
    await picker(page, 'Designation').selectOption({ label: 'Nurse Practitioner' });
    await expect(picker(page, 'User')).toHaveValue('');
    await expect(picker(page, 'User').locator('option:checked')).toHaveText('Select User');
    await choose(page, 'Registered Nurse', 'Samuel Kim', null, lastYear);
    await search.click();
    await expect(rows(page)).toHaveCount(30);

    const before = Number((await total(page).textContent())!.replace(/\D/g, ''));
    const row = rows(page).filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
    const position = Number(await row.getAttribute('data-position'));
    const mark = page.waitForRequest(isPost('update_schedule/'));
    const fresh = page.waitForRequest(isPost('work_schedules_search/'));
    await row.getByRole('checkbox').check();
    await expect(total(page)).toHaveText(`Total Hours: ${before + 8}`);
    expect((await mark).postDataJSON()).toMatchObject({ day: position, prasent: '1', total_hr: before + 8 });
    await fresh;
    await expect(toast(page).getByText(/^Attendance marked for \w{3}, Sep \d+\.$/)).toBeVisible();

    await page.goto('/#/home');
    await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
    await choose(page, 'Registered Nurse', 'Samuel Kim', 'September', lastYear);
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(rows(page).nth(position - 1).getByRole('checkbox')).toBeChecked();
    await expect(total(page)).toHaveText(`Total Hours: ${before + 8}`);
  });
});

test.describe('attendance', () => {
  test('staff see their own year; a refused second search hides details and totals and keeps the months', async ({ page }) => {
    await openFromHome(page, 'nurse', 'Attendance', '/attendance');
    const screen = visiblePage(page);
    await expect(screen.locator('details.month-item')).toHaveCount(12);
    await expect(screen.locator('.details')).toContainText('Employee Name: Noah');
    await expect(screen.locator('.details')).toContainText(/Employee Code: EMP-\d+/);
    await expect(screen.locator('.totals')).toContainText(/Total Present\s*\d+/);
    await expect(picker(page, 'Designation')).toHaveCount(0);

    await screen.locator('details.month-item > summary').first().click();
    const january = screen.locator('details.month-item').first();
    await expect(january.locator('li.att-day')).toHaveCount(31);
    await expect(january.locator('li.att-day').last()).toContainText('31');
    for (const label of ['Tardy :', 'Unexcused :', 'Excused :', 'Present :']) await expect(january.locator('.counts')).toContainText(label);
    await expectNoSeriousA11yViolations(page);

    // the service refuses the next search once
    await page.route(`**${API}user_attendace/`, (route) => route.fulfill({ json: { status: 0, msg: 'Attendance is being recalculated. Try again shortly.' } }), { times: 1 });
    await picker(page, 'Year').selectOption({ label: String(lastYear) });
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(toast(page).getByText('Attendance is being recalculated. Try again shortly.')).toBeVisible();
    await expect(screen.locator('.details')).toHaveCount(0);
    await expect(screen.locator('.totals')).toHaveCount(0);
    await expect(screen.locator('details.month-item')).toHaveCount(12);
  });

  test('a manager picks designation, user and year', async ({ page }) => {
    await openFromHome(page, 'manager', 'Attendance', '/attendance');
    const screen = visiblePage(page);
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await expect(screen.locator('details.month-item')).toHaveCount(0);
    await choose(page, 'Registered Nurse', 'José Álvarez', null, lastYear);
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(screen.locator('.details')).toContainText('José');
    await expect(screen.locator('details.month-item > summary')).toHaveText(MONTHS);
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('sick leave', () => {
  test('staff see disabled boxes only on days that can be sick days, ticked on their sick days', async ({ page }) => {
    const reply = page.waitForResponse((r) => r.url().endsWith(`${API}sick_leaves/`));
    await openFromHome(page, 'nurse', 'Sick Leave', '/sickleave');
    const body = (await (await reply).json()) as { ttlWorkHrs: number; calender: { is_checke: boolean; box_checke: boolean }[] };
    await expect(rows(page)).toHaveCount(body.calender.length);
    const boxes = rows(page).getByRole('checkbox');
    const markable = body.calender.filter((d) => d.is_checke);
    await expect(boxes).toHaveCount(markable.length);
    expect(await boxes.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled]))).toEqual(
      markable.map((d) => [d.box_checke === true, true]),
    );
    await expect(total(page)).toHaveText(`Total Hours: ${body.ttlWorkHrs}`);
    await expectNoSeriousA11yViolations(page);
  });

  test('a manager ticks a sick day: the shown total goes with it and the fresh search shows the service marks and total', async ({ page }) => {
    await openFromHome(page, 'manager', 'Sick Leave', '/sickleave');
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await choose(page, 'Registered Nurse', 'José Álvarez', 'October', lastYear);
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(rows(page)).toHaveCount(31);
    const shownTotal = Number((await total(page).textContent())!.replace(/\D/g, ''));
    const row = rows(page).filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
    const position = Number(await row.getAttribute('data-position'));

    const mark = page.waitForRequest(isPost('add_sickLeave/'));
    const fresh = page.waitForResponse((r) => r.url().endsWith(`${API}sick_leaves/`));
    await row.getByRole('checkbox').check();
    expect((await mark).postDataJSON()).toMatchObject({ day: position, prasent: '1', total_hr: shownTotal });
    const after = (await (await fresh).json()) as { ttlWorkHrs: number; calender: { box_checke: boolean }[] };
    expect(after.calender[position - 1].box_checke).toBe(true);
    expect(after.ttlWorkHrs).toBeLessThan(shownTotal);
    await expect(total(page)).toHaveText(`Total Hours: ${after.ttlWorkHrs}`);
    await expect(rows(page).nth(position - 1).getByRole('checkbox')).toBeChecked();
    await expect(toast(page).getByText(/^Sick leave marked for /)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});
