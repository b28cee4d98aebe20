// Stand-in for the app shell's bridge script when the page runs in a plain browser: it reports
// the device ready once the page's scripts have run. Inside an app shell, the shell's own
// bridge script takes this file's place.
(function () {
  'use strict';
  function ready() {
    setTimeout(function () {
      document.dispatchEvent(new Event('deviceready', { bubbles: true }));
    }, 0);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
})();
