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
// React DOM (the web build's renderer) ships no types of its own; the app uses these calls.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
  export function createPortal(children: import('react').ReactNode, container: Element): import('react').ReactPortal;
}
