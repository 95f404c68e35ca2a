// The cloud TSE for the page. A failed call crosses the bridge as its whole error record (a "throw"
// with the record as value), except `getTseInfo`, whose failure is an ordinary error.
import { exportTseTar, tseCloud } from "../../peripherals/tse/index.js";
import { tseCloudComlinkCall } from "./tse-comlink-call.js";

export const tseMethods = {
  async exportTseTar(filePath: unknown, storeId: unknown, apiBase: unknown): Promise<string> {
    return exportTseTar(filePath, storeId, apiBase);
  },

  async startTransaction(
    clientId: unknown,
    processData: unknown,
    processType: unknown,
    attempt?: unknown,
    timeoutMs?: unknown,
  ): Promise<unknown> {
    return tseCloudComlinkCall(() =>
      tseCloud.startTransaction(clientId, processData, processType, attempt, timeoutMs),
    );
  },

  async updateTransaction(
    clientId: unknown,
    processData: unknown,
    processType: unknown,
    transactionNumber: unknown,
  ): Promise<unknown> {
    return tseCloudComlinkCall(() =>
      tseCloud.updateTransaction(clientId, processData, processType, transactionNumber),
    );
  },

  async finishTransaction(
    clientId: unknown,
    processData: unknown,
    processType: unknown,
    transactionNumber: unknown,
    attempt?: unknown,
    timeoutMs?: unknown,
  ): Promise<unknown> {
    return tseCloudComlinkCall(() =>
      tseCloud.finishTransaction(clientId, processData, processType, transactionNumber, attempt, timeoutMs),
    );
  },

  async getLastTransactionResponse(clientId: unknown, timeoutMs?: unknown): Promise<unknown> {
    return tseCloudComlinkCall(() => tseCloud.getLastTransactionResponse(clientId, timeoutMs));
  },

  async listOpenTseTransactions(timeoutMs?: unknown): Promise<unknown> {
    return tseCloudComlinkCall(() => tseCloud.listOpenTransactions(timeoutMs));
  },

  async saveTseInfo(url: unknown): Promise<string> {
    tseCloud.saveTseInfo(url);
    return "ok";
  },

  /** The one method that answers at once, not through a promise; the token never reaches a log. */
  saveAccessToken(token: unknown): string {
    tseCloud.saveAccessToken(token);
    return "ok";
  },

  async getTseInfo(): Promise<unknown> {
    return tseCloud.getTseInfo();
  },
};
