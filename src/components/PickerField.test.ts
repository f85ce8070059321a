import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PickerField from './PickerField.vue';

const OPTIONS = [{ value: '1', text: 'January' }, { value: '2', text: 'February' }];

function field(props: { modelValue: string | number; error?: string }) {
  return mount(PickerField, { props: { id: 'f-month', label: 'Month', options: OPTIONS, ...props }, attachTo: document.body });
}

describe('PickerField', () => {
  it.each([
    ['no error', undefined, 'false', undefined],
    ['an error', 'The Month field is required', 'true', 'f-month-error'],
  ])('with %s ties the select to the error only while one shows', (_name, error, invalid, describedBy) => {
    const w = field({ modelValue: '', error });
    const select = w.get('select');
    expect(select.attributes('aria-invalid')).toBe(invalid);
    expect(select.attributes('aria-describedby')).toBe(describedBy);
    // every reference points at an element that is there
    if (describedBy) expect(w.get(`#${describedBy}`).text()).toBe(error);
    else expect(w.find('.field-error').exists()).toBe(false);
    w.unmount();
  });

  it('is labelled, starts with a disabled "Select …", and matches a number preset to its text option', () => {
    const w = field({ modelValue: 2 });
    expect(w.get('label[for=f-month]').text()).toBe('Month');
    const select = w.get('select').element as HTMLSelectElement;
    expect([...select.options].map((o) => [o.textContent, o.disabled])).toEqual([['Select Month', true], ['January', false], ['February', false]]);
    expect(select.value).toBe('2');
    w.unmount();
  });

  it('hands the picked value on before it reports the change', async () => {
    const seen: unknown[] = [];
    const w = mount(PickerField, {
      props: {
        id: 'f-month', label: 'Month', options: OPTIONS, modelValue: '',
        'onUpdate:modelValue': (v: unknown) => seen.push(['value', v]),
        onChange: () => seen.push(['change']),
      },
    });
    await w.get('select').setValue('1');
    expect(seen).toEqual([['value', '1'], ['change']]);
  });
});
