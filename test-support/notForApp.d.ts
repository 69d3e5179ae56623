// The app's type check resolves "vitest" and the test support to this empty module, so app code
// that imports either finds nothing there and does not compile.
export {}
