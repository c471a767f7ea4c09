// An import() made a require behind a promise: Jest runs modules without ES
// module support (as Metro does for a phone bundle). On the web the store
// SDK's own few import()s get it too: split out, the modules their chunks
// share with the SDK's chunk would be loaded with the first screen.
const sdkFile = /[\\/]node_modules[\\/]@(smithy|aws-sdk)[\\/]/;

function dynamicImportAsRequire({ types: t }, { only } = {}) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        if (only && !only.test(state.filename ?? '')) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  const plugins = test ? [dynamicImportAsRequire] : web ? [[dynamicImportAsRequire, { only: sdkFile }]] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
