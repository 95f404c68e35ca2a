// The system's pickers as the app sees them: a folder, a document, an image, and the save-document
// dialog. Every picker answers null (or its cancel form) when staff close it without choosing.

/** A folder staff chose: a document-tree URI, a file:// URI or a plain path. */
export interface PickedFolder {
  uri: string;
}

export interface PickedDocument {
  /** A file:// URI or a plain path. */
  uri: string;
  /** The file's own name, when the picker knows it. */
  name: string | null;
  /** Its type ("text/csv", ...), when known. */
  type: string | null;
  size: number | null;
}

export interface PickedImage {
  type: string | null;
  /** The picture's content in base64. */
  base64: string | null;
  fileName: string | null;
}

/** The image picker's answer: cancelled, an error text, or the pictures chosen (maybe none). */
export type ImagePickerAnswer = { cancelled: true } | { error: string } | { assets: PickedImage[] };

export interface SaveDocumentRequest {
  /** file:// URI of the content to save. */
  sourceUri: string;
  mimeType: string;
  /** Suggested name of the new document. */
  fileName: string;
  /** Copy the source (true) rather than move it. */
  copy: boolean;
}

/** One saved document: its URI, or the error text of a save that failed. Cancel: no URI, no error. */
export interface SaveDocumentResult {
  uri: string | null;
  error?: string;
}

export interface Pickers {
  pickFolder(): Promise<PickedFolder | null>;
  /** `types`: the document types offered ("text/csv", ...). */
  pickDocument(options: { types: readonly string[] }): Promise<PickedDocument | null>;
  pickImage(): Promise<ImagePickerAnswer>;
  saveDocument(request: SaveDocumentRequest): Promise<SaveDocumentResult[]>;
}
