// Evaluated before the router's module, which reads its saved scroll places from sessionStorage as it loads. In a
// fresh tab there are none, and parsing the missing value throws; with a debugger attached every thrown error
// records a full stack, which means reading the whole entry file again (some 25 ms on a slow phone). An empty
// record reads the same without throwing, and the router writes that key itself at its first navigation.
export const SCROLL_KEY = 'vue-router:scroll';

try {
  // Read and written as the router reads and writes it.
  sessionStorage[SCROLL_KEY] ??= '{}';
} catch {
  // No session storage: the router finds none either, as before.
}
