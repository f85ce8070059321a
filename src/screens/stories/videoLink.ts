/** The video service's standard watch address for a stored video id; an empty id gives an empty link. */
export function watchAddress(videoId: string): string {
  return videoId === '' ? '' : 'https://www.youtube.com/watch?v=' + encodeURIComponent(videoId);
}
