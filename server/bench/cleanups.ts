/** What a benchmark started, undone in reverse order when it ends or is interrupted. */
export const cleanups: Array<() => Promise<void> | void> = [];

export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()!();
    } catch (err) {
      console.error('Clean-up step failed:', err instanceof Error ? err.message : err);
    }
  }
}
