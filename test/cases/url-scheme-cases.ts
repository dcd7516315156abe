/**
 * Which addresses the view shows itself and which are for another app, as a table both
 * hosts' tests run against the one pair of predicates. A text without a scheme is neither.
 */
export const urlSchemeCases: readonly [url: string, opens: "in the view" | "in another app" | "nowhere"][] = [
  ["https://svc/login", "in the view"],
  ["HTTP://svc/", "in the view"],
  ["about:blank", "in the view"],
  ["data:text/html,hi", "in the view"],
  ["blob:https://svc/1234", "in the view"],
  ["javascript:void(0)", "in the view"],
  ["file:///tmp/page.html", "in the view"],
  ["filesystem:https://svc/temporary/a.txt", "in the view"],
  ["line://line.me/ti/p/@x", "in another app"],
  ["intent://line.me/#Intent;scheme=line;end", "in another app"],
  ["mailto:someone@example.com", "in another app"],
  ["web+chat:room", "in another app"],
  ["https", "nowhere"],
  [":https://svc/", "nowhere"],
  ["1http://svc/", "nowhere"],
  ["", "nowhere"],
  ["/relative/page", "nowhere"],
];
