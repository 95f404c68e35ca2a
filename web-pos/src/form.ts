// The till's form pieces: a labelled field and a plain input, the same in every panel.

export function field(label: string, control: HTMLInputElement | HTMLSelectElement): HTMLLabelElement {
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
