// Work split at these points lets the browser answer input (a key typed, a tap) in between.

/**
 * Resolves in a later task, queued behind whatever is waiting by then. A plain task rather than a continuation that
 * would go ahead of other queued work: the start's steps then hold no one's turn, not even a debugger's.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
