// Day marks of the two marking screens: attendance (work schedule) and sickness (sick leave).
// A mark remembers the day as it was, so that the opposite mark restores it exactly; a day is never sick and
// present at once: either mark replaces the other.
import { LEAVE_NAMES, isOff, type DayState } from './calendar';

export type MarkKind = 'attendance' | 'sick';
export type Timing = 'past' | 'today' | 'future';

/** What a mark may change; leave and the shift belong to the roster and the leave process. */
export interface MarkFields {
  attended: boolean;
  sick: boolean;
  attendance_type: string | null;
}

/** The day before the last mark, and which mark it was. */
export interface MarkUndo extends MarkFields {
  kind: MarkKind;
}

export type MarkOutcome =
  | { ok: true; fields: MarkFields; undo: MarkUndo | null; changed: boolean }
  | { ok: false; msg: string };

const fieldsOf = (d: MarkFields): MarkFields => ({ attended: d.attended, sick: d.sick, attendance_type: d.attendance_type });
const markOf = (d: MarkFields, kind: MarkKind) => (kind === 'attendance' ? d.attended : d.sick);

/** The day after a mark of `kind` set to `on`, given the day, its remembered state and when it is; or why it is refused. */
export function applyMark(day: DayState, undo: MarkUndo | null, kind: MarkKind, on: boolean, timing: Timing, label: string): MarkOutcome {
  const leave = day.leave_type ? (LEAVE_NAMES[day.leave_type] ?? 'Leave').toLowerCase() : null;
  if (kind === 'attendance') {
    if (leave) return { ok: false, msg: `${label} is a day of approved ${leave} leave, so attendance cannot be marked.` };
    if (on && timing === 'future' && !day.attended) {
      return { ok: false, msg: `${label} is still to come: attendance can be recorded for today or earlier days only.` };
    }
  } else if (isOff(day) || leave) {
    return { ok: false, msg: `${label} is not a scheduled shift, so it cannot be a sick day.` };
  }
  // the mark the day already carries: a repeated request changes nothing
  if (markOf(day, kind) === on) return { ok: true, fields: fieldsOf(day), undo, changed: false };
  if (undo && undo.kind === kind && markOf(undo, kind) === on) return { ok: true, fields: fieldsOf(undo), undo: null, changed: true };

  // a day off or a day not yet over is never an absence
  const absent = timing === 'past' && !isOff(day) ? 'Unexcused' : null;
  let fields: MarkFields;
  if (kind === 'attendance') {
    fields = on
      ? { attended: true, sick: false, attendance_type: day.attendance_type === 'Tardy' ? 'Tardy' : 'Present' }
      : { attended: false, sick: false, attendance_type: absent };
  } else {
    fields = on ? { attended: false, sick: true, attendance_type: 'Excused' } : { attended: false, sick: false, attendance_type: absent };
  }
  return { ok: true, fields, undo: { kind, ...fieldsOf(day) }, changed: true };
}

export function parseUndo(text: string | null): MarkUndo | null {
  if (!text) return null;
  try {
    const u = JSON.parse(text) as Partial<MarkUndo>;
    if ((u.kind !== 'attendance' && u.kind !== 'sick') || typeof u.attended !== 'boolean' || typeof u.sick !== 'boolean') return null;
    return { kind: u.kind, attended: u.attended, sick: u.sick, attendance_type: typeof u.attendance_type === 'string' ? u.attendance_type : null };
  } catch {
    return null;
  }
}

export function timingOf(year: number, month: number, day: number, now = new Date()): Timing {
  const date = Date.UTC(year, month - 1, day);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return date < today ? 'past' : date === today ? 'today' : 'future';
}
