import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { aboutPage, loginPage, privatePage, videoPage } from "./pages.js";

export interface DemoService {
  readonly port: number;
  close(): Promise<void>;
}

/** The demo service: a small HTTPS site on loopback that shows what the app does. */
export function startDemoService(options: { key: string; cert: string; port: number }): Promise<DemoService> {
  const server: Server = createServer({ key: options.key, cert: options.cert }, (request, response) => {
    const html = (status: number, body: string, headers: Record<string, string> = {}) => {
      response.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers });
      response.end(body);
    };
    switch (request.url) {
      case "/":
        response.writeHead(302, { location: "/login" }).end();
        return;
      case "/login":
        return html(200, loginPage);
      case "/about":
        return html(200, aboutPage);
      case "/redirect-to-messenger":
        response.writeHead(302, { location: "https://line.me/R/ti/p/@demo" }).end();
        return;
      case "/private":
        return html(401, privatePage, { "www-authenticate": 'Basic realm="demo"' });
      case "/video":
        return html(200, videoPage);
      case "/files/report.txt":
        response.writeHead(200, {
          "content-type": "text/plain",
          "content-disposition": 'attachment; filename="report.txt"',
        });
        response.end("A file from the demo service.\n");
        return;
      default:
        return html(404, "<h1>Not found</h1>");
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
