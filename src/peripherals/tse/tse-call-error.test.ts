/*
 * Pins the error record as a caller sees it: which members appear, in what order, with which
 * defaults and how long their texts may be. The cases build errors straight from constructor
 * fields, so no HTTP call takes part, and then check either the plain record or the error object
 * itself.
 */
import { describe, expect, it } from "vitest";
import { TSE_TEXT_LIMIT, TseCallError, serializeTseCallError } from "./index.js";

describe("TseCallError", () => {
  it("serialises its record in member order, leaving out what is absent", () => {
    // Empty texts such as processType, tseErrorCode and the cause's name must vanish from the
    // record, while transaction number 0 must stay. A truthiness check on the number would lose
    // it.
    const error = new TseCallError({
      category: "http",
      phase: "finish",
      requestId: "tse-1-abc",
      clientId: "till-1",
      transactionNumber: 0,
      processType: "",
      durationMs: 15,
      method: "post",
      host: "tse.test:8443",
      path: "/api/v1/tse/finishTransaction",
      cause: { code: "ECONNRESET", name: "", message: "socket hang up" },
      httpStatus: 500,
      tseErrorCode: "",
      tseErrorMessage: "busy",
      message: "busy",
      stack: "at tse",
    });
    const record = serializeTseCallError(error);
    // String keys keep their insertion order, so comparing the key list also checks the order of
    // the members.
    expect(Object.keys(record)).toEqual([
      "version",
      "name",
      "category",
      "phase",
      "requestId",
      "clientId",
      "transactionNumber",
      "durationMs",
      "attempt",
      "deadlineMs",
      "method",
      "host",
      "path",
      "cause",
      "httpStatus",
      "tseErrorMessage",
      "timedOut",
      "cancelled",
      "message",
      "stack",
    ]);
    expect(record).toMatchObject({
      version: 1,
      name: "TseCallError",
      transactionNumber: 0,
      attempt: 1,
      deadlineMs: 30000,
      method: "POST",
      cause: { code: "ECONNRESET", message: "socket hang up" },
      timedOut: false,
      cancelled: false,
      stack: "at tse",
    });
    // JSON.stringify calls toJSON, so stringifying the error itself must give the same record as
    // the explicit call.
    expect(JSON.parse(JSON.stringify(error))).toEqual(record);
  });

  it("cuts long texts to the limit in both the TSE message and the message", () => {
    const long = "x".repeat(5000);
    const record = new TseCallError({
      category: "http",
      phase: "start",
      durationMs: 1,
      tseErrorMessage: long,
      message: long,
    }).toJSON();
    expect(record.tseErrorMessage).toHaveLength(TSE_TEXT_LIMIT);
    expect(record.message).toHaveLength(TSE_TEXT_LIMIT);
  });

  it("is an error with its fields of its own and a fresh request id when none came", () => {
    const error = new TseCallError({ category: "network", phase: "info", durationMs: 3 });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("TseCallError");
    expect(error.message).toBe("Cloud TSE request failed");
    // The random part may be shorter than eight characters, hence the range.
    expect(error.requestId).toMatch(/^tse-\d+-[0-9a-z]{1,8}$/);
    expect(Object.hasOwn(error, "category")).toBe(true);
  });
});
