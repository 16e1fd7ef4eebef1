/**
 * Supplies an empty English table for tasks, which also types the Chinese one.
 */
export default {};
