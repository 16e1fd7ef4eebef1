/**
 * Supplies an empty Chinese table, registered under the fs namespace.
 */
export default {};
