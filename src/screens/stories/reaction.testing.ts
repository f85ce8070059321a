import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

/**
 * The reaction button of this action ("Like", "Dislike", "Flag") within a screen part. Within a
 * comment's row it is the comment's own, not one of its replies'.
 */
export function reaction(scope: VueWrapper | DOMWrapper<Element>, label: string): DOMWrapper<Element> {
  const row = scope.element instanceof HTMLLIElement ? scope.element : null;
  const found = scope
    .findAll('button.reaction')
    .find((b) => b.find('.visually-hidden').text().trim() === label && (row === null || b.element.closest('li') === row));
  if (!found) throw new Error(`no "${label}" button`);
  return found;
}
