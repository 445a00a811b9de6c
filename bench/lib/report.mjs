export const NOTE_HEADING = '## Closing note';

const mark = (holds) => (holds ? 'holds' : 'NOT MET');

/** The figures as a fixed-width table for the terminal. */
export function renderTable(figures) {
  const rows = [
    ['figure', 'measured', 'goal', ''],
    ...figures.map((f) => [f.name, f.value, f.goal, mark(f.holds)]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

/** The run as bench/RESULTS.md: the commit, the table, and room for the closing note kept below it. */
export function renderMarkdown(run, note = '') {
  const lines = [
    '# Bench results',
    '',
    `Measured on commit \`${run.commit}\`${run.uncommittedChanges ? ' (with uncommitted changes in the tree)' : ''}, ${run.date}, by \`npm run bench\`.`,
    'Every ratio is taken side by side in the same run; production web build, headless Chromium, 4× CPU slowdown, 390×844.',
    '',
    '| figure | measured | goal | |',
    '|---|---|---|---|',
    ...run.figures.map((f) => `| ${f.name} | ${f.value} | ${f.goal} | ${mark(f.holds)} |`),
    '',
    // A blank line before the note kept below the table.
    '',
  ];
  return lines.join('\n') + note;
}
