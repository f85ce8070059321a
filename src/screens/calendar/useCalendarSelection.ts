// The selection form shared by the work schedule, sick leave and attendance screens: who is looked at,
// for which month and year, with the presets, list loading and required-field checks they share.
import { computed, inject, onMounted, provide, ref, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { useField, useForm } from 'vee-validate';
import type { AttendanceQuery, Designation, DesignationUser, DesignationsReply, DesignationUsersReply, ScheduleQuery } from '../../services/records';
import { classify, isFailure, messageOf, type Result } from '../../session/webService';
import { useScreenHelpers } from '../../session/screenHelpers';
import { claimText, isManager } from '../../session/sessionUser';
import { required } from '../../session/validation';
import { showToast } from '../../platform/toast';
import { MONTH_NAMES } from '../../components/monthNames';
import { thisMonth, thisYear } from '../../components/monthYear';
import { recordsOf } from '../../services/wireValues';
import { valuesOf } from '../../services/wireValues';
import { useLoad, type Load, type LoadOutcome } from '../../components/useLoad';


export interface SelectionService {
  allDesignations(): Promise<Result<DesignationsReply>>;
  get_users(designation: string | number): Promise<Result<DesignationUsersReply>>;
}

export type SelectionKind = 'schedule' | 'attendance';
type QueryOf<K extends SelectionKind> = K extends 'schedule' ? ScheduleQuery : AttendanceQuery;
type PickerValue = string | number;

export interface Picker {
  /** the query member it stores into */
  name: string;
  id: string;
  label: string;
  value: Ref<PickerValue>;
  error: ComputedRef<string | undefined>;
}

/** One search: the selection as it was sent, and its place in the order searches were started. */
export interface Search<Q> {
  query: Q;
  ticket: number;
}

export interface CalendarSelection<Q> {
  kind: SelectionKind;
  manager: boolean;
  pro_user_type: string;
  designation: Ref<Designation[]>;
  allyears: Ref<Array<string | number>>;
  users: Ref<DesignationUser[]>;
  months: readonly string[];
  pickers: { designation: Picker; user: Picker; month: Picker | null; year: Picker };
  /** the pickers this user sees, in screen order */
  shown: Picker[];
  /** the current selection, as sent */
  query(): Q;
  validate(): Promise<boolean>;
  /** re-checks a picker that shows an error, so that picking a value clears it */
  recheck(picker: Picker): Promise<void>;
  /** True once the pickers' lists and the preset year are in. */
  get_designations(): Promise<boolean>;
  get_users(): Promise<void>;
  /** runs the screen's search (the form's submit) */
  search(): void;
  /** The screen's opening load, then each search: what the result area says while awaited or not reached. */
  load: Load;
  /** Starts a search of the selection, or of a query given (a reload of the result on show). */
  begin(query?: Q): Search<Q>;
  /** Whether no search has started since this one: an older reply is dropped. */
  isLatest(search: Search<Q>): boolean;
  /** The search's reply is on show; `fallbackName` (the reply's own) names the person when the list cannot. */
  show(search: Search<Q>, fallbackName?: unknown): void;
  /** The query of the result on show; null before the first. */
  onShow: Readonly<Ref<Q | null>>;
  /** "Noah Okafor, December 2026": whose month (or year) is on show. */
  heading: ComputedRef<string>;
  /** A picker names something other than the result on show: it takes no change until the next search. */
  locked: ComputedRef<boolean>;
}

const SELECTION: InjectionKey<CalendarSelection<ScheduleQuery | AttendanceQuery>> = Symbol('calendar selection');


export function useCalendarSelection<K extends SelectionKind>(
  kind: K,
  service: SelectionService,
  runSearch: () => Promise<LoadOutcome>,
): CalendarSelection<QueryOf<K>> {
  const helpers = useScreenHelpers();
  const user = helpers.getUser();
  const manager = isManager(user);
  const pro_user_type = claimText(user?.pro_user_type);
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
  const shown = [...(manager ? [pickers.designation, pickers.user] : []), ...(pickers.month ? [pickers.month] : []), pickers.year];

  const designation = ref<Designation[]>([]);
  const allyears = ref<Array<string | number>>([]);
  const users = ref<DesignationUser[]>([]);

  async function get_designations(): Promise<boolean> {
    helpers.startprogress();
    try {
      const reply = await service.allDesignations();
      if (isFailure(reply) || classify(reply) !== 'success') {
        void showToast(messageOf(reply));
        return false;
      }
      designation.value = recordsOf<Designation>(reply.designations, 'designations');
      allyears.value = valuesOf(reply.allyears, 'years');
      pickers.year.value.value = thisYear();
      return true;
    } finally {
      helpers.endprogress();
    }
  }

  async function get_users(): Promise<void> {
    helpers.startprogress();
    try {
      const reply = await service.get_users(form.values.designation ?? '');
      if (!isFailure(reply) && classify(reply) === 'success') users.value = recordsOf<DesignationUser>(reply.users, 'users');
      else void showToast(messageOf(reply));
    } finally {
      helpers.endprogress();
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

  const load = useLoad('loading');
  // Staff see their own month at once; a manager's result waits for a search.
  const opening = async (): Promise<LoadOutcome> => ((await get_designations()) ? (manager ? true : runSearch()) : false);

  onMounted(() => {
    if (pickers.month) pickers.month.value.value = thisMonth();
    void load.run(opening);
    // the work schedule and sick leave react to the staff preset of the designation too, once
    if (kind === 'schedule' && !manager) void get_users();
  });

  const current = () => ({ ...form.values }) as unknown as QueryOf<K>;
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

  const selection: CalendarSelection<QueryOf<K>> = {
    kind,
    manager,
    pro_user_type,
    designation,
    allyears,
    users,
    months: MONTH_NAMES,
    pickers,
    shown,
    query: current,
    async validate() {
      return (await form.validate()).valid;
    },
    async recheck(p) {
      if (p.error.value) await form.validateField(p.name);
    },
    get_designations,
    get_users,
    search: () => void load.run(runSearch),
    load,
    begin: (query = current()) => ({ query, ticket: ++latest }),
    isLatest: (search) => search.ticket === latest,
    show(search, fallbackName) {
      const id = String((search.query as unknown as Record<string, PickerValue>)[names.user]);
      const claimed = manager ? '' : claimText(user?.first_name);
      shownName.value = nameFromList(id) ?? (typeof fallbackName === 'string' && fallbackName !== '' ? fallbackName : claimed);
      onShow.value = search.query;
    },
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
