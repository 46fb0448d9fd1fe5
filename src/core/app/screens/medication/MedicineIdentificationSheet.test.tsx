import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../../test/support/render-with-store';
import type { FormSheets } from '../../../../shared/widgets/FormSheet';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationResponse,
} from '../../../medicine_identification/medicine-identification';
import { MedicineIdentificationStatus } from '../../../medicine_identification/medicine-identification';
import { MedicineScanConfirmationGate } from '../../../medicine_identification/medicine-identification-repository';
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

async function show(response: MedicineIdentificationResponse, gate?: MedicineScanConfirmationGate) {
  renderWithStore(<Host />);
  let result: Promise<MedicineIdentificationCandidate | null> = Promise.resolve(null);
  act(() => {
    result = showMedicineIdentificationSheet(sheets!, response, gate);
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

describe('the identification sheet', () => {
  it.each<[MedicineIdentificationStatus, string]>([
    [
      MedicineIdentificationStatus.matched,
      'Possible matches from the medicine catalogue. Confirm which one this is.',
    ],
    [
      MedicineIdentificationStatus.ambiguous,
      'Several catalogue entries look similar. Pick the correct one or reject all.',
    ],
    [
      MedicineIdentificationStatus.unreadable,
      'The package could not be read clearly. Enter and check the details manually.',
    ],
    [
      MedicineIdentificationStatus.unsupported,
      'This package type is not supported yet. Enter and check the details manually.',
    ],
    [
      MedicineIdentificationStatus.offline,
      'Identification could not run right now. Enter the details manually; it will retry in the background.',
    ],
    [
      MedicineIdentificationStatus.catalogueUnavailable,
      'The medicine catalogue is unavailable. Enter and check the details manually.',
    ],
  ])('says for %s what the answer means', async (status, line) => {
    await show({ candidates: [candidate()], status });
    expect(screen.getByRole('heading', { name: 'Identify medicine' })).toBeInTheDocument();
    expect(screen.getByTestId('medicine-identification-status')).toHaveTextContent(line);
  });

  it('gives none when closed with Escape, even with a candidate selected; the next sheet starts empty', async () => {
    const response = { candidates: [candidate()], status: MedicineIdentificationStatus.matched };
    const { result } = await show(response);
    fireEvent.click(screen.getByTestId('medicine-candidate-c-1'));
    expect(screen.getByTestId('medicine-identification-confirm')).toBeEnabled();
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeNull();

    act(() => {
      void showMedicineIdentificationSheet(sheets!, response);
    });
    expect(await screen.findByTestId('medicine-identification-confirm')).toBeDisabled();
    expect(screen.getByTestId('medicine-candidate-c-1')).not.toHaveClass('Mui-selected');
  });

  it('keeps the selection in its gate: the second tile chosen wins, and "Reject all" clears it', async () => {
    const gate = new MedicineScanConfirmationGate();
    const first = candidate({ candidateGuid: 'a', name: 'First' });
    const second = candidate({ candidateGuid: 'b', name: 'Second' });
    const { result } = await show(
      { candidates: [first, second], status: MedicineIdentificationStatus.ambiguous },
      gate,
    );
    expect(gate.selectedCandidateGuid).toBeNull();
    fireEvent.click(screen.getByTestId('medicine-candidate-a'));
    fireEvent.click(screen.getByTestId('medicine-candidate-b'));
    expect(gate.selectedCandidateGuid).toBe('b');
    // One radio of the group is checked, as a screen reader tells it.
    expect(screen.getByRole('radio', { checked: true })).toBe(
      screen.getByTestId('medicine-candidate-b'),
    );
    fireEvent.click(screen.getByTestId('medicine-identification-confirm'));
    await expect(result).resolves.toBe(second);

    gate.rejectCandidate();
    expect(gate.selectedCandidateGuid).toBeNull();
  });
});
