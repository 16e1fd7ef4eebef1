/**
 * Supplies the customerService namespace's English title, whose key the Chinese table must match.
 */
export default { title: 'Customer service' };
