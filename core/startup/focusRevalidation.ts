/** In the browser the request cache already revalidates on window focus and visibility. */
export function installFocusRevalidation(): () => void {
  return () => {};
}
