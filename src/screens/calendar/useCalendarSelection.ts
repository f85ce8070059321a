// The selection form shared by the work schedule, sick leave and attendance screens: who is looked at,
// for which month and year, with the presets, list loading and required-field checks they share, and the
// search of what it names.
import { computed, inject, onMounted, provide, ref, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { useField, useForm } from 'vee-validate';
import type {
  AttendanceQuery, Designation, DesignationUser, DesignationsReply, DesignationUsersReply, EmployeeDetails, ScheduleQuery,
} from '../../services/records';
import type { Reply, Result } from '../../session/webService';
import { outcomeOf, toastOutcome } from '../../session/outcome';
import { progress } from '../../platform/progress';
import { useScreenHelpers } from '../../session/screenHelpers';
import { claimText, isManager } from '../../session/sessionUser';
import { required } from '../../session/validation';
import { MONTH_NAMES } from '../../utils/monthNames';
import { thisMonth, thisYear } from '../../utils/monthYear';
import { recordOr, recordsOf, valuesOf } from '../../services/wireValues';
import { loadOutcomeOf, showLoaded, useLoad, type Load, type LoadOutcome } from '../../composables/useLoad';

export interface SelectionService {
  allDesignations(): Promise<Result<DesignationsReply>>;
  get_users(designation: string | number): Promise<Result<DesignationUsersReply>>;
}

export type SelectionKind = 'schedule' | 'attendance';
export type QueryOf<K extends SelectionKind> = K extends 'schedule' ? ScheduleQuery : AttendanceQuery;
type PickerValue = string | number;

export interface Picker {
  /** the query member it stores into */
  name: string;
  id: string;
  label: string;
  value: Ref<PickerValue>;
  error: ComputedRef<string | undefined>;
}

/** What a screen searches with the selection, and how it shows a reply. */
export interface SelectionSearch<Q, R extends { user_details: EmployeeDetails }> {
  send(query: Q): Promise<Result<R>>;
  /** The latest search's reply, when it is done; the screen keeps what it showed before otherwise. */
  show(reply: Reply<R>): void;
  /** The latest search's reply was refused or failed (its message has been toasted). */
  notShown?(): void;
}

export interface CalendarSelection<Q> {
  manager: boolean;
  designation: Ref<Designation[]>;
  allyears: Ref<Array<string | number>>;
  users: Ref<DesignationUser[]>;
  pickers: { designation: Picker; user: Picker; month: Picker | null; year: Picker };
  /** re-checks a picker that shows an error, so that picking a value clears it */
  recheck(picker: Picker): Promise<void>;
  /** runs the screen's search (the form's submit) */
  search(): void;
  /** Searches again what is on show, whatever the pickers have been changed to meanwhile. */
  reload(): Promise<void>;
  /** The screen's opening load, then each search: what the result area says while awaited or not reached. */
  load: Load;
  /** The query of the result on show; null before the first. */
  onShow: Readonly<Ref<Q | null>>;
  /** "Noah Okafor, December 2026": whose month (or year) is on show. */
  heading: ComputedRef<string>;
  /** A picker names something other than the result on show: it takes no change until the next search. */
  locked: ComputedRef<boolean>;
}

const SELECTION: InjectionKey<CalendarSelection<ScheduleQuery | AttendanceQuery>> = Symbol('calendar selection');

/**
 * The selection and its searches: one search per submit, and only the latest search's reply is shown. The lists
 * follow the two-branch rule (any problem toasts the reply's msg), a search the three-branch one.
 */
export function useCalendarSelection<K extends SelectionKind, R extends { user_details: EmployeeDetails }>(
  kind: K,
  service: SelectionService,
  result: SelectionSearch<QueryOf<K>, R>,
): CalendarSelection<QueryOf<K>> {
  const helpers = useScreenHelpers();
  const user = helpers.getUser();
  const manager = isManager(user);
  const names =
    kind === 'schedule'
      ? { user: 'schedule_user', month: 'schedule_month', year: 'schedule_year' }
      : { user: 'attendance_user', month: null, year: 'attendance_year' };

  // Staff look at themselves: their own designation and id, as the claims hold them.
  const initialValues: Record<string, PickerValue> = {
    designation: manager ? '' : claimText(user?.pro_designation),
    [names.user]: manager ? '' : claimText(user?.pro_id),
    [names.year]: '',
  };
  if (names.month) initialValues[names.month] = '';

  const schema: Record<string, (value: unknown) => true | string> = {};
  if (manager) {
    schema.designation = required('designation');
    schema[names.user] = required('user');
  }
  if (names.month) schema[names.month] = required('schedule month');
  schema[names.year] = required('schedule year');

  const form = useForm<Record<string, PickerValue>>({ initialValues, validationSchema: schema });

  const picker = (name: string, label: string): Picker => {
    const field = useField<PickerValue>(name, undefined, { validateOnValueUpdate: false });
    return { name, id: `${kind}-${name}`, label, value: field.value, error: computed(() => field.errorMessage.value) };
  };
  const pickers = {
    designation: picker('designation', 'Designation'),
    user: picker(names.user, 'User'),
    month: names.month ? picker(names.month, 'Month') : null,
    year: picker(names.year, 'Year'),
  };

  const designation = ref<Designation[]>([]);
  const allyears = ref<Array<string | number>>([]);
  const users = ref<DesignationUser[]>([]);

  /** True once the pickers' lists and the preset year are in; a refusal is said in the screen, a failure toasted. */
  async function get_designations(): Promise<LoadOutcome> {
    progress.start();
    try {
      const outcome = outcomeOf(await service.allDesignations());
      if (outcome.kind === 'done') {
        designation.value = recordsOf<Designation>(outcome.reply.designations, 'designations');
        allyears.value = valuesOf(outcome.reply.allyears, 'years');
        pickers.year.value.value = thisYear();
      }
      return loadOutcomeOf(outcome, true);
    } finally {
      progress.done();
    }
  }

  async function get_users(): Promise<void> {
    progress.start();
    try {
      const outcome = toastOutcome(outcomeOf(await service.get_users(form.values.designation ?? '')), 'problems', true);
      if (outcome.kind === 'done') users.value = recordsOf<DesignationUser>(outcome.reply.users, 'users');
    } finally {
      progress.done();
    }
  }

  watch(
    () => form.values.designation,
    () => {
      if (kind === 'attendance' && !manager) return;
      void get_users();
      if (manager) pickers.user.value.value = '';
    },
  );

  // Every picker counts, the ones staff do not see as well; "3" and 3 are the same choice.
  const every = [pickers.designation, pickers.user, pickers.month, pickers.year].filter((p): p is Picker => p !== null);
  const pickedOf = (q: QueryOf<K> | Record<string, PickerValue>) => {
    const values = q as unknown as Record<string, PickerValue | undefined>;
    return every.map((p) => String(values[p.name] ?? ''));
  };

  let latest = 0;
  const onShow = shallowRef(null) as Ref<QueryOf<K> | null>;
  const shownName = ref('');
  const locked = computed(() => {
    if (onShow.value === null) return false;
    const now = pickedOf(form.values);
    return pickedOf(onShow.value).some((v, i) => v !== now[i]);
  });
  const nameFromList = (id: string) => users.value.find((u) => String(u.id) === id)?.name;
  const heading = computed(() => {
    const q = onShow.value as unknown as Record<string, PickerValue> | null;
    if (q === null) return '';
    const name = nameFromList(String(q[names.user])) ?? shownName.value;
    const month = names.month ? MONTH_NAMES[Number(q[names.month]) - 1] : undefined;
    const when = [month, String(q[names.year])].filter(Boolean).join(' ');
    return name ? `${name}, ${when}` : when;
  });

  // The reply's own name of the person names them when the users list cannot.
  function named(query: QueryOf<K>, reply: Reply<R>): void {
    const fallback = recordOr(reply.user_details).first_name;
    const claimed = manager ? '' : claimText(user?.first_name);
    const id = String((query as unknown as Record<string, PickerValue>)[names.user]);
    shownName.value = nameFromList(id) ?? (typeof fallback === 'string' && fallback !== '' ? fallback : claimed);
    onShow.value = query;
  }

  /** Only the latest search's reply is shown: one started since replaces it. */
  async function searchOf(query: QueryOf<K>): Promise<LoadOutcome> {
    const ticket = ++latest;
    const reply = await result.send(query);
    if (ticket !== latest) return 'skipped';
    const shown = showLoaded(reply, (done) => {
      result.show(done);
      named(query, done);
    });
    if (shown !== true) result.notShown?.();
    return shown;
  }

  async function searchSelection(): Promise<LoadOutcome> {
    progress.start();
    try {
      if (!(await form.validate()).valid) return 'skipped';
      return await searchOf({ ...form.values } as unknown as QueryOf<K>);
    } finally {
      progress.done();
    }
  }

  async function reload(): Promise<void> {
    const query = onShow.value;
    if (query === null) return;
    progress.start();
    try {
      await searchOf(query);
    } finally {
      progress.done();
    }
  }

  const load = useLoad('loading');
  // Staff see their own month at once; a manager's result waits for a search.
  const opening = async (): Promise<LoadOutcome> => {
    const lists = await get_designations();
    return lists !== true ? lists : manager ? true : searchSelection();
  };

  onMounted(() => {
    if (pickers.month) pickers.month.value.value = thisMonth();
    void load.run(opening);
    // the work schedule and sick leave react to the staff preset of the designation too, once
    if (kind === 'schedule' && !manager) void get_users();
  });

  const selection: CalendarSelection<QueryOf<K>> = {
    manager,
    designation,
    allyears,
    users,
    pickers,
    async recheck(p) {
      if (p.error.value) await form.validateField(p.name);
    },
    search: () => void load.run(searchSelection),
    reload,
    load,
    onShow,
    heading,
    locked,
  };
  provide(SELECTION, selection as CalendarSelection<ScheduleQuery | AttendanceQuery>);
  return selection;
}

/** The selection of the screen that hosts the form. */
export function useHostSelection(): CalendarSelection<ScheduleQuery | AttendanceQuery> {
  const selection = inject(SELECTION);
  if (!selection) throw new Error('SelectionForm must be placed in a screen that calls useCalendarSelection');
  return selection;
}
