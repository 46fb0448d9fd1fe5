import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import type { MedicationLogRow } from '../db/tables/medication-log';
import type { ChatToolCall, ChatToolResult, ChatToolSpec, QuickChatToolRunner } from './chat-model';

/** The most rows one tool call returns, and how many when the model names no number. */
const MAX_ROWS = 10;
const DEFAULT_ROWS = 5;

function readOnlyTool(name: string, description: string, limitDescription: string): ChatToolSpec {
  return {
    name,
    description,
    parameters: {
      type: 'object',
      properties: { limit: { type: 'integer', description: limitDescription } },
    },
  };
}

/**
 * The three tools the remote model may call. Each only reads the active profile's newest
 * rows: none writes, so nothing a reply asks for can change a record.
 */
export const QUICK_CHAT_TOOLS: readonly ChatToolSpec[] = [
  readOnlyTool(
    'list_glucose_readings',
    "List the user's most recent blood glucose readings.",
    'How many readings to return, from 1 to 10.',
  ),
  readOnlyTool(
    'list_insulin_doses',
    "List the user's most recent insulin dose logs.",
    'How many doses to return, from 1 to 10.',
  ),
  readOnlyTool(
    'list_medication_logs',
    "List the user's most recent medication log entries.",
    'How many entries to return, from 1 to 10.',
  ),
];

/**
 * How many rows a call asks for: a number cut to an integer, a text of digits read as one,
 * anything else (none, null, letters, a list) the default; always from 1 to 10.
 */
export function toolRowLimit(value: unknown): number {
  let wanted: number;
  if (typeof value === 'number') wanted = Math.trunc(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    wanted = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  } else wanted = Number.NaN;
  if (!Number.isFinite(wanted)) return DEFAULT_ROWS;
  return Math.min(MAX_ROWS, Math.max(1, wanted));
}

/** The newest rows of one profile that the tools read, newest first by instant. */
export interface ChatToolRecords {
  glucoseReadings(limit: number): Promise<readonly BloodGlucoseLogRow[]>;
  insulinDoses(limit: number): Promise<readonly InsulinDoseLogRow[]>;
  medicationLogs(limit: number): Promise<readonly MedicationLogRow[]>;
}

/** A key that is written only when the row has a value for it. */
const present = (key: string, value: string | null) => (value === null ? {} : { [key]: value });

/**
 * Answers the tool calls of the remote model from one profile's records. An unknown name
 * is answered with an error the model reads, so the conversation goes on; a failing read
 * is not caught and fails the user's message.
 */
export class LocalQuickChatToolRunner implements QuickChatToolRunner {
  constructor(private readonly records: ChatToolRecords) {}

  async run(call: ChatToolCall): Promise<ChatToolResult> {
    const limit = toolRowLimit(call.arguments.limit);
    let result: object;
    switch (call.name) {
      case 'list_glucose_readings':
        result = {
          readings: (await this.records.glucoseReadings(limit)).map((row) => ({
            measured_at: row.measured_at,
            value: row.glucose_value,
            unit: row.glucose_unit,
            ...present('context', row.context),
            ...present('note', row.note),
          })),
        };
        break;
      case 'list_insulin_doses':
        result = {
          doses: (await this.records.insulinDoses(limit)).map((row) => ({
            administered_at: row.administered_at,
            scheduled_for: row.scheduled_for,
            dose_units: row.dose_units,
            dose_type: row.dose_type,
            status: row.status,
            ...present('note', row.note),
          })),
        };
        break;
      case 'list_medication_logs':
        result = {
          medication_logs: (await this.records.medicationLogs(limit)).map((row) => ({
            taken_at: row.taken_at,
            scheduled_for: row.scheduled_for,
            dose_amount: row.dose_amount,
            dose_unit: row.dose_unit,
            status: row.status,
            ...present('note', row.note),
          })),
        };
        break;
      default:
        result = { error: `Unknown tool "${call.name}". Do not retry this call.` };
    }
    return { toolCallId: call.id, content: JSON.stringify(result) };
  }
}
