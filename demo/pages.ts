/** The demo service's pages: one for each thing the app does with a site. */

const style = `<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;background:#f4f6fb;color:#1b1f2a}
main{max-width:560px;margin:auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0001}
a,button{display:block;margin:10px 0;padding:12px 16px;border-radius:8px;border:1px solid #c9d1e3;background:#fff;color:#1b3f9e;text-decoration:none;font:inherit;text-align:left;width:100%;box-sizing:border-box;cursor:pointer}
output{display:block;min-height:1.5em;color:#5a6275}</style>`;

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>${style}</head><body><main>${body}</main></body></html>`;
}

export const loginPage = page(
  "Demo service — sign in",
  `<h1>Demo service</h1>
<p>This is the bundled demo service. Each entry below shows one thing the app does.</p>
<a href="/about">A link elsewhere on the site (opens in the view)</a>
<a href="https://line.me/R/ti/p/@demo">A messenger link (opens outside the app)</a>
<a href="/redirect-to-messenger">A link that redirects to the messenger</a>
<button id="geo">Ask for my location (refused)</button>
<button id="camera">Ask for the camera (refused)</button>
<a href="/private">A page behind HTTP authentication (no prompt: 401)</a>
<a href="/video">A video with a full-screen button</a>
<a href="/files/report.txt">Download a file</a>
<output id="out"></output>
<script>
const out = document.getElementById("out");
document.getElementById("geo").onclick = () => navigator.geolocation.getCurrentPosition(
  () => out.textContent = "Location granted", (e) => out.textContent = "Location refused (code " + e.code + ")");
document.getElementById("camera").onclick = () => navigator.mediaDevices.getUserMedia({ video: true }).then(
  () => out.textContent = "Camera granted", (e) => out.textContent = "Camera refused (" + e.name + ")");
</script>`,
);

export const aboutPage = page(
  "Demo service — about",
  `<h1>About</h1><p>A page inside the view.</p><a href="/login">Back to the start</a>`,
);

export const privatePage = page(
  "Demo service — private",
  `<h1>Not signed in</h1><p>The app cancels sign-in prompts; this is the 401 page.</p><a href="/login">Back</a>`,
);

export const videoPage = page(
  "Demo service — video",
  `<h1>Full-screen</h1>
<div id="stage" style="background:#123;color:#fff;height:200px;display:grid;place-items:center">A stand-in for a video</div>
<button id="full">Full screen</button>
<script>document.getElementById("full").onclick = () => document.getElementById("stage").requestFullscreen();</script>`,
);
