import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../../test/support/render-with-store';
import type { FormSheets } from '../../../../shared/widgets/FormSheet';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationResponse,
} from '../../../medicine_identification/medicine-identification';
import { MedicineIdentificationStatus } from '../../../medicine_identification/medicine-identification';
import {
  candidateDetails,
  confidenceText,
  showMedicineIdentificationSheet,
} from './MedicineIdentificationSheet';

function candidate(overrides: Partial<MedicineIdentificationCandidate> = {}) {
  return {
    candidateGuid: 'c-1',
    name: 'Metformin',
    genericName: null,
    brandName: null,
    strength: null,
    dosageForm: null,
    route: null,
    confidence: 0,
    sources: [],
    ...overrides,
  } satisfies MedicineIdentificationCandidate;
}

let sheets: FormSheets | null = null;
function Host() {
  sheets = useFormSheets();
  return null;
}

afterEach(() => {
  sheets = null;
});

async function show(response: MedicineIdentificationResponse) {
  renderWithStore(<Host />);
  let result: Promise<MedicineIdentificationCandidate | null> = Promise.resolve(null);
  act(() => {
    result = showMedicineIdentificationSheet(sheets!, response);
  });
  await screen.findByTestId('medicine-identification-status');
  // Wrapped, or awaiting `show` would wait for the sheet to close.
  return { result };
}

describe('the identification sheet texts', () => {
  it.each([
    [candidate(), '', 'Confidence 0%'],
    [candidate({ confidence: 0.876 }), '', 'Confidence 88%'],
    [
      candidate({ confidence: 1.3, sources: ['label', 'barcode'] }),
      '',
      'Confidence 130% — from label, barcode',
    ],
    [
      candidate({
        genericName: 'metformin',
        brandName: 'Glucor',
        strength: '500 mg',
        dosageForm: 'tablet',
        route: 'oral',
      }),
      'metformin · Brand: Glucor · 500 mg · tablet · oral',
      'Confidence 0%',
    ],
  ])('writes candidate %#', (shown, details, confidence) => {
    expect(candidateDetails(shown)).toBe(details);
    expect(confidenceText(shown)).toBe(confidence);
  });
});

describe('showMedicineIdentificationSheet', () => {
  it('offers nothing to use without candidates, and "Reject all" gives none', async () => {
    const { result } = await show({
      candidates: [],
      status: MedicineIdentificationStatus.unreadable,
    });
    expect(screen.getByTestId('medicine-identification-status')).toHaveTextContent(
      'The package could not be read clearly. Enter and check the details manually.',
    );
    expect(screen.getByText('No catalogue candidates were returned.')).toBeInTheDocument();
    expect(screen.getByTestId('medicine-identification-confirm')).toBeDisabled();
    fireEvent.click(screen.getByTestId('medicine-identification-reject'));
    await expect(result).resolves.toBeNull();
  });

  it('selects nothing in advance and gives the first candidate of the chosen guid', async () => {
    const first = candidate({ candidateGuid: 'a', name: 'First' });
    const twin = candidate({ candidateGuid: 'a', name: 'Twin' });
    const other = candidate({ candidateGuid: 'b', name: 'Other' });
    const { result } = await show({
      candidates: [other, first, twin],
      status: MedicineIdentificationStatus.matched,
    });
    expect(screen.getByTestId('medicine-identification-confirm')).toBeDisabled();
    fireEvent.click(screen.getByTestId('medicine-candidate-b'));
    fireEvent.click(screen.getAllByTestId('medicine-candidate-a')[1]!);
    fireEvent.click(screen.getByTestId('medicine-identification-confirm'));
    await expect(result).resolves.toBe(first);
  });
});
