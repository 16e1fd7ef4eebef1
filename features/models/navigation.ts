/** App routes of the models area, in the router's parameter form. */

export function providerRoute(providerId: string) {
  return { pathname: '/model-provider/[id]' as const, params: { id: providerId } };
}

export const MODELS_ROUTE = '/models' as const;
