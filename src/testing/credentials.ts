/**
 * The test kit derives staff credentials with this many rounds instead of the terminal's 100,000: the
 * derivation is slow on purpose, and on a busy machine its cost would decide whether a test of the
 * screens around a sign-in finishes in time. One case checks the full count.
 */
export const TEST_CREDENTIAL_ITERATIONS = 1_000;
