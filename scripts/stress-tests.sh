#!/usr/bin/env bash
# Runs the whole suite (npm test) several times while the machine is loaded on purpose, and
# prints each failure with its test name and run, then a summary: the runs, the failures by
# test, and the time of each run. A test that fails here only when the machine is busy
# waits for a fixed time, or for less than a cold start takes.
#
#   scripts/stress-tests.sh [--runs N] [--load cpu|unit|none] [--load-workers N] [--part unit|browser]
#
#   --runs N          how many times the suite runs, one after another (5)
#   --load cpu        N busy loops, one a core by default (the default load)
#   --load unit       a second run of the unit tests, again and again, beside each run
#   --load none       no load of its own (the machine may be busy enough already)
#   --load-workers N  how many busy loops "--load cpu" starts (one a core)
#   --part P          "unit" or "browser" alone, rather than the whole suite
#
# Browser tests use TENDWELL_E2E_PORT as `npm test` does. Exits 1 when any test failed.
set -euo pipefail
cd "$(dirname "$0")/.."

runs=5
load=cpu
load_workers="$(nproc)"
part=all
while [ $# -gt 0 ]; do
  case "$1" in
    --runs) runs="$2" && shift 2 ;;
    --load) load="$2" && shift 2 ;;
    --load-workers) load_workers="$2" && shift 2 ;;
    --part) part="$2" && shift 2 ;;
    *)
      echo "Unknown option $1: see the head of $0 for what it takes." >&2
      exit 2
      ;;
  esac
done
case "$load" in cpu | unit | none) ;; *)
  echo "Unknown load \"$load\": cpu, unit or none." >&2
  exit 2
  ;;
esac
case "$part" in all | unit | browser) ;; *)
  echo "Unknown part \"$part\": unit or browser." >&2
  exit 2
  ;;
esac

out="$(mktemp -d "${TMPDIR:-/tmp}/tendwell-stress-XXXXXX")"
load_pids=()

stop_load() {
  # Each load runs in a process group of its own, so its children stop with it.
  for pid in "${load_pids[@]}"; do kill -- "-$pid" 2>/dev/null || true; done
  for pid in "${load_pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  load_pids=()
}
trap stop_load EXIT
trap 'exit 130' INT TERM

start_load() {
  case "$load" in
    cpu)
      for _ in $(seq "$load_workers"); do
        setsid node -e 'for (;;) {}' &
        load_pids+=("$!")
      done
      ;;
    unit)
      setsid bash -c 'while :; do npx vitest run --reporter=dot >/dev/null 2>&1 || true; done' &
      load_pids+=("$!")
      ;;
    none) ;;
  esac
}

describe_load() {
  case "$load" in
    cpu) echo "$load_workers busy loops" ;;
    unit) echo "a second unit run beside each run" ;;
    none) echo "no added load" ;;
  esac
}

what="npm test"
if [ "$part" != all ]; then what="npm test -- $part"; fi
echo "$runs runs of $what under load ($(describe_load)); logs in $out"

declare -a results=()
failed_runs=0
for run in $(seq "$runs"); do
  dir="$out/run-$run"
  mkdir -p "$dir"
  start_load
  started="$SECONDS"
  set +e
  if [ "$part" = all ]; then
    TENDWELL_TEST_REPORTS="$dir" npm test >"$dir/output.log" 2>&1
  else
    TENDWELL_TEST_REPORTS="$dir" npm test -- "$part" >"$dir/output.log" 2>&1
  fi
  status=$?
  set -e
  took=$((SECONDS - started))
  stop_load
  load_now="$(cut -d' ' -f1-3 /proc/loadavg)"

  report_args=()
  if [ "$part" != browser ]; then report_args+=(--unit "$dir/unit.json"); fi
  if [ "$part" != unit ]; then report_args+=(--browser "$dir/browser.json"); fi
  npx tsx scripts/test-failures.ts "${report_args[@]}" >"$dir/failures.tsv"
  # A runner that failed without naming a failed test (it could not start, say) fails the run.
  if [ "$status" -ne 0 ] && [ ! -s "$dir/failures.tsv" ]; then
    printf 'run\t(npm test)\texited with %s: see %s\n' "$status" "$dir/output.log" >"$dir/failures.tsv"
  fi
  count="$(wc -l <"$dir/failures.tsv")"
  parts=""
  while read -r name seconds; do parts+="${parts:+, }$name ${seconds} s"; done <"$dir/times" 2>/dev/null || true
  if [ "$count" -eq 0 ]; then verdict="passed"; else verdict="$count failed" && failed_runs=$((failed_runs + 1)); fi
  line="$(printf 'run %s/%s: %-9s in %4s s (%s; load average at the end %s)' \
    "$run" "$runs" "$verdict" "$took" "${parts:-no times}" "$load_now")"
  results+=("$line")
  echo "$line"
  while IFS=$'\t' read -r kind name error; do
    echo "  run $run · $kind · $name"
    echo "      $error"
  done <"$dir/failures.tsv"
done

echo
echo "== Summary: $runs runs of $what under load ($(describe_load)) =="
for line in "${results[@]}"; do echo "  $line"; done
echo "Retries: off (Vitest retries 0, Playwright retries 0); a test that passed only on a retry counts as failed."
all_failures="$(cat "$out"/run-*/failures.tsv)"
if [ -z "$all_failures" ]; then
  echo "No failure in $runs runs."
  exit 0
fi
echo "Failures by test ($failed_runs of $runs runs failed):"
for run_dir in "$out"/run-*; do
  run="${run_dir##*-}"
  while IFS=$'\t' read -r kind name _; do printf '%s\t%s\t%s\n' "$kind" "$name" "$run"; done <"$run_dir/failures.tsv"
done | sort -t$'\t' -k1,2 -k3n | awk -F'\t' '
  { key = $1 " · " $2; if (!(key in runs)) { order[++n] = key; runs[key] = $3 } else runs[key] = runs[key] ", " $3; times[key]++ }
  END { for (i = 1; i <= n; i++) printf "  %d× %s (run %s)\n", times[order[i]], order[i], runs[order[i]] }'
exit 1
