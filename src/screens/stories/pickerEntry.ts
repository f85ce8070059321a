/** One image of the editor, as the picker shows it. The editor owns the list; the picker only draws it. */
export interface ImageSlot {
  readonly key: number;
  /** address of the picture shown; "" while it is being prepared */
  path: string;
  /** stored file name; "" until the image's upload has answered */
  name: string;
  /** being prepared or uploaded: it can be neither removed nor replaced, and the post waits for it */
  busy: boolean;
}

/** The part an image travels in. */
export const IMAGE_PART = 'file';

export function imageForm(file: File): FormData {
  const form = new FormData();
  form.append(IMAGE_PART, file, file.name);
  return form;
}
