// Jest environment for the loopback tests: plain Node, plus Node's own web APIs (fetch, FormData,
// Blob, ...) kept aside under `__nodeWeb`, because the preset's setup replaces them with React
// Native's polyfills, which cannot reach a real socket. Tests put them back with useNodeWebApis().
const { TestEnvironment } = require('jest-environment-node');

const NAMES = ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'Blob', 'File', 'ReadableStream', 'AbortController', 'AbortSignal'];

class NodeWebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = Object.fromEntries(NAMES.filter((n) => globalThis[n]).map((n) => [n, globalThis[n]]));
  }
}

module.exports = NodeWebEnvironment;
