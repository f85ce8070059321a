import type { SharedFile } from './types';

// Long enough for the browser to have read the file once the download starts; the URL is freed after.
const KEEP_URL_MS = 60_000;

/** A download of the text, through a link to a Blob URL (the page's CSP governs fetches, not downloads). */
export function downloadFile({ name, text, mime }: SharedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
  return Promise.resolve();
}
