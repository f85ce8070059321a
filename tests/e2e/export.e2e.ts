import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, apiToken, useToken, emulateDevice, expectNoSeriousA11yViolations, API } from './fixtures';
import type { ScheduleSearchReply } from '../../src/services/records';
import type { SharedFile } from '../../src/platform/types';
import { readCalendar, type ReadCalendar } from '../../src/screens/schedule/icsRead.testing';

// A zone away from UTC, with its own clock change, so that wall time and UTC differ in every month.
const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE });

// The phone's month, in its zone: around midnight UTC it is still the day before there.
const monthInZone = Object.fromEntries(
  new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: '2-digit' }).formatToParts(new Date()).map((p) => [p.type, p.value]),
);
const year = Number(monthInZone.year);
const mm = monthInZone.month;

const addButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'Add to calendar' });
const picker = (page: Page, label: string) => visiblePage(page).getByLabel(label, { exact: true });
const searchReply = (page: Page) => page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`${API}work_schedules_search/`));

async function openSchedule(page: Page, username: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto('/#/home');
  await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
  await page.waitForURL(/#\/workschedule$/);
}

/** The wall time in the phone's zone of an exported instant. */
function wall(iso: string): { date: number; hour: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, day: 'numeric', hour: 'numeric', hourCycle: 'h23' }).formatToParts(new Date(iso));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { date: part('day'), hour: part('hour') };
}
const STARTS: Record<string, number> = { Day: 7, Evening: 15, Night: 23 };

const LEAVES: Record<string, string> = { Vacation: 'Vacation', FMLA: 'FMLA', Bereavement: 'Bereavement', Sick: 'Sick leave' };
const dayUid = (reply: ScheduleSearchReply, date: number, userid: string | number) =>
  `${reply.schedule_id}-${year}-${mm}-${String(date).padStart(2, '0')}-${userid}@quorvane`;

/**
 * The file holds an event for every day of the reply, under the day's id: a shift at the hours its name gives,
 * leave all day under the leave's name, a day without a shift cancelled. `person` prefixes a manager's events.
 */
function expectTheMonth(file: ReadCalendar, reply: ScheduleSearchReply, userid: string | number, person = ''): void {
  const { events } = file;
  expect(file.calendars).toBe(1);
  expect(events.map((e) => e.uid)).toEqual(reply.calender.map((_, i) => dayUid(reply, i + 1, userid)));
  expect(events.filter((e) => e.status !== 'CANCELLED').length).toBeGreaterThan(0);
  expect(new Set(events.map((e) => e.sequence)).size, 'one sequence for the whole export').toBe(1);
  const named = (summary: string) => (person ? `${person}: ${summary}` : summary);
  reply.calender.forEach(({ schedule_name: name }, i) => {
    const e = events[i];
    const date = i + 1;
    const allDay = { start: `${year}-${mm}-${String(date).padStart(2, '0')}` };
    if (name === '' || /(^|\()Off\)?$/.test(name)) {
      expect(e, `day ${date}, ${name}`).toMatchObject({ status: 'CANCELLED', ...allDay });
      return;
    }
    const leave = /^(\w+) \((.*)\)$/.exec(name);
    if (leave && LEAVES[leave[1]]) {
      expect(e, `day ${date}, ${name}`).toMatchObject({ status: 'CONFIRMED', summary: named(LEAVES[leave[1]]), transp: 'TRANSPARENT', ...allDay });
      return;
    }
    expect(e.summary).toBe(named(name));
    const kind = /^(Day|Evening|Night) \d/.exec(name)?.[1];
    expect(kind, `a seeded shift name with hours: ${name}`).toBeDefined();
    expect(e).toMatchObject({ status: 'CONFIRMED', transp: 'OPAQUE' });
    expect(wall(e.start)).toEqual({ date, hour: STARTS[kind!] });
    // every seeded shift is eight hours, the night one ending the next morning
    expect(Date.parse(e.end) - Date.parse(e.start)).toBe(8 * 3600_000);
  });
}

const isShift = (name: string) => /^(Day|Evening|Night) \d/.test(name);

test.describe('add to calendar', () => {
  test('in Chromium, a member of staff downloads their month; a later export cancels a shift turned Off and gives leave all day', async ({ page }) => {
    const replied = searchReply(page);
    await openSchedule(page, 'nurse');
    const reply = await replied;
    const month = (await reply.json()) as ScheduleSearchReply;
    const own = (reply.request().postDataJSON() as { schedule_user: string | number }).schedule_user;
    await expect(addButton(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    const download = page.waitForEvent('download');
    await addButton(page).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`shifts-${year}-${mm}.ics`);
    const exported = readCalendar(readFileSync(await file.path(), 'utf8'));
    expectTheMonth(exported, month, own);

    // The service changes the month: a shift turns Off and another becomes a vacation. The next export cancels the
    // first under its id and gives the second all day, with a higher sequence, so a calendar app takes both.
    const shifts = month.calender.map((d, i) => (isShift(d.schedule_name) ? i : -1)).filter((i) => i >= 0);
    expect(shifts.length, 'the seeded month has two shifts to change').toBeGreaterThan(1);
    const [turnedOff, onLeave] = shifts;
    const changed: ScheduleSearchReply = {
      ...month,
      calender: month.calender.map((d, i) =>
        i === turnedOff ? { ...d, schedule_name: 'Off' } : i === onLeave ? { ...d, schedule_name: `Vacation (${d.schedule_name})` } : d,
      ),
    };
    await page.route(`**${API}work_schedules_search/`, (route) => route.fulfill({ json: changed }));
    const searched = searchReply(page);
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await searched;
    // a second later on the clock, as a later export is
    await page.waitForTimeout(1100);
    const again = page.waitForEvent('download');
    await addButton(page).click();
    const next = readCalendar(readFileSync(await (await again).path(), 'utf8'));
    expectTheMonth(next, changed, own);
    expect(next.events[turnedOff]).toMatchObject({ uid: exported.events[turnedOff].uid, status: 'CANCELLED' });
    expect(exported.events[turnedOff].status).toBe('CONFIRMED');
    expect(next.events[onLeave]).toMatchObject({ uid: exported.events[onLeave].uid, summary: 'Vacation', start: `${year}-${mm}-${String(onLeave + 1).padStart(2, '0')}` });
    expect(next.events[0].sequence).toBeGreaterThan(exported.events[0].sequence);
  });

  test('on a device, a manager hands an employee’s month to the share sheet, named for the employee', async ({ page }) => {
    await emulateDevice(page);
    await openSchedule(page, 'manager');
    await expect(addButton(page)).toHaveCount(0);
    const users = page.waitForResponse((r) => r.url().includes(`${API}designation_users/`));
    await picker(page, 'Designation').selectOption({ label: 'Registered Nurse' });
    const list = (await (await users).json()) as { users: { id: string; name: string }[] };
    const jose = list.users.find((u) => u.name === 'José Álvarez')!;
    await picker(page, 'User').selectOption({ label: jose.name });
    const reply = searchReply(page);
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    const month = (await (await reply).json()) as ScheduleSearchReply;

    await addButton(page).click();
    await expect.poll(() => page.evaluate(() => window.quorvaneDevice?.shared?.length ?? 0)).toBe(1);
    const [shared] = (await page.evaluate(() => window.quorvaneDevice?.shared ?? [])) as SharedFile[];
    expect(shared.name).toBe(`shifts-${year}-${mm}-Jose-Alvarez.ics`);
    expect(shared.mime).toBe('text/calendar');
    // each event in the manager's calendar says whose shift it is
    expectTheMonth(readCalendar(shared.text), month, jose.id, jose.name);

    // another employee picked, not yet searched: the month on show is locked, and so is its export
    await picker(page, 'User').selectOption({ label: list.users.find((u) => u.id !== jose.id)!.name });
    await expect(addButton(page)).toHaveCount(0);
  });
});
