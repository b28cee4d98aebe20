// In a plain browser (the page served over http or https) the app brings what an installed web
// app needs: its manifest, its icon and a service worker that keeps the app's files for starts
// without a server. Inside the app shell the page is read from the package's own files
// (file:///android_asset/...), which needs none of this.
export function servedOverHttp(location: Location = window.location): boolean {
  return location.protocol === 'http:' || location.protocol === 'https:';
}

/** Adds the manifest and icon links to the head; the page itself names neither. */
export function linkManifest(): void {
  if (!servedOverHttp()) return;
  const add = (rel: string, href: string) => {
    if (document.head.querySelector(`link[rel="${rel}"]`)) return;
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    document.head.appendChild(link);
  };
  add('manifest', 'manifest.json');
  add('icon', 'favicon.ico');
}

/** Registers the service worker beside the page; a failure only costs the offline start. */
export function registerServiceWorker(log: (line: string) => void): void {
  if (!servedOverHttp() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch((thrown: unknown) => {
    log(`the app cannot be kept for offline starts: ${thrown instanceof Error ? thrown.message : String(thrown)}`);
  });
}
