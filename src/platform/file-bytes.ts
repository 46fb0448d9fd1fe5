/**
 * What a file is, told by its first bytes: never by its name or by what a picker, a
 * server or another device says. A file that claims "image/png" may hold an HTML page or
 * an SVG with script, which a browser runs as the app once it is drawn or opened from an
 * address of the app's origin; only raster images and PDFs are recognised here.
 */

/** The raster image types the app draws itself (HEIC only where the browser decodes it). */
export type RasterImageType =
  'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/heic';

export const PDF_TYPE = 'application/pdf';
export const OCTET_STREAM_TYPE = 'application/octet-stream';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The brands of an ISO media file that hold a HEIF image coded as HEVC. */
const HEIC_BRANDS: ReadonlySet<string> = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
]);
/** General HEIF brands: a HEIC image only when a compatible brand says so. */
const HEIF_BRANDS: ReadonlySet<string> = new Set(['mif1', 'msf1']);
/** A PDF reader finds the header within the first kilobyte. */
const PDF_HEADER_WITHIN = 1024;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  if (bytes.length < to) return '';
  return String.fromCharCode(...bytes.subarray(from, to));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, at) => bytes[at] === byte);
}

/** True for an ISO media file ("ftyp" box first) whose brands name HEIC. */
function isHeic(bytes: Uint8Array): boolean {
  if (ascii(bytes, 4, 8) !== 'ftyp') return false;
  const major = ascii(bytes, 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_BRANDS.has(major)) return false;
  const boxSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(bytes.length, boxSize);
  // After the major brand comes a 4-byte minor version, then the compatible brands.
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIC_BRANDS.has(ascii(bytes, at, at + 4))) return true;
  }
  return false;
}

/** The raster image type the bytes begin with, or null for anything else (SVG included). */
export function sniffRasterImageType(bytes: Uint8Array): RasterImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  const six = ascii(bytes, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (isHeic(bytes)) return 'image/heic';
  return null;
}

/** True when the bytes hold a PDF header ("%PDF-") within their first kilobyte. */
export function isPdfBytes(bytes: Uint8Array): boolean {
  const head = ascii(bytes, 0, Math.min(bytes.length, PDF_HEADER_WITHIN));
  return head.includes('%PDF-');
}

/**
 * The type a file is kept under: a raster image type when its bytes are one; otherwise
 * the type it claims, unless that claims an image, which its bytes have just denied.
 */
export function attachmentTypeOf(bytes: Uint8Array, claimed: string): string {
  const raster = sniffRasterImageType(bytes);
  if (raster !== null) return raster;
  return claimed.trim().toLowerCase().startsWith('image/') ? OCTET_STREAM_TYPE : claimed;
}
