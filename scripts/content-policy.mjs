// The page's content policy: images only from the client itself, the web service's configured base
// address (and the sample picture's host, when it names one), data: and blob:. Customer services are
// learned at run time, so a policy written at build time cannot name them; the sanitiser leaves out
// pictures of hosts the policy does not allow.

/** The origins besides the client's own that images may come from. */
export function imageOrigins(settings) {
  const origins = new Set();
  for (const address of [settings.baseUrl, settings.sampleImage]) {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // a relative address is the client's own
    }
  }
  return [...origins];
}

/** The page with its policy's placeholder filled in. */
export function fillContentPolicy(html, settings) {
  return html.replaceAll(
    '__VESKAN_IMAGE_ORIGINS__',
    ["'self'", 'data:', 'blob:', ...imageOrigins(settings)].join(' '),
  );
}
