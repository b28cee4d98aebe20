// Web view: an outside page in a sandboxed frame. Without allow-same-origin the page runs in
// an opaque origin: it cannot touch the app's page, cookies or storage.
//
// A cross-origin frame fires `load` even when it shows the browser's error page, so the frame
// alone cannot tell whether the page arrived. The page's address is also asked for by an opaque
// request, which settles on any answer of its server and fails only when none can be reached;
// until it answers, and when it fails, the frame stays hidden and the box shows a notice
// rather than the browser's error page.
import type { WidgetRecordOf } from '../document/types';
import type { ViewHost, WidgetView } from './contract';
import { followRecord } from './batch';
import { createWidgetElement, place } from './look';

export const WEB_VIEW_NOTICE = '网页无法打开，请检查网络连接。';
export const WEB_VIEW_LOADING = '网页加载中…';
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** How long a page may take before the box gives up on it. */
const LOAD_TIMEOUT_MS = 15_000;

export type WebViewState = 'loading' | 'ready' | 'failed';

export interface WebViewOptions {
  timeoutMs?: number;
}

export function createWebView(
  live: WidgetRecordOf<'WEB_VIEW_WIDGET'>,
  host: ViewHost,
  options: WebViewOptions = {},
): WidgetView {
  const element = createWidgetElement('div', live, 'web-view');
  const notice = document.createElement('div');
  notice.className = 'kw-web-view-notice';
  notice.setAttribute('role', 'status');
  element.appendChild(notice);

  let frame: HTMLIFrameElement | undefined;
  let probe: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let shown = { url: '', refresh: Number.NaN };

  const setState = (state: WebViewState) => {
    element.dataset.state = state;
    notice.textContent = state === 'failed' ? WEB_VIEW_NOTICE : state === 'loading' ? WEB_VIEW_LOADING : '';
    notice.hidden = state === 'ready';
    if (frame) frame.style.visibility = state === 'ready' ? 'visible' : 'hidden';
  };

  const stop = () => {
    attempt++;
    clearTimeout(timer);
    probe?.abort();
    probe = undefined;
    frame?.remove();
    frame = undefined;
  };

  const fail = () => {
    stop();
    setState('failed');
  };

  const load = () => {
    stop();
    const address = pageAddress(live.attributes.url);
    if (!address || navigator.onLine === false) {
      fail();
      return;
    }
    const mine = attempt;
    let reachable = false;
    let loaded = false;
    const settle = () => {
      if (mine !== attempt) return;
      if (reachable && loaded) {
        clearTimeout(timer);
        setState('ready');
      }
    };

    frame = document.createElement('iframe');
    frame.className = 'kw-web-view-frame';
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.referrerPolicy = 'no-referrer';
    frame.setAttribute('allow', '');
    frame.title = '网页';
    frame.addEventListener('load', () => {
      loaded = true;
      settle();
    });
    frame.src = address.href;
    element.appendChild(frame);

    probe = new AbortController();
    fetch(address.href, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: probe.signal,
    }).then(
      () => {
        reachable = true;
        settle();
      },
      () => {
        if (mine === attempt) fail();
      },
    );
    timer = setTimeout(() => {
      if (mine === attempt && element.dataset.state !== 'ready') fail();
    }, options.timeoutMs ?? LOAD_TIMEOUT_MS);
    setState('loading');
  };

  const onOnline = () => {
    if (element.dataset.state === 'failed') load();
  };
  window.addEventListener('online', onOnline);

  const update = () => {
    place(element, live);
    element.style.pointerEvents = live.attributes.disabled ? 'none' : '';
    const next = { url: live.attributes.url, refresh: live.attributes.refreshTimestamp };
    if (next.url !== shown.url || next.refresh !== shown.refresh) {
      shown = next;
      load();
    }
  };
  update();
  const unfollow = followRecord(host, live.id, update);
  return {
    element,
    update,
    dispose: () => {
      unfollow();
      window.removeEventListener('online', onOnline);
      stop();
    },
  };
}

/** Only web pages are shown; other schemes (javascript:, data:, file:) are refused. */
function pageAddress(url: string): URL | undefined {
  try {
    const address = new URL(url, document.baseURI);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address : undefined;
  } catch {
    return undefined;
  }
}
