import type { Fields, HttpAnswer, HttpPort, RequestOptions } from './http';

/** The name an upload's file goes by: its address after the last "/", a query text included. */
export function uploadFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The rejection of a request whose time limit passed; callers tell it apart by its name. */
class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * The fields as a urlencoded form, commas left as they are: the feed sends its answered list, thousands
 * of comma-separated ids, with every request, and escaping each comma as "%2C" makes it a third longer.
 * A comma needs no escape in a form, and a "%" of the text is itself escaped, so no other "%2C" can arise.
 */
export function formBody(fields: Fields): string {
  return new URLSearchParams(fields).toString().replaceAll('%2C', ',');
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
          body: formBody(fields),
        },
        options,
      );
    },
    async head(url, options) {
      return (await send('HEAD', url, {}, options)).status;
    },
    upload(url, file, fields) {
      const form = new FormData();
      // The fields first, so that a service reading the stream knows the kind before the file comes.
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const name = uploadFileName(file.address);
      form.append('file', new File([file.data], name, { type: 'text/plain' }), name);
      // fetch sets the multipart Content-Type with its boundary itself.
      return send('POST', url, { body: form }, undefined);
    },
  };
}
