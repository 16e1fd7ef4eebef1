/**
 * Supplies an empty English table, registered under the sessions namespace.
 */
export default {};
