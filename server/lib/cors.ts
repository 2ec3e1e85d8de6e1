// Cross-origin access for the client: a browser build or a device's web view runs on another origin.

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;
// Web views of the device shells.
const DEVICE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

export const ALLOWED_REQUEST_HEADERS =
  'X-Public, X-Hash, X-DeviceID, X-Request-Time, X-Access-Code, Content-Type';

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || DEVICE_ORIGINS.has(origin) || extra.includes(origin);
}

export function corsHeaders(
  origin: string,
  preflight: boolean,
  privateNetwork = false,
): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'Content-Type, Content-Length, Content-Disposition',
    vary: 'Origin',
  };
  if (preflight) {
    headers['access-control-allow-methods'] = 'GET, POST, OPTIONS';
    headers['access-control-allow-headers'] = ALLOWED_REQUEST_HEADERS;
    headers['access-control-max-age'] = '600';
    // A device's web view on a public origin reaching this service on the local network.
    if (privateNetwork) headers['access-control-allow-private-network'] = 'true';
  }
  return headers;
}
