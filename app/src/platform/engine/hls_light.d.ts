// The light build of hls.js ships without its own declaration file; it has the full build's API.
declare module 'hls.js/dist/hls.light.mjs' {
  import Hls from 'hls.js';
  export default Hls;
}
