/** How long the start-up screen shows the logo; the tests and benchmarks that skip it use this too. */
export const SPLASH_MS = 5000;
