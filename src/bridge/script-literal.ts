// Values that travel inside a script the shell injects. A value is written as its JSON, which a script
// reads back as the same value; what could still end the script text early or break it is escaped: the
// line separators U+2028 and U+2029, and "</" (a closing script tag). A text is written in single quotes,
// as the page functions' calls are ("window.globalSetIp('<ip>');").

const UNSAFE_IN_SCRIPT = /[\u2028\u2029]|<\//g;
const ESCAPES: Record<string, string> = { "\u2028": "\\u2028", "\u2029": "\\u2029", "</": "<\\/" };

/** A JSON text made safe to stand in a script; it still reads as the same JSON value. */
export function scriptSafeJson(json: string): string {
  return json.replace(UNSAFE_IN_SCRIPT, (match) => ESCAPES[match] ?? match);
}

/** The value as a literal an injected script can carry: texts in single quotes, anything else as JSON. */
export function scriptLiteral(value: unknown): string {
  if (typeof value === "string") return scriptSafeJson(singleQuoted(JSON.stringify(value)));
  const json = JSON.stringify(value);
  return json === undefined ? "undefined" : scriptSafeJson(json);
}

/** JSON's double-quoted text literal turned into the same text in single quotes. */
function singleQuoted(json: string): string {
  const body = json.slice(1, -1).replace(/\\.|'/g, (match) => {
    if (match === "'") return "\\'";
    return match === '\\"' ? '"' : match;
  });
  return `'${body}'`;
}
