/** Which addresses the view shows itself, as a table both hosts' tests run against the one predicate. */
export const urlSchemeCases: readonly [url: string, shownInView: boolean][] = [
  ["https://svc/login", true],
  ["HTTP://svc/", true],
  ["about:blank", true],
  ["data:text/html,hi", true],
  ["blob:https://svc/1234", true],
  ["javascript:void(0)", true],
  ["file:///tmp/page.html", true],
  ["filesystem:https://svc/temporary/a.txt", true],
  ["line://line.me/ti/p/@x", false],
  ["intent://line.me/#Intent;scheme=line;end", false],
  ["mailto:someone@example.com", false],
  ["web+chat:room", false],
  ["https", false],
  [":https://svc/", false],
  ["1http://svc/", false],
  ["", false],
];
