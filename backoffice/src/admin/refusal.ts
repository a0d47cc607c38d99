/** A command refused for a reason the operator can mend: its message alone is shown, and the exit code is 1. */
export class AdminRefusal extends Error {}
