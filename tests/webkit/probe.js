// Runs first in every page the lane loads (the front puts it at the top of each HTML page's head), so it sees what
// happens from the start of each load: console errors and warnings, uncaught errors and rejections, refused
// resources and policy violations, and every toast. Each is sent to the front at once, with keepalive, so what a
// page says just before it reloads still arrives.
(function () {
  'use strict';
  var ENDPOINT = '/__webkit-lane/record';
  var pending = [];
  var sent = 0;
  var leaving = false;

  function text(value) {
    if (value instanceof Error) return (value.name || 'Error') + ': ' + value.message;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  function record(kind, message) {
    var body = JSON.stringify({ kind: kind, text: String(message).slice(0, 2000), page: location.href, leaving: leaving, n: ++sent });
    var request = fetch(ENDPOINT, { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body: body }).catch(function () {
      return undefined;
    });
    pending.push(request);
    request.then(function () {
      pending.splice(pending.indexOf(request), 1);
    });
  }

  ['error', 'warn'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      record('console.' + level, Array.prototype.map.call(arguments, text).join(' '));
      return original.apply(console, arguments);
    };
  });

  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (target && target !== window && target.tagName) {
        // A resource an element asked for could not be loaded.
        record('resource', target.tagName.toLowerCase() + ' ' + (target.src || target.href || ''));
        return;
      }
      record('uncaught', event.error ? text(event.error) : event.message + ' at ' + event.filename + ':' + event.lineno);
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    record('unhandledrejection', text(event.reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    record('csp', event.violatedDirective + ' ' + event.blockedURI);
  });

  // What a page reports once it is on its way out is marked: the engine cancels the loads it had under way.
  ['beforeunload', 'pagehide'].forEach(function (type) {
    window.addEventListener(type, function () {
      leaving = true;
      record('leaving', type);
    });
  });

  function toastText(node) {
    var message = node.message;
    return typeof message === 'string' && message ? message : (node.textContent || '').trim();
  }
  function seen(node) {
    if (node.nodeType !== 1) return;
    if (node.tagName === 'ION-TOAST' || (node.classList && node.classList.contains('quorvane-toast-fallback'))) {
      record('toast', toastText(node));
    }
  }
  new MutationObserver(function (changes) {
    changes.forEach(function (change) {
      Array.prototype.forEach.call(change.addedNodes, seen);
    });
  }).observe(document, { childList: true, subtree: true });

  // The lane waits for this before it reads what was recorded.
  Object.defineProperty(window, '__webkitLaneFlush', {
    value: function () {
      return Promise.all(pending.slice()).then(function () {
        return sent;
      });
    },
  });
})();
