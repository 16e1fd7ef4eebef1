/**
 * The screens the Me tab opens ("/models", "/customer-service", "/appearance"), by their names
 * in the app's stack. Opened by name, a press hands the stack its route at once, rather than
 * first matching a path against every route of the app: at phone speed that matching is a good
 * part of the press's own time.
 */
export const FEATURE_SCREENS = {
  models: 'models',
  customerService: 'customer-service',
  appearance: 'appearance',
} as const;

export function termsRoute(type: 'agreement' | 'privacy') {
  return { pathname: '/terms', params: { type } } as const;
}
