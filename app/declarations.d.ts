declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.gif' {
  const value: number;
  export default value;
}
declare module '*.mp3' {
  const value: number;
  export default value;
}
// React DOM (the web build's renderer) ships no types of its own; the app uses this one call.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
