/**
 * Supplies an empty English table for notifications, which also types the Chinese one.
 */
export default {};
