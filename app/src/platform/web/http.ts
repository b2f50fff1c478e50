import type { Http } from '../types';

/** HTTP over fetch: JSON bodies, a query string for GET, a time-out per request. */
export function createFetchHttp(fetchFn: typeof fetch = fetch): Http {
  return {
    async request({ url, method, headers, data, timeoutMs }) {
      const withQuery = method === 'GET' || method === 'HEAD';
      const address = new URL(url);
      if (withQuery) {
        for (const [key, value] of Object.entries(data)) {
          if (value !== undefined && value !== null) address.searchParams.set(key, String(value));
        }
      }
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      let response: Response;
      let text: string;
      try {
        response = await fetchFn(address, {
          method,
          headers,
          body: withQuery ? undefined : JSON.stringify(data),
          signal: abort.signal,
        });
        text = await response.text();
      } finally {
        clearTimeout(timer);
      }
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: handed on as text
      }
      return { status: response.status, body };
    },
  };
}
