/** Console printing: one line per call. The console is the one output every host has. */

export function print(line: string): void {
  console.log(line);
}

export function printError(line: string): void {
  console.error(line);
}
