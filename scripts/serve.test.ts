import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./serve.mjs";

describe("static server", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = await startServer();
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => server.close());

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
