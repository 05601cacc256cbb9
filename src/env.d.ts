declare const __SUPPORT_PHONE__: string;
/** True only in a build for the browser tests and benchmarks (`vite build --mode e2e`). */
declare const __TEST_HOOKS__: boolean;
