/** In-memory stand-in for the platform secret store, with switches to make calls fail. */
export const secretState = {
  value: null as string | null,
  failWrite: false,
  failRead: false,
  failClear: false,
};

/**
 * Turns the failure switches off too, so one left on by a test does not break the next. The call
 * records of the mock functions stay.
 */
export function resetSecretState(value: string | null = null): void {
  secretState.value = value;
  secretState.failWrite = false;
  secretState.failRead = false;
  secretState.failClear = false;
}

export const secretStoreMock = {
  SECRET_KEY: 'quoven.connection.v1.secret',
  readSecret: jest.fn(async () => {
    if (secretState.failRead) throw new Error('keystore locked');
    return secretState.value;
  }),
  writeSecret: jest.fn(async (value: string) => {
    // Throws before the assignment, so a failed write leaves the previous value in place.
    if (secretState.failWrite) throw new Error('keystore full');
    secretState.value = value;
  }),
  clearSecret: jest.fn(async () => {
    if (secretState.failClear) throw new Error('keystore locked');
    secretState.value = null;
  }),
};
