import type { DB, SeededDepartment, SeededUser } from '../../core/db';
import { addNotification } from './store';

interface Context {
  first: string;
  facility: string;
  /** 0 or 1: the second use of a template tells another story */
  variant: number;
}

type Template = (c: Context) => { from: string; message: string };

const INTRANET = 'https://intranet.example.org';

const TEMPLATES: Template[] = [
  (c) => ({
    from: 'Staffing Office',
    message: c.variant === 0
      ? `<p>Hello ${c.first},</p><p>Your shift on <strong>Thursday</strong> has moved from <em>Day (07:00–15:00)</em> to <strong>Evening (15:00–23:00)</strong> to cover a colleague's leave.</p><p>If this does not work for you, reply to the staffing office by Tuesday noon.</p>`
      : `<p>${c.first}, the <strong>weekend roster</strong> for next month is published.</p><p>You are on <em>Saturday night</em> and <em>Sunday day</em>. Swaps must be agreed with your manager.</p>`,
  }),
  (c) => ({
    from: 'Infection Prevention Team',
    message: c.variant === 0
      ? `<h3>Policy update: hand hygiene</h3><p>From Monday the revised hand hygiene policy applies to all clinical areas at ${c.facility}:</p><ul><li>Alcohol rub <strong>before and after</strong> every patient contact</li><li>Soap and water after caring for patients with <em>C. difficile</em></li><li>No wrist jewellery or watches on the ward</li></ul><p>Read the full policy on the <a href="${INTRANET}/policies/hand-hygiene">intranet</a>.</p>`
      : `<h3>Isolation signage</h3><p>New door signs for contact, droplet and airborne precautions are in use. Please:</p><ol><li>Check the sign before entering</li><li>Put on the listed PPE in the anteroom</li><li>Report missing signs to the nurse in charge</li></ol>`,
  }),
  (c) => ({
    from: 'HR – Leave Administration',
    message: c.variant === 0
      ? `<p>Dear ${c.first},</p><p>Your <strong>vacation request</strong> for the days you selected has been <strong>approved</strong> by your manager.</p><p><em>Enjoy your time off.</em></p>`
      : `<p>Dear ${c.first},</p><p>Your <strong>FMLA application</strong> was <strong>sent back for resubmission</strong>: the certification form is missing.</p><p>Attach the form from <a href="${INTRANET}/hr/forms/fmla">HR forms</a> and apply again.</p>`,
  }),
  (c) => ({
    from: 'Dr. Evelyn Hart, Chief Nursing Officer',
    message: c.variant === 0
      ? `<p>Team,</p><blockquote>Thank you for the extraordinary care you gave during last week's surge. Every one of you made a difference.</blockquote><p>— Evelyn</p>`
      : `<p>The <strong>quarterly nursing forum</strong> is on the 14th at 14:00 in the main auditorium. Agenda:</p><ul><li>Staffing ratios</li><li>New charting workflow</li><li>Open questions</li></ul>`,
  }),
  (c) => ({
    from: 'Education & Training',
    message: c.variant === 0
      ? `<p>${c.first}, your <strong>Basic Life Support</strong> certification expires in <u>30 days</u>.</p><p>Book a renewal session on the <a href="${INTRANET}/training/bls">training calendar</a>.</p>`
      : `<p>New e-learning module: <em>Safe Medication Administration</em>. It takes about 25 minutes and counts for 0.5 CE credits.</p>`,
  }),
  (c) => ({
    from: 'Pharmacy',
    message: c.variant === 0
      ? `<p><strong>Drug shortage notice:</strong> IV potassium chloride 20 mmol bags are on allocation until further notice.</p><p>Use premixed alternatives where possible and contact pharmacy for urgent supply.</p>`
      : `<p>The automated dispensing cabinets on the second floor will be updated overnight. Expect a <em>15-minute</em> outage around 02:00.</p>`,
  }),
  (c) => ({
    from: 'IT Service Desk',
    message: c.variant === 0
      ? `<p>Scheduled maintenance of the patient records system on <strong>Sunday 01:00–03:00</strong>.</p><p>Downtime procedures and paper forms are in the ward office.</p>`
      : `Reminder: never share your login with a colleague, even during a busy shift. Lock the workstation when you step away.`,
  }),
  (c) => ({
    from: 'Occupational Health',
    message: c.variant === 0
      ? `<p>${c.first}, the <strong>seasonal flu vaccination</strong> clinic is open in room B12, Monday to Friday 08:00–16:00.</p><p>No appointment needed.</p>`
      : `<p>Your annual fit test for N95 respirators is due. Book a slot with Occupational Health before the end of the month.</p>`,
  }),
  (c) => ({
    from: 'Payroll',
    message: c.variant === 0
      ? `<p>Your payslip for this period is available in the staff portal.</p><p>Overtime approved after the cut-off will be paid in the <em>next</em> period.</p>`
      : `<h3>Holiday pay rates</h3><table><tr><th>Shift</th><th>Rate</th></tr><tr><td>Day</td><td>1.5×</td></tr><tr><td>Night</td><td>1.75×</td></tr></table>`,
  }),
  (c) => ({
    from: 'Facilities Management',
    message: c.variant === 0
      ? `<p>The staff car park entrance on the north side is closed for resurfacing this week. Please use the <strong>east gate</strong>.</p>`
      : `<p>The lifts in the ${c.facility} main tower will be serviced one at a time on Wednesday. Allow extra time for patient transfers.</p>`,
  }),
  (c) => ({
    from: 'Margaret Whitfield, Nurse Manager',
    message: c.variant === 0
      ? `<p>Hi ${c.first},</p><p>A reminder that <strong>handover</strong> starts at 07:00 and 19:00 sharp at the nurses' station. Please be on time so the off-going shift can leave.</p>`
      : `<p>Great feedback from a family this week:</p><blockquote><em>"The night team treated my father with such kindness."</em></blockquote><p>Thank you all.</p>`,
  }),
  (c) => ({
    from: 'Patient Experience Team',
    message: c.variant === 0
      ? `<p>Patient satisfaction results for last month are in: <strong>92%</strong> would recommend our ward.</p><p>See the details on the <a href="${INTRANET}/quality/patient-experience">quality dashboard</a>.</p>`
      : `<p>Quiet hours (22:00–06:00) start on all inpatient wards next week. Please keep corridor conversations short and lights low.</p>`,
  }),
  (c) => ({
    from: 'Employee Wellbeing',
    message: c.variant === 0
      ? `<p>Feeling the strain? Free, confidential counselling is available to all staff, 24 hours a day.</p><p>Call the helpline or visit the <a href="${INTRANET}/wellbeing">wellbeing pages</a>.</p>`
      : `<p>Join the <strong>lunchtime walk</strong> every Friday at 12:30 from the main entrance. All paces welcome.</p>`,
  }),
];

export const NOTIFICATIONS_PER_ACCOUNT = 25;

// Entries at these positions (0 = newest) start unread, so every page has some.
const UNREAD_AT = new Set([0, 1, 2, 4, 7, 11, 16, 21]);

function seedFor(db: DB, user: SeededUser, facility: string, now: number): void {
  for (let i = 0; i < NOTIFICATIONS_PER_ACCOUNT; i += 1) {
    const template = TEMPLATES[i % TEMPLATES.length];
    const { from, message } = template({ first: user.first_name, facility, variant: Math.floor(i / TEMPLATES.length) });
    // about one a day over the last three weeks, at varied times of day
    const hoursAgo = i * 20 + ((i * 7) % 9) + 1;
    const sentAt = now - hoursAgo * 3600 - ((i * 13) % 60) * 60;
    addNotification(db, user.id, from, message, { sentAt, unread: UNREAD_AT.has(i) });
  }
}

export function seedNotifications(db: DB, dept: SeededDepartment): void {
  const now = Math.floor(Date.now() / 1000);
  const facilityName = new Map(dept.facilities.map((f) => [f.id, f.hospital_name]));
  for (const user of [dept.manager, ...dept.staff]) {
    seedFor(db, user, facilityName.get(user.hospital_id) ?? 'the hospital', now);
  }
}
