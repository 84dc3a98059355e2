// A cookie that tells the app server this browser has run the app before, so that it sends
// the start-up screen (startup.html) instead of the converter of a first visit (index.html):
// the browser may hold a selection, an amount or rates of its own, and the page must not show
// the default rows before the app can read them. The worker, there from the second visit,
// sends the start-up screen by itself.

/** Its name, which scripts/app-server.mjs reads. */
export const RETURNING_VISIT_COOKIE = 'tavimo-returning';

/** About 400 days, the longest a browser keeps a cookie; set again on every start. */
const MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/** Notes in a cookie that the app has run in this browser. */
export function noteReturningVisit(target: { cookie: string } = document): void {
  target.cookie = `${RETURNING_VISIT_COOKIE}=1; Max-Age=${MAX_AGE_SECONDS}; Path=/; SameSite=Lax`;
}
