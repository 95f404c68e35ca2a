// Addresses in log texts lose their user info, query and fragment: those are where tokens, passwords
// and signed parameters travel. Scheme, host, port and path stay, which is what a reader needs.

// Stops at white space, quotes and angle brackets, so an address inside a JSON text keeps the JSON intact.
const URL_IN_TEXT =
  /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@"'<>\\]*@)?([^\s?#"'<>\\]*)(\?[^\s#"'<>\\]*)?(#[^\s"'<>\\]*)?/gi;

export function redactUrls(text: string): string {
  if (!text.includes("://")) return text;
  return text.replace(URL_IN_TEXT, (_match, scheme: string, _userInfo, rest: string) => `${scheme}${rest}`);
}
