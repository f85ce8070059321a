import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, MANAGER, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import * as toast from '../../platform/toast';
import VacationApprove from './VacationApprove.vue';

const { server, requests, settled } = useFakeService();

const application = (over: Record<string, unknown> = {}) => ({
  id: '17', user_id: '7', username: 'Noah Okafor', date: 4, month: 3, year: 2026, shiftname: 'Day Shift',
  u_comment: 'Family trip', status: '0', a_comment: '', leavetype: '0', applied_at: '2026-02-01T10:00:00.000Z', ...over,
});

let pendingReplies: Array<Record<string, unknown> | 'network'>;
let replyReply: Record<string, unknown> | 'network';

function answer() {
  server.use(
    http.get(API + 'pending_leaves/:type', () => {
      const next = pendingReplies.length > 1 ? pendingReplies.shift()! : pendingReplies[0];
      return next === 'network' ? HttpResponse.error() : HttpResponse.json(next);
    }),
    http.post(API + 'reply_leave/', () => (replyReply === 'network' ? HttpResponse.error() : HttpResponse.json(replyReply))),
  );
}

let toasts: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  startTestSession(MANAGER);
  toasts = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
  pendingReplies = [{ status: 1, applications: [application(), application({ id: '18', username: 'José', date: 9, status: 2, a_comment: 'Ok' })] }];
  replyReply = { status: 1, msg: 'Decision saved.' };
  answer();
});

async function open(state: Record<string, unknown> | null = { leavetype: '0' }) {
  const { wrapper } = await mountScreen(VacationApprove, '/vacationapprove', state ?? undefined);
  await vi.waitFor(() => expect(requests.filter((r) => r.path.startsWith('pending_leaves/'))).toHaveLength(1));
  await settled();
  return wrapper;
}

const loads = () => requests.filter((r) => r.path.startsWith('pending_leaves/'));
const saves = () => requests.filter((r) => r.path === 'reply_leave/');
const titles = (w: VueWrapper) => w.findAll('.application-title').map((t) => t.text());
const expanded = (w: VueWrapper) => (w.find('ion-accordion-group').element as unknown as { value: unknown }).value;

async function save(w: VueWrapper, item: number) {
  await w.findAll('.save')[item].trigger('click');
  await settled();
}

describe('the list', () => {
  it('shows one item per pending application, titled by name, day, month name and year, with its details', async () => {
    const w = await open({ leavetype: '1' });
    expect(loads()[0].path).toBe('pending_leaves/1');
    expect(titles(w)).toEqual(['Noah Okafor - 4/March/2026', 'José - 9/March/2026']);
    const first = w.findAll('.application')[0];
    expect(first.findAll('.line').map((l) => l.find('.label').text())).toEqual(['Shift:', 'Reason:', 'Admin Action :', 'Admin Comment :']);
    expect(first.text()).toContain('Day Shift');
    expect(first.text()).toContain('Family trip');
    expect(first.findAll('select option').map((o) => [o.text(), o.attributes('value')])).toEqual([
      ['Select Status', '0'], ['Approved', '1'], ['Denied', '2'], ['Resubmit', '3'],
    ]);
    // the select opens on the delivered decision, a number included
    expect((w.findAll('select')[1].element as HTMLSelectElement).value).toBe('2');
    expect((w.findAll('textarea')[1].element as HTMLTextAreaElement).value).toBe('Ok');
  });

  it.each([
    ['1', 'There is no pending FMLA'],
    ['2', 'There is no pending Bereavement leave application'],
    ['0', 'There is no pending Vacation Request '],
  ])('a refused load of leave type %s shows only its empty-state text, and no toast', async (leavetype, text) => {
    pendingReplies = [{ status: 0, msg: 'Nothing pending.' }];
    const w = await open({ leavetype });
    expect(w.findAll('ion-accordion')).toHaveLength(0);
    expect(w.find('.empty').element.textContent).toBe(text);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('opened by its address alone, lists vacation', async () => {
    const w = await open(null);
    expect(loads()[0].path).toBe('pending_leaves/0');
    expect(w.find('h1').text()).toBe('Vacation Approvals');
  });

  it.each([
    ['an empty list', { status: 1, applications: [] }, 0],
    ['applications that are not a list', { status: 1, applications: { a: 1 } }, 0],
    ['entries that are not records, and a record missing fields', { status: 1, applications: [null, 'x', { status: 'x' }] }, 1],
  ])('%s shows no empty-state text and never fails', async (_case, reply, items) => {
    pendingReplies = [reply];
    const w = await open();
    expect(w.findAll('ion-accordion')).toHaveLength(items);
    expect(w.find('.empty').exists()).toBe(false);
    if (items) expect(titles(w)).toEqual(['- //']);
  });

  it('toasts "Technical issue" when a load fails and keeps the list', async () => {
    pendingReplies = [{ status: 1, applications: [application()] }, 'network'];
    const w = await open();
    await (w.vm as unknown as { get_schedule(): Promise<void> }).get_schedule();
    await settled();
    expect(toasts).toHaveBeenCalledWith('Technical issue');
    expect(titles(w)).toEqual(['Noah Okafor - 4/March/2026']);
  });
});

describe('"Save"', () => {
  it.each([
    ['"Select Status"', '0'],
    ['a status that is not a number', 'maybe'],
    ['no status', undefined],
    ['an empty status', ''],
  ])('with %s shows "Select your status" and sends nothing', async (_case, status) => {
    pendingReplies = [{ status: 1, applications: [application({ status })] }];
    const w = await open();
    await save(w, 0);
    expect(toasts).toHaveBeenCalledWith('Select your status');
    expect(saves()).toHaveLength(0);
  });

  it('sends the whole record back, fields the screen never shows included, with the decision and comment as edited', async () => {
    const w = await open();
    await w.findAll('select')[0].setValue('3');
    await w.findAll('textarea')[0].setValue('Please pick other days');
    await save(w, 0);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].body).toEqual(application({ status: '3', a_comment: 'Please pick other days' }));
  });

  it('sends a record delivered with a decision unchanged', async () => {
    const w = await open();
    await save(w, 1);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].body).toEqual(application({ id: '18', username: 'José', date: 9, status: 2, a_comment: 'Ok' }));
  });

  it('on success reloads the list collapsed, dropping unsaved edits, and shows the msg', async () => {
    pendingReplies = [pendingReplies[0], { status: 1, applications: [application({ id: '18', username: 'José', date: 9 })] }];
    const w = await open();
    const group = w.find('ion-accordion-group');
    group.element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['application-0', 'application-1'] } }));
    await settled();
    expect(expanded(w)).toEqual(['application-0', 'application-1']);
    await w.findAll('textarea')[1].setValue('typed, not saved');
    await w.findAll('select')[0].setValue('1');
    await save(w, 0);
    await vi.waitFor(() => expect(loads()).toHaveLength(2));
    await settled();
    expect(toasts).toHaveBeenLastCalledWith('Decision saved.');
    expect(expanded(w)).toEqual([]);
    expect(titles(w)).toEqual(['José - 9/March/2026']);
    expect((w.findAll('textarea')[0].element as HTMLTextAreaElement).value).toBe('');
  });

  it('when the reload after a save is refused, shows only the empty-state text', async () => {
    pendingReplies = [pendingReplies[0], { status: 0, msg: 'none' }];
    const w = await open({ leavetype: '2' });
    await w.findAll('select')[0].setValue('1');
    await save(w, 0);
    await vi.waitFor(() => expect(loads()).toHaveLength(2));
    await settled();
    expect(w.findAll('ion-accordion')).toHaveLength(0);
    expect(w.find('.empty').text()).toBe('There is no pending Bereavement leave application');
  });

  it.each([
    ['refused', { status: 0, msg: 'Already decided.' }, 'Already decided.'],
    ['failed', 'network' as const, 'Technical issue'],
  ])('%s: toasts, keeps the item open with its edits and does not reload', async (_case, reply, shown) => {
    replyReply = reply;
    const w = await open();
    w.find('ion-accordion-group').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['application-0'] } }));
    await w.findAll('select')[0].setValue('2');
    await w.findAll('textarea')[0].setValue('Short-staffed');
    await save(w, 0);
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith(shown));
    expect(loads()).toHaveLength(1);
    expect(expanded(w)).toEqual(['application-0']);
    expect((w.findAll('select')[0].element as HTMLSelectElement).value).toBe('2');
    expect((w.findAll('textarea')[0].element as HTMLTextAreaElement).value).toBe('Short-staffed');
  });

  it('a refused decision offers the reload it names, which shows the list as the service has it now', async () => {
    replyReply = { status: 0, msg: 'This application for Wednesday 4 March 2026 has already been decided. Reload the list.' };
    const w = await open();
    await w.findAll('select')[0].setValue('1');
    await save(w, 0);
    const note = w.findAll('.application')[0].get('.refused');
    expect(note.text()).toContain('has already been decided. Reload the list.');
    expect(w.findAll('.application')[1].find('.refused').exists()).toBe(false);
    pendingReplies = [{ status: 1, applications: [application({ id: '18', username: 'José', date: 9 })] }];
    await note.get('.reload').trigger('click');
    await settled();
    expect(loads()).toHaveLength(2);
    expect(titles(w)).toEqual(['José - 9/March/2026']);
    expect(w.find('.refused').exists()).toBe(false);
  });

  it('a failed decision offers no reload: Save sends it again', async () => {
    replyReply = 'network';
    const w = await open();
    await w.findAll('select')[0].setValue('1');
    await save(w, 0);
    expect(w.find('.refused').exists()).toBe(false);
  });

  it('sends one decision for two taps on "Save" in the same frame, and another item can be saved meanwhile', async () => {
    let answerAll!: () => void;
    const held = new Promise<void>((resolve) => (answerAll = resolve));
    server.use(http.post(API + 'reply_leave/', async () => {
      await held;
      return HttpResponse.json({ status: 1, msg: 'Decision saved.' });
    }));
    const w = await open();
    await w.findAll('select')[0].setValue('1');
    const [first, second] = w.findAll('.save').map((b) => b.element as HTMLElement);
    first.click();
    first.click();
    second.click();
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves().map((r) => (r.body as { id: string }).id)).toEqual(['17', '18']);
    answerAll();
    await vi.waitFor(() => expect(loads().length).toBeGreaterThan(1));
    await settled();
    expect(saves()).toHaveLength(2);
  });
});

describe('reached by a member of staff', () => {
  it.each(['0', '1', '2'])('leave type %s: says the screen is for managers, asks for nothing, and offers Home', async (leavetype) => {
    startTestSession(STAFF);
    const { wrapper, router } = await mountScreen(VacationApprove, '/vacationapprove', { leavetype });
    await settled();
    expect(loads()).toHaveLength(0);
    expect(wrapper.get('.managers-only h2').text()).toBe('This screen is for managers');
    expect(wrapper.find('.empty').exists()).toBe(false);
    expect(wrapper.get('[role="status"]').text()).toBe('');
    await wrapper.get('.managers-only .home').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });
});
