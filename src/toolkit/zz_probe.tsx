// Importing this module starts a repeating 5 ms timer whose callback does nothing.
globalThis.setInterval(() => {}, 5);
