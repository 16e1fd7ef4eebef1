/** The shared fake of the live topic hook, kept here for the tests that import it by this path. */
export * from '@/core/__tests__/fakeTopics';
