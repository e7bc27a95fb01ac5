// A script for another document, built standalone at build time (see the page-script plugin).
declare module '*?page-script' {
  const source: string;
  export default source;
}
