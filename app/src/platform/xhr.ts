// The XMLHttpRequest of the platform: the browser's, or React Native's on phones.
export function makeXhr(): XMLHttpRequest {
  return new XMLHttpRequest();
}
