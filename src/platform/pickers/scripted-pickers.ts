// A picker double: each kind answers from its own queue (cancel once the queue is empty) and every call
// is recorded, so a test plays staff choosing, cancelling or a picker failing.
import type {
  ImagePickerAnswer,
  PickedDocument,
  PickedFolder,
  Pickers,
  SaveDocumentRequest,
  SaveDocumentResult,
} from "./types.js";

/**
 * A plain value resolves the call and an Error rejects it. A function runs only when its turn
 * comes, so it can build a late answer or throw.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

export type PickerCall =
  | { kind: "folder" }
  | { kind: "document"; types: readonly string[] }
  | { kind: "image" }
  | { kind: "save"; request: SaveDocumentRequest };

export class ScriptedPickers implements Pickers {
  /**
   * One list for every kind, in call order. Each call is added before its answer is taken, so a
   * pick that then fails is still recorded.
   */
  readonly calls: PickerCall[] = [];
  private readonly folders: Array<Answer<PickedFolder | null>> = [];
  private readonly documents: Array<Answer<PickedDocument | null>> = [];
  private readonly images: Array<Answer<ImagePickerAnswer>> = [];
  private readonly saves: Array<Answer<SaveDocumentResult[]>> = [];

  answerFolder(answer: Answer<PickedFolder | null>): this {
    this.folders.push(answer);
    return this;
  }

  answerDocument(answer: Answer<PickedDocument | null>): this {
    this.documents.push(answer);
    return this;
  }

  answerImage(answer: Answer<ImagePickerAnswer>): this {
    this.images.push(answer);
    return this;
  }

  answerSave(answer: Answer<SaveDocumentResult[]>): this {
    this.saves.push(answer);
    return this;
  }

  pickFolder(): Promise<PickedFolder | null> {
    this.calls.push({ kind: "folder" });
    return next(this.folders, null);
  }

  pickDocument(options: { types: readonly string[] }): Promise<PickedDocument | null> {
    // Copied, so a caller that later changes its array does not alter the record.
    this.calls.push({ kind: "document", types: [...options.types] });
    return next(this.documents, null);
  }

  pickImage(): Promise<ImagePickerAnswer> {
    this.calls.push({ kind: "image" });
    return next(this.images, { cancelled: true });
  }

  saveDocument(request: SaveDocumentRequest): Promise<SaveDocumentResult[]> {
    this.calls.push({ kind: "save", request: { ...request } });
    // With the queue empty, a null URI without an error text is how a save reports a cancel.
    return next(this.saves, [{ uri: null }]);
  }
}

/**
 * Being async, it turns a queued Error or a throwing function into a rejected promise rather than
 * a throw at the call.
 */
async function next<T>(queue: Array<Answer<T>>, cancel: T): Promise<T> {
  const answer = queue.shift();
  // Only undefined counts as an empty queue; a queued null is a real answer and is returned below.
  if (answer === undefined) return cancel;
  if (answer instanceof Error) throw answer;
  if (typeof answer === "function") return (answer as () => T | Promise<T>)();
  return answer;
}
