/** Native alerts are drawn by the system; the in-page dialog host exists only in the browser build. */
export function DialogHost() {
  return null;
}
