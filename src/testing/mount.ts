import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, type Router } from 'vue-router';
import type { Component } from 'vue';
import { createAppRouter } from '../app/router';

export interface MountedScreen {
  wrapper: VueWrapper;
  router: Router;
}

/**
 * Mounts a screen with the toolkit and the real route table on an in-memory history,
 * after navigating to `path` (with `state` as the route parameters).
 */
export async function mountScreen(screen: Component, path = '/home', state?: Record<string, unknown>): Promise<MountedScreen> {
  const router = createAppRouter({ history: createMemoryHistory() });
  await router.push(state ? { path, state: state as Record<string, string> } : path);
  await router.isReady();
  const wrapper = mount(screen, { global: { plugins: [IonicVue, router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

/** Types into a native input, or an ion-input the way the toolkit reports it. */
export async function typeInto(element: Element, value: string): Promise<void> {
  (element as HTMLInputElement).value = value;
  if (element.tagName === 'ION-INPUT') element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  else element.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}
