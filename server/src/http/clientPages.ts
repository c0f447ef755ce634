/**
 * The built client, served at "/" with the headers of a web page: a Content-Security-Policy that allows
 * what the app loads and nothing else, no framing by other sites, no type sniffing, and a referrer
 * policy. They are added here only: helmet runs two hooks and rebuilds its middleware on every request
 * it covers, which the JSON endpoints, answered in well under a millisecond, do not pay for; nor do the
 * phone apps, which fetch those endpoints cross-origin and never load these pages.
 */
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { RostrixSettings } from '../settings';

/** Where a poll's video plays: YouTube's embedded player, in an iframe. */
const VIDEO_EMBEDS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

const CLIENT_CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  // The built scripts only: the page has no inline script, and nothing is evaluated from text. The
  // app's own WebAssembly (the local database's engine) may be compiled.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // The built stylesheets only: the toolkit's inline styles are those of themes the app does not use
  // (ripples, generated colour schemes), and the photo viewer's own styles are a constructed sheet.
  'style-src': ["'self'"],
  // Pictures of the service, the icon font that the toolkit's stylesheet carries as a data: URL, and
  // the pictures picked from the photo library, previewed from their blob: addresses before upload.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': VIDEO_EMBEDS,
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Class Connect asks Rostrix's sign-up check from the page itself (Rostrix answers that origin's CORS),
 * and shows a class's page, a sub-domain of the class host over HTTPS, in a frame: the policy allows
 * exactly those. Without Rostrix settings both are this service's stand-in, on this origin.
 */
function classConnectDirectives(rostrix: RostrixSettings) {
  return {
    ...CLIENT_CSP_DIRECTIVES,
    'connect-src': rostrix.serviceOrigin ? ["'self'", rostrix.serviceOrigin] : ["'self'"],
    'frame-src': [...VIDEO_EMBEDS, rostrix.classHost ? `https://*.${rostrix.classHost}` : "'self'"],
  };
}

const helmet = (rostrix: RostrixSettings): FastifyHelmetOptions => ({
  contentSecurityPolicy: { useDefaults: false, directives: classConnectDirectives(rostrix) },
  // YouTube's player refuses to play without the embedding page's origin, so other sites get the
  // origin (never the path, which can name a poll), and this one the whole address.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // HTTPS ends at the proxy in front of the service, which is where HSTS belongs; over plain HTTP (a
  // developer's machine) browsers ignore it.
  strictTransportSecurity: false,
});

export async function clientPages(
  app: FastifyInstance,
  options: { root: string; rostrix: RostrixSettings },
): Promise<void> {
  await app.register(fastifyHelmet, helmet(options.rostrix));
  // The build writes a Brotli and a gzip copy of each text file; browsers that take one get it.
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // Built files under assets/ carry their content's hash in their names, so they never change.
    setHeaders: (res, path) => {
      if (/[/\\]assets[/\\]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}
