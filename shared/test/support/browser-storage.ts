// The browser's storage in Node, for the platform's file system plugin: an in-memory IndexedDB on a
// `window`. Imported before the plugin.
import 'fake-indexeddb/auto';

Object.assign(globalThis, { window: globalThis });
