// Metro's settings: Expo's, with one change for phones.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The AWS SDK's "main" build is for Node (node:https, node:stream). Its ES build
// with the "react-native"/"browser" file maps is the one that runs on a phone;
// the web build picks it already.
const awsPackage = /^@(aws-sdk|smithy|aws-crypto)\//;
const insideAwsPackage = /[\\/]node_modules[\\/]@(aws-sdk|smithy|aws-crypto)[\\/]/;
const phoneMainFields = ['react-native', 'browser', 'module', 'main'];

// Reanimated reaches the web bundle only through the gesture handler's optional
// require; nothing runs it there (the drawer's web view animates without it).
const notOnWeb = new Set(['react-native-reanimated', 'react-native-worklets']);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (platform === 'web' && notOnWeb.has(moduleName)) return { type: 'empty' };
  if (platform !== 'web' && (awsPackage.test(moduleName) || insideAwsPackage.test(context.originModulePath))) {
    return resolve({ ...context, mainFields: phoneMainFields }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

// On the web a module is evaluated where it is first used rather than with the
// entry, so what the first screen never touches stays out of the cold start.
const upstreamOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = upstreamOptions ? await upstreamOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
