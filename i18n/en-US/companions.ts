/**
 * Supplies an empty English table for the companions namespace, which also types the Chinese one.
 */
export default {};
