// Shows the page's own message when the app's start-up code cannot be loaded (a first visit
// right after an update took the old files away, a dropped connection): the start-up picture
// would otherwise stay, its button dead. A plain script, loaded before the app's module, so
// that it runs whatever became of that.
(function () {
  'use strict';
  var shown = false;
  function started() {
    var root = document.getElementById('root');
    return !!root && root.childElementCount > 0;
  }
  function show(why) {
    var box = document.getElementById('start-failed');
    if (shown || !box || started()) return;
    shown = true;
    box.hidden = false;
    console.log('start-up: app code not loaded\n' + why);
  }
  // A script or a preloaded module of the app that failed to load (errors of resources do
  // not bubble: they are caught on the way down).
  window.addEventListener(
    'error',
    function (event) {
      var el = event.target;
      if (el instanceof HTMLScriptElement) show(el.src);
      else if (el instanceof HTMLLinkElement && el.rel === 'modulepreload') show(el.href);
    },
    true,
  );
  // The entry loads the rest with import(); nothing catches its failure before the app runs.
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    var text = reason && reason.message ? String(reason.message) : String(reason);
    if (/dynamically imported module|module script failed|error loading dynamically/i.test(text)) show(text);
  });
})();
