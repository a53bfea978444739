// Security headers on every answer: the web build, the API and /uploads. The app's page gets a
// Content-Security-Policy that allows only what the Expo web build uses (its own scripts, the
// style tags react-native-web writes, data:/blob: pictures, its fonts, the API on the same
// origin); API answers and pictures allow nothing at all. API answers are never cached: they
// carry personal data (the profile holds the e-mail) and session tokens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // The app reads picked pictures back with fetch() from their blob: or data: address.
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

const COMMON: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** The headers for an answer to this path (without its query). */
export function securityHeadersFor(url: string): Record<string, string> {
  const pathname = url.split('?')[0];
  const api = isApiPath(pathname);
  const uploads = pathname.startsWith('/uploads/');
  return {
    ...COMMON,
    'content-security-policy': api || uploads ? NOTHING_POLICY : PAGE_POLICY,
    ...(api ? { 'cache-control': 'no-store' } : {}),
  };
}

export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of Object.entries(securityHeadersFor(request.url))) {
    if (name !== 'cache-control' || !reply.hasHeader(name)) reply.header(name, value);
  }
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    applySecurityHeaders(request, reply);
  });
}
