/** The results table, in Markdown: readable as it is printed, and as the results file shows it. */
import type { Row, Unit } from "./figure.js";

function amount(value: number, unit: Unit): string {
  if (unit === "ratio") return value.toFixed(2);
  if (unit === "MB") return value.toFixed(1);
  return value.toFixed(Math.abs(value) < 100 ? 1 : 0);
}

function withUnit(text: string, unit: Unit): string {
  return unit === "ratio" ? text : `${text} ${unit}`;
}

export function renderTable(rows: readonly Row[]): string {
  const lines = [
    "| Figure | Median | Min – max | n | Goal | Met |",
    "| --- | ---: | ---: | ---: | --- | --- |",
    ...rows.map((row) => {
      const { median, min, max, count } = row.summary;
      const cells = [
        row.figure,
        withUnit(amount(median, row.unit), row.unit),
        withUnit(`${amount(min, row.unit)} – ${amount(max, row.unit)}`, row.unit),
        String(count),
        row.goal?.text ?? "",
        row.goal === undefined ? "" : row.goal.met ? "yes" : "**no**",
      ];
      return `| ${cells.join(" | ")} |`;
    }),
  ];
  return lines.join("\n");
}
