import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EventIcon from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useId, useMemo, useState } from 'react';

import { clockProvider } from '../../core/providers/core-providers';
import { DateTime } from '../../core/util/date-time';
import type { TimeOfDay } from '../../core/util/date-time-text';
import {
  dateTimeFirstDate,
  defaultFirstDate,
  formatDateOnly,
  formatDateTimeMinutes,
  formatTimeOfDay,
  parseTimeOfDay,
  pickerStartValue,
} from '../../core/util/date-time-text';

/*
 * The three fields keep no value of their own: the form owns the text and receives every
 * change through `onChanged`. A tap on the field (or its icon) opens the pickers; the text
 * can still be typed on a hardware keyboard, and the form validates what it holds. The
 * pickers are rendered inside the field, so a field that leaves the screen takes its open
 * picker with it and nothing is written after that.
 */

export interface DateFieldProps {
  /** Becomes the input's data-testid. */
  fieldKey: string;
  /** "YYYY-MM-DD", or whatever the user typed. */
  value: string;
  onChanged: (text: string) => void;
  label: string;
  errorText?: string | null;
  /** Earliest selectable date; by default 1 January, 120 years before this year. */
  firstDate?: DateTime | null;
  /** Shown under the field while it has no error, such as the form a typed date takes. */
  hint?: string;
  /** Latest selectable date. */
  lastDate: DateTime;
}

/** A date written as "YYYY-MM-DD", chosen with the date picker. */
export function DateField(props: DateFieldProps): ReactNode {
  const { firstDate, lastDate, ...field } = props;
  const { value, onChanged } = field;
  const clock = useAtomValue(clockProvider);
  const [picker, setPicker] = useState<DatePickerRequest | null>(null);

  const open = () => {
    const now = clock.now();
    const first = firstDate ?? defaultFirstDate(now);
    setPicker({ first, last: lastDate, start: pickerStartValue(value, now, first, lastDate) });
  };

  return (
    <>
      <PickerTextField
        {...field}
        icon={<CalendarTodayIcon />}
        openLabel="Choose date"
        onOpen={open}
      />
      {picker !== null && (
        <DatePickerDialog
          request={picker}
          onCancel={() => setPicker(null)}
          onAccept={(picked) => {
            setPicker(null);
            onChanged(formatDateOnly(DateTime.local(picked.year, picked.month, picked.day)));
          }}
        />
      )}
    </>
  );
}

export interface DateTimeFieldProps {
  /** Becomes the input's data-testid. */
  fieldKey: string;
  /** "YYYY-MM-DDTHH:MM", or whatever the user typed. */
  value: string;
  onChanged: (text: string) => void;
  label: string;
  errorText?: string | null;
  /** Latest selectable date. The earliest is always 1 January, five years before this year. */
  lastDate: DateTime;
}

type DateTimeStage =
  | { step: 'date'; request: DatePickerRequest }
  | { step: 'time'; date: CalendarDate; start: TimeOfDay };

/** A local date and time to the minute, "YYYY-MM-DDTHH:MM": the date picker, then the time picker. */
export function DateTimeField(props: DateTimeFieldProps): ReactNode {
  const { lastDate, ...field } = props;
  const { value, onChanged } = field;
  const clock = useAtomValue(clockProvider);
  const [stage, setStage] = useState<DateTimeStage | null>(null);

  const open = () => {
    const now = clock.now();
    const first = dateTimeFirstDate(now);
    const start = pickerStartValue(value, now, first, lastDate);
    setStage({ step: 'date', request: { first, last: lastDate, start } });
  };

  return (
    <>
      <PickerTextField
        {...field}
        icon={<EventIcon />}
        openLabel="Choose date and time"
        onOpen={open}
      />
      {stage?.step === 'date' && (
        <DatePickerDialog
          request={stage.request}
          onCancel={() => setStage(null)}
          onAccept={(date) =>
            // The time picker starts at the time of the clamped starting value, not of the
            // picked date: a picked day carries no time of its own.
            setStage({
              step: 'time',
              date,
              start: { hour: stage.request.start.hour, minute: stage.request.start.minute },
            })
          }
        />
      )}
      {stage?.step === 'time' && (
        <TimePickerDialog
          start={stage.start}
          onCancel={() => setStage(null)}
          onAccept={(time) => {
            const { date } = stage;
            setStage(null);
            onChanged(
              formatDateTimeMinutes(
                DateTime.local(date.year, date.month, date.day, time.hour, time.minute),
              ),
            );
          }}
        />
      )}
    </>
  );
}

export interface TimeFieldProps {
  /** Becomes the input's data-testid. */
  fieldKey: string;
  /** "HH:MM", or whatever the user typed. */
  value: string;
  onChanged: (text: string) => void;
  label: string;
  /** Shown under the field, such as what happens at that time. */
  hint?: string;
}

/** A time of day on the 24-hour clock, "HH:MM", chosen with the time picker. */
export function TimeField(props: TimeFieldProps): ReactNode {
  const { value, onChanged } = props;
  const clock = useAtomValue(clockProvider);
  const [start, setStart] = useState<TimeOfDay | null>(null);

  const open = () => {
    const now = clock.now();
    setStart(parseTimeOfDay(value) ?? { hour: now.hour, minute: now.minute });
  };

  return (
    <>
      <PickerTextField {...props} icon={<AccessTimeIcon />} openLabel="Choose time" onOpen={open} />
      {start !== null && (
        <TimePickerDialog
          start={start}
          onCancel={() => setStart(null)}
          onAccept={(time) => {
            setStart(null);
            onChanged(formatTimeOfDay(time));
          }}
        />
      )}
    </>
  );
}

interface PickerTextFieldProps {
  fieldKey: string;
  value: string;
  onChanged: (text: string) => void;
  label: string;
  errorText?: string | null;
  hint?: string;
  icon: ReactNode;
  openLabel: string;
  onOpen: () => void;
}

function PickerTextField(props: PickerTextFieldProps): ReactNode {
  const { fieldKey, value, onChanged, label, errorText, hint, icon, openLabel, onOpen } = props;
  const hasError = errorText !== undefined && errorText !== null;
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChanged(event.target.value)}
      error={hasError}
      helperText={hasError ? errorText : hint}
      slotProps={{
        // "none" keeps the on-screen keyboard down: the pickers are the way in.
        htmlInput: { 'data-testid': fieldKey, inputMode: 'none', autoComplete: 'off' },
        input: {
          onClick: onOpen,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={openLabel}
                onClick={(event) => {
                  // The field's own click handler opens the picker too; open it once.
                  event.stopPropagation();
                  onOpen();
                }}
              >
                {icon}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

interface DatePickerRequest {
  readonly first: DateTime;
  readonly last: DateTime;
  readonly start: DateTime;
}

function DatePickerDialog(props: {
  request: DatePickerRequest;
  onAccept: (date: CalendarDate) => void;
  onCancel: () => void;
}): ReactNode {
  const { request, onAccept, onCancel } = props;
  return (
    <PickerDialog title="Select date" onCancel={onCancel}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <StaticDatePicker
          defaultValue={toDayjs(request.start)}
          minDate={toDayjs(request.first)}
          maxDate={toDayjs(request.last)}
          onCancel={onCancel}
          onAccept={(picked) => {
            if (picked === null) {
              onCancel();
              return;
            }
            onAccept({ year: picked.year(), month: picked.month() + 1, day: picked.date() });
          }}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </PickerDialog>
  );
}

function TimePickerDialog(props: {
  start: TimeOfDay;
  onAccept: (time: TimeOfDay) => void;
  onCancel: () => void;
}): ReactNode {
  const { start, onAccept, onCancel } = props;
  return (
    <PickerDialog title="Select time" onCancel={onCancel}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <StaticTimePicker
          ampm={false}
          defaultValue={dayjs(new Date(2000, 0, 1, start.hour, start.minute))}
          onCancel={onCancel}
          onAccept={(picked) => {
            if (picked === null) {
              onCancel();
              return;
            }
            onAccept({ hour: picked.hour(), minute: picked.minute() });
          }}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </PickerDialog>
  );
}

/**
 * The pickers draw their toolbar texts (the chosen date, the hour and minute buttons) in
 * heading styles as heading elements, which puts headings inside buttons and out of order
 * under the dialog's title: inside a picker those styles are plain text.
 */
const pickerTheme = (outer: Theme): Theme => ({
  ...outer,
  components: {
    ...outer.components,
    MuiTypography: {
      ...outer.components?.MuiTypography,
      defaultProps: {
        ...outer.components?.MuiTypography?.defaultProps,
        variantMapping: { h3: 'span', h4: 'span' },
      },
    },
  },
});

/** A modal dialog named `title` for screen readers; the picker's toolbar shows the same words. */
function PickerDialog(props: { title: string; onCancel: () => void; children: ReactNode }) {
  const titleId = useId();
  const outer = useTheme();
  const theme = useMemo(() => pickerTheme(outer), [outer]);
  return (
    <Dialog open onClose={props.onCancel} aria-labelledby={titleId}>
      <Box component="h2" id={titleId} sx={visuallyHidden}>
        {props.title}
      </Box>
      <ThemeProvider theme={theme}>{props.children}</ThemeProvider>
    </Dialog>
  );
}

/** The picker works on the calendar fields of the value as it is expressed (local or UTC). */
function toDayjs(value: DateTime): Dayjs {
  const wallClock = DateTime.local(value.year, value.month, value.day, value.hour, value.minute);
  return dayjs(wallClock.millisecondsSinceEpoch);
}
