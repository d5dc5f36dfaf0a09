/**
 * Runs a bench's main and exits with its outcome (0, or 1 with the error printed); gives up with
 * "<label>: gave up after N s" once `deadlineMs` has passed, so a bench never hangs.
 */
export function runBench(label: string, deadlineMs: number, main: () => Promise<void>): void {
  const deadline = setTimeout(() => {
    console.error(`${label}: gave up after ${deadlineMs / 1000} s`);
    process.exit(1);
  }, deadlineMs);
  deadline.unref();

  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
