/** One image of the picker: what it shows and the stored name it stands for. */
export interface PickerEntry {
  /** address of the picture shown */
  path: string;
  /** stored file name; "" until the image's upload has answered */
  name: string;
  default?: number;
  highlight?: number;
  caption?: string;
}

/** The picker's own view of an entry: a key for the list and whether its upload is still under way. */
export interface PickerImage extends PickerEntry {
  readonly key: number;
  busy: boolean;
}

/** Run by the editor when an upload has answered: the stored name, or null when the image is not kept. */
export type UploadDone = (storedName: string | null) => void;

/** The part an image travels in. */
export const IMAGE_PART = 'file';

export function imageForm(file: File): FormData {
  const form = new FormData();
  form.append(IMAGE_PART, file, file.name);
  return form;
}
