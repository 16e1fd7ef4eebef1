/**
 * Supplies an empty English table, registered under the models namespace.
 */
export default {};
