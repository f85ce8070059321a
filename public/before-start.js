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
  // The first username typed is asked about at once, as the Login screen asks: the same request, no token.
  // The app takes over its reply (or the request under way) instead of sending it again.
  var DEADLINE_MS = 20000;
  function ask(address, body) {
    var controller = new AbortController();
    var timer = setTimeout(function () {
      controller.abort();
    }, DEADLINE_MS);
    return fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: controller.signal })
      .then(function (response) {
        return response.text();
      })
      .then(function (text) {
        // Not JSON fails here, as it fails in the app.
        return { reply: JSON.parse(text) };
      })
      .catch(function (error) {
        return { failed: String((error && error.message) || error) };
      })
      .finally(function () {
        clearTimeout(timer);
      });
  }
  function discover(event) {
    var input = event.target;
    if (api.discovery || !(input instanceof HTMLInputElement) || input.getAttribute('autocomplete') !== 'username') return;
    var form = input.form;
    var address = form && form.getAttribute('data-discovery');
    if (!address || input.value === '') return;
    // the password never goes to the discovery, as the app's own asks send none
    var body = { username: input.value, password: '', hospital: '', location: '' };
    api.discovery = { username: body.username, reply: ask(address, body) };
  }
  document.addEventListener('input', discover, true);
  var api = {
    discovery: undefined,
    release: function () {
      document.removeEventListener('submit', hold, true);
      document.removeEventListener('input', discover, true);
      root.classList.remove('q-session');
      return submitted;
    },
  };
  window.quorvaneBeforeStart = api;
})();
