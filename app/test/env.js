// Node's own fetch and FormData, kept aside before React Native's test setup
// replaces them, so that tests talk to the real back end over HTTP.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class BackendEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeHttp = {
      fetch: g.fetch,
      FormData: g.FormData,
      Headers: g.Headers,
      Request: g.Request,
      Response: g.Response,
      Blob: g.Blob,
      AbortController: g.AbortController,
    };
  }
}

module.exports = BackendEnvironment;
