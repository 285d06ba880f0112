/* global jest */
// Keep Node's own fetch: jest-expo replaces the global one with a stub that never sends a request,
// and the client tests talk to a real HTTP server on 127.0.0.1.
const nodeFetch = globalThis.__nodeFetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A screen that waits for a notice or a reply waits for as long as a busy machine may take to
// draw it the first time (the first render of a widget also compiles its code), not one second.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 10000 });
