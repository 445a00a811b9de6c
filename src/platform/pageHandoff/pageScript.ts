/** Where the page's script leaves its early reads for the bundle (`takeEarlyRead`). */
export const PAGE_HANDOFF = '__soramiPage';

export interface PageScriptSettings {
  /** The session store's key in localStorage. */
  storageKey: string;
  /** The API's address, and the reads asked under it when a session is stored. */
  api: string;
  reads: readonly string[];
  handoff: string;
}

export interface PageScriptGlobals {
  localStorage: Pick<Storage, 'getItem'>;
  document: { documentElement: Pick<Element, 'setAttribute'> };
  fetch: (url: string, init: { headers: Record<string, string> }) => Promise<Response>;
}

/**
 * The page's own script, run as index.html is read, long before the bundle has come: with a stored
 * session it marks the page, so that the boot screen shows instead of the signed-out screen drawn
 * at build time (index.html's styles), and asks for `reads` at once with the stored access token.
 * The build writes this function's text into the page, so it uses nothing from outside itself.
 * A record the session store could not read (see readTokens) is no session here either.
 */
export function pageScript(
  settings: PageScriptSettings,
  page: PageScriptGlobals & Record<string, unknown>,
): void {
  let token: unknown = '';
  try {
    token = JSON.parse(page.localStorage.getItem(settings.storageKey) as string).state.accessToken;
  } catch {
    // No record, a damaged one, or no storage at all.
  }
  if (typeof token !== 'string' || token === '') return;
  page.document.documentElement.setAttribute('data-session', '');
  const reads: Record<string, Promise<unknown>> = {};
  settings.reads.forEach((path) => {
    reads[path] = page
      .fetch(settings.api + path, { headers: { authorization: 'Bearer ' + token } })
      .then((res) => (res.ok && /json/.test(res.headers.get('content-type') || '') ? res.json() : undefined))
      .catch(() => undefined);
  });
  page[settings.handoff] = { token, reads };
}
