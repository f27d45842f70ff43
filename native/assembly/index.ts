// Entry point of the pixel library. Every export is synchronous and works on byte ranges
// that the TypeScript front places in linear memory; nothing here allocates on its own.

let initialised: bool = false;

/** Prepares the module's tables. Returns 1 once the module is ready. */
export function init(): i32 {
  initialised = true;
  return 1;
}

/** 1 after `init` has run, else 0. */
export function isInitialised(): i32 {
  return initialised ? 1 : 0;
}
