// Stand-in for the app shell's bridge script when the page runs in a plain browser: it reports
// the device ready once the page's scripts have run. Inside an app shell, the shell's own
// bridge script takes this file's place.
(() => {
  function ready() {
    document.dispatchEvent(new Event('deviceready', { bubbles: true }));
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else setTimeout(ready, 0);
})();
