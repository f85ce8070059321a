// Runs in the page head, before the prerendered Login form is painted and before the app's script has run.
// A file of its own: the page's Content-Security-Policy allows no inline script.
(function () {
  var root = document.documentElement;
  // A stored session starts on the home screen: keep the prerendered form out of sight until the app replaces it.
  try {
    var token = localStorage.getItem('token');
    if (token !== null && token.length > 10) root.classList.add('q-session');
  } catch {
    // No storage: nothing is stored, so the form is the first screen.
  }
  // "Login" (or Enter) pressed before the app has started is held for the app instead of being lost.
  var submitted = false;
  function hold(event) {
    event.preventDefault();
    submitted = true;
  }
  document.addEventListener('submit', hold, true);
  // The prerendered page names its entry here and leaves starting it to this script, after the first paint:
  // a frame's callbacks run before its paint, so the timer set from one runs after it.
  document.addEventListener('DOMContentLoaded', function () {
    var entry = document.querySelector('link[data-app-entry]');
    if (!entry) return;
    requestAnimationFrame(function () {
      setTimeout(function () {
        import(entry.href);
      }, 0);
    });
  });
  window.quorvaneBeforeStart = {
    release: function () {
      document.removeEventListener('submit', hold, true);
      root.classList.remove('q-session');
      return submitted;
    },
  };
})();
