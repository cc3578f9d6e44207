// The browser harness lives in harness/, shared with the benchmarks.
export { findChromium, launchBrowser, newTerminalPage } from '../harness/browser';
