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
