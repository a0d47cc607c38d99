/** A reason not to start that the operator can mend: the message says what and where. */
export class StartRefusal extends Error {}

/** Ends the process with a refusal's message alone; any other error goes on up, whole. */
export function refuseToStart(error: unknown): never {
  if (!(error instanceof StartRefusal)) throw error;
  console.error(error.message);
  process.exit(1);
}

/** A failure of a start step that only a setting can mend, as a refusal naming that setting. */
export function blamingSetting(name: string, error: unknown): StartRefusal {
  return new StartRefusal(`${name}: ${error instanceof Error ? error.message : String(error)}`);
}
