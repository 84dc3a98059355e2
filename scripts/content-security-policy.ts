// The app's Content-Security-Policy: its own origin plus the two rate services, nothing else.
// The build writes it into index.html as a meta tag, and the local server repeats it as a
// header, so that a static host that sends no header still gets the policy.

export type ServiceOrigins = {
  /** Origin of the latest-rates service, '' for the app's own. */
  rateServiceHost: string;
  /** Origin of the daily reference-rate API, '' for the app's own. */
  historyApiHost: string;
};

/**
 * The policy for a build whose services live at `origins`. Nothing inline is allowed, script
 * or style: Vite's built CSS is all in files, and the screens written into the pages at build
 * time carry no style attribute (the prerender plugin stops a build whose markup does).
 * React and the animation library set styles once the app runs through the CSSOM, which the
 * policy does not govern; a style attribute in markup, or set with setAttribute, is refused.
 */
export function contentSecurityPolicy(origins: ServiceOrigins): string {
  const connect = ["'self'"];
  for (const origin of [origins.rateServiceHost, origins.historyApiHost]) {
    // '' is the app's own origin, which 'self' already allows.
    if (origin !== '' && !connect.includes(origin)) connect.push(origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Vite inlines small imported pictures as data: addresses.
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Directives that a meta tag cannot carry (browsers ignore them there), for the header form.
 * Tavimo is never meant to be framed.
 */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy that a built index.html carries in its meta tag, or undefined when it has none. */
export function policyOfHtml(html: string): string | undefined {
  const match = META_POLICY.exec(html);
  return match?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}
