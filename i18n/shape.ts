/**
 * The shape a translated table must have: the same keys as the English table, nested alike,
 * every leaf a string. Each zh-CN table `satisfies TableShape<typeof en>`, so a missing or extra
 * key is a type error.
 */
export type TableShape<T> = {
  [K in keyof T]: T[K] extends string ? string : TableShape<T[K]>;
};
