/*
 * Checks the static server in two ways: by calling startServer inside the test process, and by
 * running scripts/serve.mjs as a child process, since its command line part does not run on
 * import. In-process suites start a server on a free port, build a base address from it, send real
 * HTTP requests and close it afterwards. The child process tests read the printed output to learn
 * when the server is up, where it is, or why it stopped. Their script paths are relative, so the
 * tests must run from the project folder.
 */
import { spawnSync } from "node:child_process";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./serve.mjs";

describe("static server", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // With no port given the server asks for port 0, and the system picks a free one, so suites do
    // not collide. The type check below is needed because address() may also be a string or null.
    server = await startServer();
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => server.close());

  // The two passwd cases take different routes to 404. In the first, fetch leaves %2f alone, the
  // server decodes it to /../../etc/passwd, and the path falls outside the project folder. In the
  // second, fetch itself collapses the dots and asks for /etc/passwd, which is then looked for
  // inside the project.
  it.each([
    ["/package.json", 200],
    ["/no-such-file", 404],
    ["/..%2f..%2fetc/passwd", 404],
    ["/samples/../../etc/passwd", 404],
  ])("%s answers %i", async (path, status) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
  });
});

describe("filled pages the host kit posts", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = await startServer();
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => server.close());

  // With an undefined origin the header is left out altogether, which is a different case from
  // sending a wrong one.
  const post = (origin: string | undefined, body = "<p>page</p>") =>
    fetch(`${base}/__hostkit/pages`, {
      method: "POST",
      headers: origin ? { origin, "content-type": "text/html" } : { "content-type": "text/html" },
      body,
    });

  it("answers a posted page once, at any address carrying its token", async () => {
    const posted = await post(base, "<p>filled ü</p>");
    expect(posted.status).toBe(200);
    const { token, param } = (await posted.json()) as { token: string; param: string };
    // The path here does not matter, because the server looks for the token in the query before it
    // looks for routes or files.
    const at = `${base}/dist/reader/index.html?isHide=true&${param}=${token}`;
    const first = await fetch(at);
    expect(first.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await first.text()).toBe("<p>filled ü</p>");
    // The first load removed the token, so the second gets 404, not the file that the path might
    // name.
    expect((await fetch(at)).status).toBe(404);
  });

  // The first origin differs from the server's own address; the second case is refused for having
  // none.
  it.each([
    ["another site", "http://elsewhere.example"],
    ["no origin at all", undefined],
  ])("refuses a page posted from %s", async (_, origin) => {
    expect((await post(origin)).status).toBe(403);
  });
});

describe("books named on the demo's command line", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const { demoRoutes } = await import("../demo/server.mjs");
    // The array stands in for the command line arguments that serve.mjs hands to demoRoutes under
    // --demo.
    server = await startServer({ routes: await demoRoutes(["demo/book"]) });
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => server.close());

  it.each([
    ["/demo-files/0/OEBPS/images/lighthouse.svg", "image/svg+xml"],
    ["/demo-files/0/OEBPS/text/chapter1.xhtml", "application/xhtml+xml; charset=utf-8"],
    ["/demo-files/0/OEBPS/styles/book.css", "text/css; charset=utf-8"],
  ])("%s is served as %s, so its pictures are drawn", async (path, type) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
  });
});

describe("the demo server as npm start runs it", () => {
  it("starts and says where the demo reader is", async () => {
    const { spawn } = await import("node:child_process");
    const child = spawn(process.execPath, ["scripts/serve.mjs", "--demo", "--port", "0", "demo/book"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Settles on whichever comes first: the expected line, the child's exit or 8 seconds. It never
    // rejects, so a failure shows the text collected so far. Chunks are joined because the line
    // may arrive in pieces.
    const said = await new Promise<string>((resolve) => {
      let out = "";
      const done = () => resolve(out);
      child.stdout.on("data", (chunk) => {
        out += String(chunk);
        if (out.includes("Demo reader:")) done();
      });
      child.on("exit", (code) => {
        out += `exited with ${code}`;
        done();
      });
      setTimeout(done, 8000);
    });
    // The child is stopped before the assertion, so a failed expectation does not leave a server
    // running.
    child.kill();
    expect(said).toContain("Demo reader:");
  });
});

describe("static server on a port in use", () => {
  it("says so and how to choose another port, without a stack trace", async () => {
    const holder = await startServer();
    const address = holder.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      // In-process, the listen error comes back as a rejected promise; the message about choosing
      // another port belongs to the command line part tested next.
      await expect(startServer({ port })).rejects.toMatchObject({ code: "EADDRINUSE" });
      // spawnSync blocks this process, but the holder's socket stays bound meanwhile, so the child
      // still finds the port taken.
      const run = spawnSync(process.execPath, ["scripts/serve.mjs", "--port", String(port)], {
        encoding: "utf8",
        timeout: 10_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`Port ${port} is in use`);
      expect(run.stderr).toContain(`--port ${port + 1}`);
      // Stack trace lines begin with spaces and "at"; the m flag tests the start of each line.
      expect(run.stderr).not.toMatch(/^\s+at /m);
      // npm start on that port stops before building, so dist/ under the running server is left alone.
      const start = spawnSync(
        process.execPath,
        ["scripts/serve.mjs", "--demo", "--build", "--port", String(port)],
        {
          encoding: "utf8",
          timeout: 10_000,
        },
      );
      expect(start.status).toBe(1);
      expect(start.stderr).toContain(`Port ${port} is in use`);
      // The build step would inherit the child's stdout, so its messages would show up here if it
      // had run.
      expect(start.stdout).not.toContain("build:");
    } finally {
      holder.close();
    }
  });
});

describe("the demo server's root", () => {
  it("opens the demo reader instead of answering 404", async () => {
    const { spawn } = await import("node:child_process");
    const child = spawn(process.execPath, ["scripts/serve.mjs", "--demo", "--port", "0"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += String(chunk);
          const found = /Demo reader: (http:\/\/[^/]+\/)/.exec(out);
          if (found) resolve(found[1] as string);
        });
        child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
      });
      // Redirects are not followed here, so the 302 itself can be checked; the next fetch follows
      // it to the demo's page.
      const root = await fetch(base, { redirect: "manual" });
      expect(root.status).toBe(302);
      expect(root.headers.get("location")).toBe("/demo/");
      const followed = await fetch(base);
      expect(followed.status).toBe(200);
      expect(await followed.text()).toContain('id="read-aloud"');
      // Files and the demo's own routes are served as before.
      expect((await fetch(`${base}package.json`)).status).toBe(200);
      // The handler for "/" matches every path, so it has to pass other requests on, first to the
      // demo's routes and then to the files. This request and the one above cover both.
      expect((await fetch(`${base}demo-api/books`)).headers.get("content-type")).toBe("application/json");
    } finally {
      child.kill();
    }
  });
});
