// Every value a row of the catalogue or of the advanced tables can hold, at the row's precision,
// survives the trip to the board and back: the write frame's value field carries it as the right
// whole number, and the board's answer to that write, and to a read, decodes to the value again.
// The board's side is the simulator's own protocol code, written apart from the app's codec.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BINARY_ROWS, caricaParametriArea } from "@/data/advancedTables";
import { PAGE_TABLES } from "@/data/catalogue";
import { createBrindelProxy } from "@/services/brindel.resource";
import type { HttpClient } from "@/services/http";
import {
  buildRecord,
  type FrameOperator,
  MAX_WORD,
  parseFrame,
  parseName,
} from "../../../tools/board-simulator/protocol";
import { prepareData } from "./chain";
import { getPrecision } from "./codec";
import { parseResponse } from "./reply";
import type { ResponseRecord } from "./types";

interface Row {
  table: string;
  name: string;
  precision: string;
  min: string;
  max: string;
}

const AREAS = ["A", "B", "C", "A1", "A2", "D1", "D2", "D3", "D5", "A500"] as const;

/** Every row once per distinct (name, precision, range): both languages share most rows. */
function allRows(): Row[] {
  const rows = new Map<string, Row>();
  const add = (row: Row) => rows.set(`${row.name} ${row.precision} ${row.min} ${row.max}`, row);
  for (const [page, table] of Object.entries(PAGE_TABLES)) {
    for (const r of table) {
      add({
        table: page,
        name: r.name,
        precision: r.precision,
        min: r.value_min,
        max: r.value_max,
      });
    }
  }
  for (const area of AREAS) {
    for (const language of ["en", "it"]) {
      for (const r of caricaParametriArea(area, language)) {
        add({
          table: area,
          name: r.id,
          precision: r.precision,
          min: r.value_min,
          max: r.value_max,
        });
      }
    }
  }
  return [...rows.values()];
}

const ROWS = allRows();
// The live monitor shows the 14-bit input and output words as their binary digits read as a
// decimal number: their range (up to 99999999999999) is that of the digits, not of the word.
const isBinary = (row: Row) => BINARY_ROWS.includes(row.name);
const VALUE_ROWS = ROWS.filter((row) => !isBinary(row));

/** A decimal text as a whole number of steps: "12.5" at 1 decimal is 125 (exact, no floats). */
function steps(text: string, decimals: number): number {
  const [whole, fraction = ""] = text.split(".");
  return Number(whole + fraction.padEnd(decimals, "0").slice(0, decimals));
}

/** The decimal text of k steps of 10^-decimals: 125 at 1 decimal is "12.5". */
function textOf(k: number, decimals: number): string {
  if (decimals === 0) return String(k);
  const digits = String(k).padStart(decimals + 1, "0");
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** A row's wire range: its bounds as whole numbers of its steps. */
function wireRange(row: Row): { decimals: number; lo: number; hi: number } {
  const decimals = getPrecision(row.precision);
  return { decimals, lo: steps(row.min, decimals), hi: steps(row.max, decimals) };
}

/** A board record answering `operator` for the row's cell, as the simulator builds it. */
function boardRecord(operator: FrameOperator, name: string, word: number): string {
  const cell = parseName(name);
  if (!cell) throw new Error(`not a cell: ${name}`);
  return buildRecord("LIFT0000", operator, cell.group, cell.index, word);
}

/** A value of the row, as text at its precision, with the whole number it travels as. */
const rowValue = (row: Row) => {
  const { decimals, lo, hi } = wireRange(row);
  return fc.integer({ min: lo, max: hi }).map((word) => ({ word, text: textOf(word, decimals) }));
};

const reply = (request: ResponseRecord["message"], body: string): ResponseRecord => ({
  message: request,
  data: body,
  _status: 200,
});

describe("the tables' ranges fit the value field", () => {
  it("every row but the binary images carries its whole range in 32 bits", () => {
    const tooWide = VALUE_ROWS.filter((row) => wireRange(row).hi > MAX_WORD);
    expect(tooWide.map((r) => `${r.table} ${r.name} ${r.max} at ${r.precision}`)).toEqual([]);
    expect(ROWS.length).toBeGreaterThan(VALUE_ROWS.length);
  });

  it("the binary rows' range is as wide as the digits of a 14-bit word", () => {
    const widest = Number((2 ** 14 - 1).toString(2));
    for (const row of ROWS.filter(isBinary)) {
      expect([row.min, row.max.length, row.precision]).toEqual(["0", 14, "1"]);
      expect(widest).toBeLessThanOrEqual(Number(row.max));
    }
  });
});

/** The rows of each table, tables in the order they were read. */
const BY_TABLE = [...new Set(VALUE_ROWS.map((row) => row.table))].map(
  (table) => [table, VALUE_ROWS.filter((row) => row.table === table)] as const,
);

describe("encode, then decode, at every row's precision", () => {
  it.each(BY_TABLE)(
    "%s: the write frame carries every row's value and the answers decode to it",
    (_, rows) => {
      for (const row of rows) {
        const label = `${row.name} at ${row.precision}`;
        const precisions = { [row.name]: row.precision };
        fc.assert(
          fc.property(rowValue(row), ({ word, text }) => {
            const value = Number(text);
            // The write, as the app prepares it from the number a field holds.
            const [write] = prepareData({ [row.name]: value }, "w", "LIFT", { precisions });
            const frame = parseFrame(write.message ?? "");
            expect(frame, `${label}: ${write.message}`).toMatchObject({
              operator: "W",
              value: word,
              ...parseName(row.name),
            });

            // The board answers a write with the value it stored.
            const written = parseResponse("w", reply(write, boardRecord("W", row.name, word)));
            expect(written, label).toMatchObject({ ok: true, records: [{ data: value }] });

            // And a read of the cell at the same precision gives it again.
            const [read] = prepareData(precisions, "r", "LIFT");
            const answer = parseResponse("r", reply(read, boardRecord("R", row.name, word)));
            expect(answer, label).toMatchObject({ ok: true, records: [{ data: value }] });
          }),
          { numRuns: 60 },
        );
      }
    },
  );

  it("a binary row's word comes back whole, its digits within the row's range", () => {
    for (const row of ROWS.filter(isBinary)) {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 2 ** 14 - 1 }), (word) => {
          const [read] = prepareData({ [row.name]: row.precision }, "r", "LIFT");
          const answer = parseResponse("r", reply(read, boardRecord("R", row.name, word)));
          expect(answer).toMatchObject({ ok: true, records: [{ data: word }] });
          expect(Number(word.toString(2))).toBeLessThanOrEqual(Number(row.max));
        }),
        { numRuns: 200 },
      );
    }
  });

  it("through the board link: a write and its read-back give the value at the row's precision", async () => {
    // A board in memory that speaks the simulator's protocol.
    const memory = new Map<string, number>();
    const http: HttpClient = async ({ body }) => {
      const frame = parseFrame(body);
      if (!frame) return { status: 200, body: ":?\r" };
      const key = `${frame.group}_${frame.index}`;
      if (frame.operator === "W") memory.set(key, frame.value ?? 0);
      const record = buildRecord(
        frame.nameField,
        frame.operator,
        frame.group,
        frame.index,
        memory.get(key) ?? 0,
      );
      return { status: 200, body: record };
    };
    const link = createBrindelProxy({ http }).setSSID("LIFT");
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...VALUE_ROWS).chain((row) => fc.tuple(fc.constant(row), rowValue(row))),
        async ([row, { text }]) => {
          const value = Number(text);
          const precisions = { [row.name]: row.precision };
          const sent = await link.send({ [row.name]: value }, { precisions });
          expect(link.getValue(sent)).toEqual({ [row.name]: value });
          const back = await link.read(precisions);
          expect(link.getValue(back)).toEqual({ [row.name]: value });
        },
      ),
      { numRuns: 2000 },
    );
  });
});
