/**
 * Supplies an empty Chinese table, registered under the sessions namespace.
 */
export default {};
