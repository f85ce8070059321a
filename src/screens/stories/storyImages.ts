import { ref } from 'vue';
import { StoryService } from '../../services/StoryService';
import type { NodeId } from '../../services/records';
import { classify, isFailure, messageOf, type Result } from '../../session/webService';
import { singleFlightBy } from '../../session/singleFlight';
import { showToast } from '../../platform/toast';
import { platform } from '../../platform';
import type { PickerEntry, PickerImage, UploadDone } from './pickerEntry';
import { galleryNames, imageAddress } from './stories';

export const CAPTION = 'caption to display. receive';

function storedName(result: Result<{ files: unknown }>): string | null {
  if (classify(result) !== 'success' || isFailure(result)) return null;
  const files = result.files;
  const name = typeof files === 'string' || typeof files === 'number' ? String(files) : '';
  return name === '' ? null : name;
}

/**
 * The editor's images: `uploadimage` holds the stored names position for position with the picker.
 * A picked image takes its slot at once (the picker reports images in the order they were picked),
 * its name fills the slot when the upload answers, and an image whose upload fails leaves both lists.
 * Positions are looked up again when a reply arrives, since an earlier image may have left meanwhile.
 *
 * Pictures of the loaded story stay on it until the story is updated: removing or replacing one
 * only changes these lists, and `afterUpdate` deletes what the update left out. Pictures uploaded
 * in this visit belong to no story yet, so they are replaced in place and deleted at once.
 */
export function useStoryImages(storyid: () => NodeId) {
  const images = ref<PickerEntry[]>([]);
  const uploadimage = ref<string[]>([]);
  /** The names the story held when it loaded. */
  const published = new Set<string>();

  function load(media: unknown): void {
    for (const name of galleryNames(media)) {
      published.add(name);
      uploadimage.value.push(name);
      images.value.push({ path: imageAddress(name), name, default: 1, highlight: 1, caption: CAPTION });
    }
  }

  function uploadImageSuccess(form: FormData, index: number, list: PickerImage[], done: UploadDone): void {
    const entry = list[index];
    uploadimage.value.splice(index, 0, '');
    void StoryService.story_imageupload(form).then((result) => {
      const at = list.indexOf(entry);
      const name = storedName(result);
      if (name !== null) {
        uploadimage.value[at] = name;
        done(name);
        return;
      }
      uploadimage.value.splice(at, 1);
      done(null);
      void showToast(messageOf(result));
    });
  }

  function editImage(form: FormData, index: number, list: PickerImage[], done: UploadDone): void {
    const entry = list[index];
    // A picture of the story is kept on the service until the update; it only leaves this list.
    if (!published.has(entry.name)) {
      form.append('file_name', entry.name);
      form.append('storyid', String(storyid()));
    }
    void StoryService.story_imageupload(form).then((result) => {
      const name = storedName(result);
      if (name !== null) uploadimage.value[list.indexOf(entry)] = name;
      else void showToast(messageOf(result));
      done(name);
    });
  }

  // One question and one request per image at a time.
  const removeOnce = singleFlightBy(async (entry: PickerImage, done: () => void, list: PickerImage[]) => {
    if (!(await platform.questions.ask({ title: 'Confirmation', message: 'Remove this picture from the story?' }))) return;
    if (!published.has(entry.name)) {
      const result = await StoryService.story_delete_imageupload({ filename: entry.name, storyid: storyid() });
      if (classify(result) !== 'success') {
        void showToast(messageOf(result));
        return;
      }
    }
    uploadimage.value.splice(list.indexOf(entry), 1);
    done();
  });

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

  function beforeRemove(index: number, done: () => void, list: PickerImage[]): void {
    const entry = list[index];
    if (entry) void removeOnce(entry, done, list);
  }

  return { images, uploadimage, load, uploadImageSuccess, editImage, beforeRemove, afterUpdate };
}
