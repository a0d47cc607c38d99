/**
 * The V8 flag every process running the engine takes: its WebAssembly stays on the baseline
 * compiler, since the optimised code of its hot functions kept 30-75 MB more resident at
 * idle, for some 20 % on long lists only.
 */
export const BASELINE_COMPILER_ONLY = '--liftoff-only';
