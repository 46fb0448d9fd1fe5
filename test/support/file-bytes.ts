/** How files of each kind begin: enough for the app to tell them by their bytes. */
const HEADS = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  gif: 'GIF89a',
  webp: 'RIFF\u0000\u0000\u0000\u0000WEBPVP8 ',
  heic: [0, 0, 0, 0x18, ...'ftypheic\u0000\u0000\u0000\u0000mif1heic'].map(code),
  pdf: '%PDF-1.7\n',
} as const;

export type FileKind = keyof typeof HEADS;

function code(char: string | number): number {
  return typeof char === 'number' ? char : char.charCodeAt(0);
}

/** A file of `kind` of `length` bytes: its kind's first bytes, then filler. */
export function fileBytes(kind: FileKind, length = 32): Uint8Array<ArrayBuffer> {
  const head = HEADS[kind];
  const first = typeof head === 'string' ? [...head].map(code) : head;
  return Uint8Array.from({ length: Math.max(length, first.length) }, (_, index) =>
    index < first.length ? (first[index] as number) : (index * 7) % 256,
  );
}

/**
 * What a script that ran as the app would leave: the page's title and a key in its
 * local storage. Tests read both to show it never ran.
 */
export const SCRIPT_MARKER = 'owned-by-user-file';

/** An SVG that runs script when it is drawn as a document: an onload handler and a script. */
export const SCRIPTED_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"',
  ` onload="document.title='${SCRIPT_MARKER}';localStorage.setItem('${SCRIPT_MARKER}','svg')">`,
  `<script>localStorage.setItem('${SCRIPT_MARKER}','svg-script')</script>`,
  '<rect width="10" height="10" fill="red"/></svg>',
].join('');

/** An HTML page that runs script, as a file named like a photo would hold it. */
export const SCRIPTED_HTML = [
  `<!doctype html><html><head><title>${SCRIPT_MARKER}</title></head><body>`,
  `<script>localStorage.setItem('${SCRIPT_MARKER}','html');`,
  `try{opener&&(opener.document.title='${SCRIPT_MARKER}')}catch(e){}</script>`,
  '</body></html>',
].join('');
