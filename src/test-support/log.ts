// What the app logged in the running unit test. The test setup sends diagnostics here rather
// than to the console, so a run's output carries only the tests' own findings.
export const logged: unknown[][] = [];
