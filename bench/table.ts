/** The results table, in Markdown: readable as it is printed, and as the results file shows it. */
import type { Before } from "./before.js";
import type { Row, Unit } from "./figure.js";

function amount(value: number, unit: Unit): string {
  if (unit === "ratio") return value.toFixed(2);
  if (unit === "MB") return value.toFixed(1);
  return value.toFixed(Math.abs(value) < 100 ? 1 : 0);
}

function withUnit(text: string, unit: Unit): string {
  return unit === "ratio" ? text : `${text} ${unit}`;
}

/** With `before`, a column of each figure's median before a change, beside the latest one. */
export function renderTable(rows: readonly Row[], before?: Before): string {
  const beforeColumn = before === undefined ? [] : ["Before"];
  const lines = [
    `| ${["Figure", "Median", ...beforeColumn, "Min – max", "n", "Goal", "Met"].join(" | ")} |`,
    `| --- | ---: | ${before === undefined ? "" : "---: | "}---: | ---: | --- | --- |`,
    ...rows.map((row) => {
      const { median, min, max, count } = row.summary;
      const cells = [
        row.figure,
        withUnit(amount(median, row.unit), row.unit),
        ...(before === undefined ? [] : [before.medians[row.figure] ?? "–"]),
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
