// The e-mail shape the code sign-in asks for before it sends: exactly one "@" with something
// before it, no white space anywhere, and a dot in the domain with a character on either side.
// The check runs on every change of the field, so it stays linear in the text: a pattern of
// repeated groups backtracks quadratically over a long paste.

const whiteSpace = /\s/;

/** Whether `text` (already trimmed by the caller) has the e-mail shape. */
export function hasEmailShape(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 1 || text.indexOf('@', at + 1) !== -1) return false;
  // The first dot that has a domain character before it; a later dot would stand further right.
  const dot = text.indexOf('.', at + 2);
  if (dot === -1 || dot >= text.length - 1) return false;
  return !whiteSpace.test(text);
}

/** Text with "{name}" replaced by `value` taken as it stands ("$&" in an address stays "$&"). */
export function fillIn(template: string, name: string, value: string): string {
  return template.split(`{${name}}`).join(value);
}
