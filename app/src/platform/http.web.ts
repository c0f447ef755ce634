import type { Fields, HttpAnswer, HttpPort, RequestOptions } from './http';

/** The rejection of a request whose time limit passed; callers tell it apart by its name. */
class TimeoutError extends Error {
  override name = 'TimeoutError';
}

function withQuery(url: string, query: Fields): string {
  const encoded = new URLSearchParams(query).toString();
  if (encoded === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
}

async function send(
  method: 'GET' | 'POST' | 'HEAD',
  url: string,
  init: RequestInit,
  options: RequestOptions | undefined,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timeoutMs = options?.timeoutMs;
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    // The service keeps the sign-in in a cookie, and on phones the app runs from another origin.
    const response = await fetch(url, { ...init, method, credentials: 'include', signal: controller.signal });
    const body = method === 'HEAD' ? '' : await response.text();
    return { status: response.status, body };
  } catch (error) {
    if (timedOut) throw new TimeoutError(`${method} ${url} took longer than ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpPort {
  return {
    get(url, query, options) {
      return send('GET', withQuery(url, query), {}, options);
    },
    postForm(url, fields, options) {
      return send(
        'POST',
        url,
        {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
        },
        options,
      );
    },
    async head(url, options) {
      return (await send('HEAD', url, {}, options)).status;
    },
  };
}
