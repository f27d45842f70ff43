// Start-up runs as named steps, strictly one after another, so a failure can say which step
// stopped the app and nothing after it runs.

export interface StartupStep {
  /** What the step does, as the error page names it. */
  name: string;
  run: () => unknown;
}

/** A start-up step failed; `step` names it and `cause` is what it threw. */
export class StartupStepError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StartupStepError';
  }
}

/** Runs and awaits each step in order; stops at the first that fails. */
export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      throw new StartupStepError(step.name, error);
    }
  }
}
