// Every benchmark goal of one `npm run bench` run: each part records its figures here, and the
// run ends with one line per goal and a non-zero exit when any was missed.

export interface Goal {
  name: string;
  measured: number;
  /** The goal's limit and which side of it meets it: `{ atMost: 50 }` or `{ atLeast: 5 }`. */
  goal: { atMost: number } | { atLeast: number };
  unit: string;
  /** What the figure is compared with (a baseline, an idle service, the other engine), as text. */
  peer?: string;
}

const goals: Goal[] = [];

/** Records one figure against its goal; the run's report and exit code take it into account. */
export function recordGoal(
  name: string,
  measured: number,
  goal: Goal['goal'],
  options: { unit?: string; peer?: string } = {},
): void {
  goals.push({
    name,
    measured,
    goal,
    unit: options.unit ?? 'ms',
    ...(options.peer !== undefined && { peer: options.peer }),
  });
}

export function met({ measured, goal }: Goal): boolean {
  return 'atMost' in goal ? measured <= goal.atMost : measured >= goal.atLeast;
}

const figure = (value: number, unit: string) => `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`;

/** The table of every recorded goal; true when all were met. */
export function reportGoals(write: (line: string) => void = console.log): boolean {
  write('\n== Goals ==');
  const nameWidth = Math.max(4, ...goals.map((g) => g.name.length));
  write(`  ${'goal'.padEnd(nameWidth)}   ${'limit'.padEnd(12)} ${'measured'.padEnd(12)} peer`);
  for (const g of goals) {
    const limit = 'atMost' in g.goal ? `≤ ${figure(g.goal.atMost, g.unit)}` : `≥ ${figure(g.goal.atLeast, g.unit)}`;
    write(
      `${met(g) ? '  ' : '✗ '}${g.name.padEnd(nameWidth)}   ${limit.padEnd(12)} ${figure(g.measured, g.unit).padEnd(12)} ${g.peer ?? ''}`,
    );
  }
  const missed = goals.filter((g) => !met(g)).length;
  write(missed ? `  ${missed} of ${goals.length} goals missed` : `  all ${goals.length} goals met`);
  return missed === 0;
}
