import { describe, expect, it } from 'vitest';

import { latin1 } from './engine-medicine-recognizer';
import type { ScannedBarcode } from './medicine-recognizer';
import { barcodeValuesOf } from './medicine-recognizer';

describe('a package’s barcode values', () => {
  it.each<[string, ScannedBarcode[], string[]]>([
    ['the display value first', [{ displayValue: '0123', rawValue: ']E0 0123' }], ['0123']],
    ['the raw value without a display value', [{ rawValue: 'RAW-1' }], ['RAW-1']],
    [
      'an empty display value stays empty and is dropped',
      [{ displayValue: '', rawValue: 'x' }],
      [],
    ],
    ['neither value: dropped', [{}], []],
    [
      'repeats kept, in the scanner’s order',
      [{ displayValue: 'B' }, { displayValue: 'A' }, { displayValue: 'B' }],
      ['B', 'A', 'B'],
    ],
  ])('%s', (_case, barcodes, expected) => {
    expect(barcodeValuesOf(barcodes)).toEqual(expected);
  });

  it('reads raw bytes as Latin-1, one character per byte', () => {
    const bytes = Uint8Array.of(0x41, 0x80, 0x9f, 0xe9, 0xff);
    expect(latin1(bytes)).toBe('A\u0080\u009f\u00e9\u00ff');
  });
});
