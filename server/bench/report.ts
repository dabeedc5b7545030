export interface BenchRow {
  figure: string;
  target: string;
  measured: string;
  pass: boolean;
}

/**
 * One JSON line per row on standard output, for the repository's bench table; the same rows as a
 * table on standard error, for whoever runs this bench alone.
 */
export function printRows(rows: BenchRow[]): void {
  for (const row of rows) console.log(JSON.stringify(row));
  const console_ = { log: (line: string) => process.stderr.write(`${line}\n`) };
  const widths = [
    Math.max(6, ...rows.map((row) => row.figure.length)),
    Math.max(6, ...rows.map((row) => row.target.length)),
    Math.max(8, ...rows.map((row) => row.measured.length)),
  ];
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 4)).join(" | ");
  console_.log(line(["figure", "target", "measured", "pass"]));
  console_.log(`${widths.map((width) => "-".repeat(width)).join("-|-")}-|-----`);
  for (const row of rows) {
    console_.log(line([row.figure, row.target, row.measured, row.pass ? "pass" : "FAIL"]));
  }
}
