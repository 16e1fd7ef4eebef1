/**
 * Supplies an empty English table, registered under the fs namespace.
 */
export default {};
