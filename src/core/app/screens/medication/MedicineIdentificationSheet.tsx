import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useReducer } from 'react';

import type { FormSheets } from '../../../../shared/widgets/FormSheet';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationResponse,
} from '../../../medicine_identification/medicine-identification';
import { MedicineIdentificationStatus } from '../../../medicine_identification/medicine-identification';
import { MedicineScanConfirmationGate } from '../../../medicine_identification/medicine-identification-repository';

const statusLines = new Map<MedicineIdentificationStatus, string>([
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
]);

/** The candidate's known details, joined by " · "; empty when it has none. */
export function candidateDetails(candidate: MedicineIdentificationCandidate): string {
  return [
    candidate.genericName,
    candidate.brandName === null ? null : `Brand: ${candidate.brandName}`,
    candidate.strength,
    candidate.dosageForm,
    candidate.route,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** "Confidence 88%", with " — from " and the sources when there are any. */
export function confidenceText(candidate: MedicineIdentificationCandidate): string {
  const percent = `Confidence ${Math.round(candidate.confidence * 100)}%`;
  return candidate.sources.length === 0
    ? percent
    : `${percent} — from ${candidate.sources.join(', ')}`;
}

/**
 * Shows the server's answer and resolves with the candidate the user confirms with "Use
 * this", or null after "Reject all" or any other way of closing the sheet. The selection
 * lives in `gate`, a new, empty one for each sheet.
 */
export async function showMedicineIdentificationSheet(
  sheets: FormSheets,
  response: MedicineIdentificationResponse,
  gate: MedicineScanConfirmationGate = new MedicineScanConfirmationGate(),
): Promise<MedicineIdentificationCandidate | null> {
  const choice: { candidate: MedicineIdentificationCandidate | null } = { candidate: null };
  await sheets.showFormSheet((sheet) => (
    <MedicineIdentificationView
      response={response}
      gate={gate}
      onReject={() => sheet.close()}
      onUse={(candidate) => {
        choice.candidate = candidate;
        sheet.close(true);
      }}
    />
  ));
  return choice.candidate;
}

function MedicineIdentificationView(props: {
  response: MedicineIdentificationResponse;
  gate: MedicineScanConfirmationGate;
  onReject: () => void;
  onUse: (candidate: MedicineIdentificationCandidate) => void;
}) {
  const { response, gate, onReject, onUse } = props;
  // The gate holds the choice; this only draws the sheet again after it changed. Nothing
  // is chosen in advance, not even a single match: the user confirms it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const selectedGuid = gate.selectedCandidateGuid;
  const selected =
    selectedGuid === null
      ? undefined
      : response.candidates.find((candidate) => candidate.candidateGuid === selectedGuid);

  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <Typography variant="h6" component="h2">
        Identify medicine
      </Typography>
      <Typography data-testid="medicine-identification-status">
        {statusLines.get(response.status)}
      </Typography>
      {response.candidates.length === 0 ? (
        <Typography color="text.secondary">No catalogue candidates were returned.</Typography>
      ) : (
        <List disablePadding role="radiogroup" aria-label="Catalogue candidates">
          {response.candidates.map((candidate, index) => {
            const isSelected = candidate.candidateGuid === selectedGuid;
            const details = candidateDetails(candidate);
            return (
              <ListItemButton
                key={index}
                data-testid={`medicine-candidate-${candidate.candidateGuid}`}
                role="radio"
                aria-checked={isSelected}
                selected={isSelected}
                divider={index < response.candidates.length - 1}
                onClick={() => {
                  gate.selectCandidate(candidate.candidateGuid);
                  redraw();
                }}
              >
                <ListItemIcon>
                  {/* The tile itself is the radio: the mark only shows its state. */}
                  {isSelected ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
                </ListItemIcon>
                <ListItemText
                  primary={candidate.name}
                  secondary={
                    <Box component="span" sx={{ display: 'block' }}>
                      {details !== '' && (
                        <Box component="span" sx={{ display: 'block' }}>
                          {details}
                        </Box>
                      )}
                      <LinearProgress
                        variant="determinate"
                        aria-hidden
                        value={Math.min(1, Math.max(0, candidate.confidence)) * 100}
                        sx={{ display: 'block', my: 0.5 }}
                      />
                      <Box component="span" sx={{ display: 'block' }}>
                        {confidenceText(candidate)}
                      </Box>
                    </Box>
                  }
                />
              </ListItemButton>
            );
          })}
        </List>
      )}
      <Stack direction="row" spacing={2}>
        <Button
          fullWidth
          variant="outlined"
          data-testid="medicine-identification-reject"
          onClick={() => {
            gate.rejectCandidate();
            onReject();
          }}
        >
          Reject all
        </Button>
        <Button
          fullWidth
          variant="contained"
          data-testid="medicine-identification-confirm"
          disabled={selected === undefined}
          onClick={() => {
            if (selected !== undefined) onUse(selected);
          }}
        >
          Use this
        </Button>
      </Stack>
    </Stack>
  );
}
