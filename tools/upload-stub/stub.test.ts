/*
 * Runs the upload stub over real HTTP, each test on a free port of its own, and checks what it
 * records and how it answers. Uploads go through `post`; the mode is set either over the control
 * endpoint or directly on the object. The running stub is kept in `stub`, so that `afterEach` can
 * stop it even when a test fails midway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startUploadStub, type UploadStub } from "./stub";

let stub: UploadStub | undefined;
afterEach(async () => {
  await stub?.stop();
  stub = undefined;
});

const post = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: "POST", body, headers });

describe("upload stub", () => {
  it("records each upload's path, headers and body exactly, and answers 200", async () => {
    stub = await startUploadStub();
    // The double space and the JSON under a form content type would show up any trimming or
    // parsing of the body.
    const body = '{"impianto":"A  B ","value":{"P0_000":0},"data":"2026_01_02_03_04_05"}';
    const res = await post(`${stub.url}/default/dirazurid/upload/private/index.php`, body, {
      "Content-Type": "application/x-www-form-urlencoded",
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const listed = (await (await fetch(`${stub.url}/__stub/uploads`)).json()) as {
      uploads: Array<{ path: string; headers: Record<string, string>; body: string }>;
    };
    expect(listed.uploads).toHaveLength(1);
    expect(listed.uploads[0].path).toBe("/default/dirazurid/upload/private/index.php");
    expect(listed.uploads[0].headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(listed.uploads[0].body).toBe(body);
  });

  it("takes a body of a full-dump entry's size", async () => {
    stub = await startUploadStub();
    const body = "x".repeat(400_000);
    expect((await post(`${stub.url}/a`, body)).status).toBe(200);
    expect(stub.uploads[0].body).toHaveLength(400_000);
  });

  it("answers as told: 500 once, then 200; a dropped connection; no answer until reset", async () => {
    stub = await startUploadStub();
    await fetch(`${stub.url}/__stub/mode`, {
      method: "POST",
      body: JSON.stringify({ answer: "http500", once: true }),
    });
    // The first upload uses up `once`, which puts the mode back to "ok" before the second arrives.
    expect((await post(`${stub.url}/a`, "1")).status).toBe(500);
    expect((await post(`${stub.url}/a`, "2")).status).toBe(200);

    stub.setMode({ answer: "drop" });
    await expect(post(`${stub.url}/a`, "3")).rejects.toThrow();

    stub.setMode({ answer: "timeout" });
    // Both outcomes are handled at once, so the cut connection gives "cut" rather than an
    // unhandled rejection.
    const held = post(`${stub.url}/a`, "4").then(
      () => "answered",
      () => "cut",
    );
    // The upload must be held before `reset` runs; one arriving later would be answered 200 and
    // stay recorded.
    await new Promise((r) => setTimeout(r, 50));
    stub.reset();
    expect(await held).toBe("cut");
    expect(stub.uploads).toEqual([]);
    expect(stub.mode).toEqual({ answer: "ok", once: false });
  });

  it("refuses a mode it does not know, and listens on loopback only", async () => {
    stub = await startUploadStub();
    const res = await fetch(`${stub.url}/__stub/mode`, {
      method: "POST",
      body: JSON.stringify({ answer: "slow" }),
    });
    expect(res.status).toBe(400);
    expect(new URL(stub.url).hostname).toBe("127.0.0.1");
    // The cast gets past the type to reach the run-time check, which throws before a server
    // exists, leaving nothing to stop.
    await expect(startUploadStub({ host: "0.0.0.0" as "127.0.0.1" })).rejects.toThrow(
      /127\.0\.0\.1/,
    );
  });
});
