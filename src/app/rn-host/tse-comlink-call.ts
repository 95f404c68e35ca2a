// TSE methods answer a failure as the plain error record, so it crosses the bridge whole (a "throw"
// with isError false) and the web POS can read category, status and codes.
import {
  isTseCallError,
  serializeTseCallError,
  type TseCallErrorRecord,
} from "../../peripherals/tse/index.js";

export async function tseCloudComlinkCall<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isTseCallError(error)) {
      // Like an error object's, the record's stack stays in the shell.
      const record: TseCallErrorRecord = { ...serializeTseCallError(error), stack: "" };
      throw record;
    }
    throw error;
  }
}
