// The ES module build that tesseract.js ships beside its CommonJS sources, with the
// same API as the package's own types.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import type Tesseract from 'tesseract.js';

  const tesseract: typeof Tesseract;
  export default tesseract;
}
