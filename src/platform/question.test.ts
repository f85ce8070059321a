/*
 * Asks questions through askInApp with the toolkit's real alert, presses a button by its label and
 * checks the answer the promise gives. Each case starts the question without awaiting it, waits
 * for the alert to be drawn, presses, and only then awaits the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { askInApp } from './question';

// The toolkit as the app installs it before any screen but the Login screen.
createApp({ render: () => null }).use(IonicVue, { mode: 'md' });

/**
 * Tries again for as long as the callback throws. The element can be in the page before its
 * content, so a button inside is what counts as shown.
 */
async function shownAlert(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const alert = document.querySelector('ion-alert');
    if (!alert || !alert.querySelector('button')) throw new Error('no question shown yet');
    return alert as HTMLElement;
  });
}

function button(alert: HTMLElement, label: string): HTMLButtonElement {
  const found = [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

// An alert left in the page would be the first one the next case's lookup finds.
afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

describe('the in-app yes/no question', () => {
  // Answers true, so a question that went through it would also give the wrong result for Cancel.
  const prompt = vi.fn(() => true);
  vi.stubGlobal('confirm', prompt);

  it.each([
    { press: 'OK', answer: true },
    { press: 'Cancel', answer: false },
  ])('resolves $answer for "$press", never through the page-blocking prompt', async ({ press, answer }) => {
    const asked = askInApp({ title: 'Confirmation', message: 'Are you sure want to delete this story ?' });
    const alert = await shownAlert();
    const dialog = alert.querySelector('[role="alertdialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    // The title's id is read from the dialog, so this proves the label points at an element that
    // exists.
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Confirmation');
    expect(alert.textContent).toContain('Confirmation');
    expect(alert.textContent).toContain('Are you sure want to delete this story ?');
    button(alert, press).click();
    expect(await asked).toBe(answer);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('shows its message as text, with the labels it is given', async () => {
    const asked = askInApp({ title: 'Remove', message: '<img src=x onerror="window.hit=1">', yes: 'Remove', no: 'Keep' });
    const alert = await shownAlert();
    // Had the message been parsed as markup, an img element would stand in the alert.
    expect(alert.querySelector('img')).toBeNull();
    expect(alert.textContent).toContain('<img src=x');
    button(alert, 'Keep').click();
    expect(await asked).toBe(false);
  });
});
