// The till's form pieces, the same in every panel: a panel with its heading, a labelled field, a plain
// input, a button and the line that shows an answer.

/** A panel section with its heading first. */
export function panel(className: string, heading: string): HTMLElement {
  const section = document.createElement("section");
  section.className = className;
  const title = document.createElement("h2");
  title.textContent = heading;
  section.append(title);
  return section;
}

export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): HTMLLabelElement {
  const wrapper = document.createElement("label");
  const caption = document.createElement("span");
  caption.textContent = label;
  wrapper.append(caption, control);
  return wrapper;
}

export function input(id: string, type: string, placeholder = ""): HTMLInputElement {
  const element = document.createElement("input");
  element.id = id;
  element.type = type;
  element.placeholder = placeholder;
  element.autocomplete = "off";
  element.spellcheck = false;
  return element;
}

export function button(id: string, text: string, className = ""): HTMLButtonElement {
  const element = Object.assign(document.createElement("button"), { id, textContent: text });
  if (className) element.className = className;
  return element;
}

/** The line a panel shows its answers on, with the text it shows before the first. */
export function answerLine(id: string, className: string, text: string): HTMLOutputElement {
  return Object.assign(document.createElement("output"), { id, className, textContent: text });
}
