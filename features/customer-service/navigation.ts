/** App routes of the customer-service area. */
export const CUSTOMER_SERVICE_ROUTE = '/customer-service' as const;

export function csAgentRoute(id: string) {
  return { pathname: '/cs-agent/[id]' as const, params: { id } };
}
