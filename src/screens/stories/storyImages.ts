import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { StoryService } from '../../services/StoryService';
import type { ImageUploadReply, NodeId } from '../../services/records';
import { textOf } from '../../services/wireValues';
import { TECHNICAL_ISSUE } from '../../session/webService';
import type { Outcome } from '../../session/outcome';
import { useActionBy } from '../../composables/useAction';
import { showToast } from '../../platform/toast';
import { platform } from '../../platform';
import { imageForm, type ImageSlot } from './pickerEntry';
import { prepareImage } from './scaleImage';
import { newKey, requestText } from '../../session/actionKey';
import { galleryNames, imageAddress } from './stories';

/** The name an upload was stored under; null when it was not stored (the action has said why) or names none. */
function storedName(outcome: Outcome<ImageUploadReply> | undefined): string | null {
  if (outcome?.kind !== 'done') return null;
  const name = textOf(outcome.reply.files);
  if (name !== '') return name;
  void showToast(outcome.msg ?? TECHNICAL_ISSUE);
  return null;
}

/**
 * The editor's images, one slot per image the picker shows: `uploadimage` is their stored names, so the two stand
 * position for position by construction. A picked image takes its slot at once, its name fills the slot when the
 * upload answers, and an image whose upload fails leaves the list.
 *
 * Pictures of the loaded story stay on it until the story is updated: removing or replacing one only changes this
 * list, and `afterUpdate` deletes what the update left out. Pictures uploaded in this visit belong to no story yet,
 * so they are replaced in place and deleted at once.
 */
export function useStoryImages(storyid: () => NodeId) {
  const images = ref<ImageSlot[]>([]);
  const uploadimage = computed(() => images.value.map((slot) => slot.name));
  /** What the picker's live region says about the last change. */
  const announcement = ref('');
  /** The names the story held when it loaded. */
  const published = new Set<string>();
  let nextKey = 1;

  const objectUrls = new Set<string>();
  function showFile(file: File): string {
    const url = URL.createObjectURL(file);
    objectUrls.add(url);
    return url;
  }
  function forget(url: string): void {
    if (!objectUrls.delete(url)) return;
    URL.revokeObjectURL(url);
  }
  onBeforeUnmount(() => objectUrls.forEach((url) => URL.revokeObjectURL(url)));

  function slotOf(key: number): ImageSlot | undefined {
    return images.value.find((slot) => slot.key === key);
  }

  function drop(slot: ImageSlot): void {
    const at = images.value.indexOf(slot);
    if (at < 0) return;
    images.value.splice(at, 1);
    forget(slot.path);
  }

  function load(media: unknown): void {
    for (const name of galleryNames(media)) {
      published.add(name);
      images.value.push({ key: nextKey++, path: imageAddress(name), name, busy: false });
    }
  }

  // Images are scaled one at a time, in the order picked: a phone holds one decoded photo at once.
  let queue: Promise<void> = Promise.resolve();
  function enqueue(step: () => Promise<void>): void {
    queue = queue.then(step).catch((error: unknown) => console.warn('Picked image could not be handled:', (error as Error).message));
  }

  // Each image uploads on its own, without the progress bar; only a problem is said.
  const upload = useActionBy((_slot: ImageSlot, form: FormData, key: string) => StoryService.story_imageupload(form, key), {
    progress: false,
    toast: 'problems',
    twoBranch: true,
  });

  /**
   * Uploads not known done, with the picture picked and the fields sent with it. Picked again after a failure (the
   * same bytes: a gallery may hand the same photo over under a new date), the picture goes as it was prepared then,
   * with the same key, so a service that remembers keys hands back the name it stored the first time instead of
   * storing a second copy. Picked again while its upload is still open, it is another picture, with its own key.
   */
  interface Unsettled {
    source: File;
    fields: string;
    file: File;
    key: string;
    open: boolean;
  }
  const unsettled: Unsettled[] = [];

  async function sameBytes(a: File, b: File): Promise<boolean> {
    if (a === b) return true;
    if (a.size !== b.size || a.type !== b.type) return false;
    const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]).then(([p, q]) => [new Uint8Array(p), new Uint8Array(q)]);
    return x.every((byte, i) => byte === y[i]);
  }

  async function earlierOf(source: File, fields: string): Promise<Unsettled | undefined> {
    for (const entry of unsettled) if (!entry.open && entry.fields === fields && (await sameBytes(entry.source, source))) return entry;
    return undefined;
  }

  async function prepared(source: File, sent: Record<string, string>): Promise<{ entry: Unsettled; notice?: string } | { msg: string }> {
    const fields = requestText(sent);
    const earlier = await earlierOf(source, fields);
    if (earlier) {
      earlier.open = true;
      return { entry: earlier };
    }
    const made = await prepareImage(source);
    if (!made.ok) return { msg: made.msg };
    const entry: Unsettled = { source, fields, file: made.file, key: newKey(), open: true };
    unsettled.push(entry);
    return { entry, notice: made.notice };
  }

  /** Sends one prepared picture under its key; once it is known done its key is spent. */
  async function send(slot: ImageSlot, entry: Unsettled, form: FormData): Promise<string | null> {
    const outcome = await upload(slot, form, entry.key);
    entry.open = false;
    if (outcome?.kind === 'done') unsettled.splice(unsettled.indexOf(entry), 1);
    return storedName(outcome);
  }

  function pick(files: File[]): void {
    for (const file of files) {
      const slot = reactive<ImageSlot>({ key: nextKey++, path: '', name: '', busy: true });
      images.value.push(slot);
      enqueue(async () => {
        const ready = await prepared(file, {});
        if ('msg' in ready) {
          drop(slot);
          void showToast(ready.msg);
          return;
        }
        if (ready.notice !== undefined) void showToast(ready.notice);
        slot.path = showFile(ready.entry.file);
        void send(slot, ready.entry, imageForm(ready.entry.file)).then((name) => {
          if (name === null) {
            drop(slot);
            return;
          }
          slot.name = name;
          slot.busy = false;
          announcement.value = 'Image added';
        });
      });
    }
  }

  function replace(key: number, file: File): void {
    const slot = slotOf(key);
    if (!slot || slot.busy) return;
    slot.busy = true;
    enqueue(async () => {
      // A picture of the story is kept on the service until the update; it only leaves this list.
      const fields: Record<string, string> = published.has(slot.name) ? {} : { file_name: slot.name, storyid: String(storyid()) };
      const ready = await prepared(file, fields);
      if ('msg' in ready) {
        slot.busy = false;
        void showToast(ready.msg);
        return;
      }
      if (ready.notice !== undefined) void showToast(ready.notice);
      const previous = slot.path;
      slot.path = showFile(ready.entry.file);
      const form = imageForm(ready.entry.file);
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      void send(slot, ready.entry, form).then((name) => {
        if (name !== null) {
          slot.name = name;
          forget(previous);
          announcement.value = 'Image replaced';
        } else {
          forget(slot.path);
          slot.path = previous;
        }
        slot.busy = false;
      });
    });
  }

  function leave(slot: ImageSlot): void {
    drop(slot);
    announcement.value = 'Image removed';
  }

  // One question and one request per image at a time, without the progress bar; only a problem is said.
  const removeOnce = useActionBy(
    async (slot: ImageSlot) => {
      if (!(await platform.questions.ask({ title: 'Confirmation', message: 'Remove this picture from the story?' }))) return undefined;
      // A picture of the story is kept on the service until the update: it only leaves this list.
      if (published.has(slot.name)) {
        leave(slot);
        return undefined;
      }
      return StoryService.story_delete_imageupload({ filename: slot.name, storyid: storyid() });
    },
    { progress: false, toast: 'problems', twoBranch: true, done: (_reply, slot) => leave(slot) },
  );

  function remove(key: number): void {
    const slot = slotOf(key);
    if (slot && !slot.busy) void removeOnce(slot);
  }

  const busy = computed(() => images.value.some((slot) => slot.busy));

  /** Resolves once no image is being scaled or uploaded. */
  function idle(): Promise<void> {
    return new Promise((resolve) => {
      const stop = watch(
        busy,
        (now) => {
          if (now) return;
          queueMicrotask(() => stop());
          resolve();
        },
        { immediate: true },
      );
    });
  }

  /**
   * Once an update has succeeded: the story's former pictures it no longer holds are deleted.
   * The update itself already carries the new list, so a file the service has dropped with it
   * may be gone; either way the story is as sent, and nothing is shown.
   */
  async function afterUpdate(sent: string[]): Promise<void> {
    const kept = new Set(sent);
    const leaving = [...published].filter((name) => !kept.has(name));
    await Promise.all(leaving.map((filename) => StoryService.story_delete_imageupload({ filename, storyid: storyid() })));
  }

  return { images, uploadimage, announcement, load, pick, replace, remove, idle, afterUpdate };
}
