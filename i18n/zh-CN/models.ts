/**
 * Supplies an empty Chinese table, registered under the models namespace.
 */
export default {};
