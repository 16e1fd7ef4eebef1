/**
 * Supplies an empty English table for requirements, which also types the Chinese one.
 */
export default {};
