/**
 * The quick-capture parser's cost per line in Node: 100,000 lines drawn from a mix of
 * readings, doses, notes and unrecognised text, against the eight patterns alone run over
 * the same lines. The target is under 20 µs a line.
 */
import { GlucoseUnit } from '../src/core/profile/profile-enums';
import {
  parseQuickCapture,
  QUICK_CAPTURE_PATTERNS,
} from '../src/core/quick_capture/quick-capture-parser';
import { systemClock } from '../src/core/util/clock';
import { median } from './figures';

const LINES = 100_000;
const ROUNDS = 7;
const SAMPLES = [
  'glucose 6.2 now',
  'BG 120 mg/dl fasting',
  'glucose 110',
  '6.2 mmol',
  '120 mgdl',
  'sugar 7 after meal 30 min ago',
  'blood sugar 9 bed time',
  'bloodsugar 9 bedtime',
  'glucose 7 before a meal',
  'glucose 7 pre-meal',
  'bg 5.5 2h ago',
  '2h ago bg 5.5',
  'glucose 6,2',
  'logged 8u novorapid',
  'Lantus 20 units 2 hours ago',
  '8 IU NovoRapid',
  'insulin 4u',
  'dose 2u',
  'inject 3 units',
  'basal 10u',
  'lantus and humalog 4u',
  '4 units',
  'glucose 5.5 and 4u humalog',
  'journal note: felt dizzy after lunch',
  'Add a diary - good day',
  'note 4u novorapid',
  'journal',
  'diary:',
  'notes from today',
  '',
  '   ',
  'bg 6 1 hour 30 min ago',
];

// The same pseudo-random draw every run, so the figures compare across runs.
function drawLines(): string[] {
  let seed = 48;
  const lines: string[] = [];
  for (let index = 0; index < LINES; index++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    lines.push(SAMPLES[seed % SAMPLES.length] as string);
  }
  return lines;
}

/** Milliseconds the synchronous action takes. */
function timedSync(action: () => void): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

export function run(): Promise<void> {
  const lines = drawLines();
  let kept = 0;
  const parse = () =>
    timedSync(() => {
      for (const line of lines) {
        kept += parseQuickCapture(line, GlucoseUnit.mmolPerL, systemClock).rawText.length;
      }
    });
  const patterns = () =>
    timedSync(() => {
      for (const line of lines) {
        const lower = line.trim().toLowerCase();
        for (const pattern of QUICK_CAPTURE_PATTERNS) if (pattern.exec(lower) !== null) kept++;
      }
    });
  parse();
  patterns();
  const parsed: number[] = [];
  const matched: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    parsed.push(parse());
    matched.push(patterns());
  }
  const perLine = (millis: number) => (millis * 1000) / LINES;
  const parseMicros = perLine(median(parsed));
  const patternMicros = perLine(median(matched));
  console.log(`lines: ${LINES}, rounds: ${ROUNDS} (median)`);
  console.log(`parseQuickCapture: ${parseMicros.toFixed(2)} µs per line (target under 20 µs)`);
  console.log(`the eight patterns alone: ${patternMicros.toFixed(2)} µs per line`);
  console.log(`ratio: ${(parseMicros / patternMicros).toFixed(2)}`);
  if (kept < 0) console.log(kept);
  return Promise.resolve();
}
