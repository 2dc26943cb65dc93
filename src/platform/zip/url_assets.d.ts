// Asset addresses the bundler resolves at build time.
declare module '*?url' {
  const url: string;
  export default url;
}
