/** The app routes the settings area opens. */
export const MODELS_ROUTE = '/models';
export const CUSTOMER_SERVICE_ROUTE = '/customer-service';
export const APPEARANCE_ROUTE = '/appearance';

export function termsRoute(type: 'agreement' | 'privacy') {
  return { pathname: '/terms', params: { type } } as const;
}
